import { State, useScreenState } from '../../toolkit/state';
import { useAppContext, type AppContext } from '../app_context';
import { TitleBar } from '../common/title_bar';
import type { ApiResult } from '../http';
import { px } from '../screen_adaptive/size_fit';
import { formatMinutesSeconds, formatPassMark, textOf } from '../util/pass_mark';
import {
  follow,
  htmlOf,
  InfoRow,
  isMap,
  labelOf,
  listOf,
  PaperItems,
  SnapshotBody,
  type Json,
  type PaperItem,
  type Snapshot,
} from './exam_parts';

export type ExamDetailProps = { paperid: string; recordid: string };

export class _ExamDetailState extends State {
  _reportFuture: Promise<ApiResult | undefined> | null = null;
  report: Snapshot = { state: 'pending' };

  constructor(
    private readonly _ctx: AppContext,
    readonly paperid: string,
    readonly recordid: string,
  ) {
    super();
  }

  override initState(): void {
    this._reportFuture = this._getExam();
    follow(this, this._reportFuture, (s) => (this.report = s));
  }

  /** Completes with nothing when the answer's entity is not a map. */
  async _getExam(): Promise<ApiResult | undefined> {
    const res = await this._ctx.api.get('/webapp/exam/paperReport', {
      paperRecordId: this.recordid,
      paperId: this.paperid,
    });
    this._ctx.devLog('考试详情', JSON.stringify(res));
    if (res.success === true && !isMap(res.entity)) {
      console.error(new TypeError('paperReport: entity is not a map'));
      return undefined;
    }
    return res;
  }

  /** The read-only paper with the user's answer, the correct answer and the explanation of each question. */
  _formatPaper(sections: unknown[]): PaperItem[] {
    const items: PaperItem[] = [];
    sections.forEach((section, si) => {
      if (!isMap(section)) return;
      items.push({ kind: 'heading', id: `s${si}`, text: textOf(section.name) });
      listOf(section.qstMiddleList).forEach((question, qi) => {
        if (!isMap(question)) return;
        const id = `s${si}q${qi}`;
        items.push({ kind: 'question', id, number: qi + 1, html: htmlOf(question.qstContent) });
        listOf(question.optionList).forEach((option, oi) => {
          items.push({
            kind: 'option',
            id: `${id}o${oi}`,
            label: labelOf(option),
            html: isMap(option) ? htmlOf(option.optContent) : '',
            chosen: false,
            tappable: false,
            section: si,
            question: qi,
            option: oi,
          });
        });
        items.push({ kind: 'text', id: `${id}u`, text: `你的答案：${textOf(question.userAnswer)}` });
        items.push({ kind: 'text', id: `${id}r`, text: `正确答案：${textOf(question.isAsr)}` });
        const analysis = htmlOf(question.qstAnalyze);
        if (analysis === '') {
          items.push({ kind: 'text', id: `${id}a`, text: '解析：无' });
        } else {
          items.push({ kind: 'text', id: `${id}a`, text: '解析：' });
          items.push({ kind: 'html', id: `${id}h`, html: analysis });
        }
        items.push({ kind: 'divider', id: `${id}d` });
      });
    });
    return items;
  }

  back(): void {
    this._ctx.router.pop();
  }
}

export function ExamDetail({ paperid, recordid }: ExamDetailProps) {
  const ctx = useAppContext();
  const s = useScreenState(() => new _ExamDetailState(ctx, paperid, recordid));
  return (
    <div className="screen exam-detail">
      <TitleBar title="考试详情" onBack={() => s.back()} />
      <div className="screen-body exam-body">
        <SnapshotBody snapshot={s.report} unreadable="考试详情数据有误，请稍后重试">
          {(res) => {
            const entity = res.entity as Json;
            const paper = isMap(entity.examPaper) ? entity.examPaper : {};
            const record = isMap(entity.paperRecord) ? entity.paperRecord : {};
            return (
              <>
                <div style={{ padding: `${px(8)}px ${px(14)}px` }}>
                  <InfoRow label="考试名称：" value={textOf(record.paperName)} />
                  <InfoRow label="交卷时间：" value={textOf(record.addTime)} />
                  <InfoRow label="考试时长：" value={formatMinutesSeconds(Number(record.testTime) || 0)} />
                  <InfoRow label="满分：" value={textOf(paper.score)} />
                  <InfoRow label="及格分：" value={formatPassMark(paper.score, paper.passRate)} />
                  <InfoRow label="最终得分：" value={textOf(record.userScore)} />
                </div>
                <div className="exam-divider exam-divider--grey" />
                <div className="exam-paper">
                  <PaperItems items={s._formatPaper(listOf(entity.paperMiddleList))} />
                </div>
              </>
            );
          }}
        </SnapshotBody>
      </div>
    </div>
  );
}
