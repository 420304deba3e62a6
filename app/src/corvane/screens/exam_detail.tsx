/*
 * Shows the report of one exam paper: a block of summary rows, then the paper itself, read-only.
 * The screen state is created with the two ids and makes the request; its `report` decides what
 * `RequestStates` displays, and the retry runs the same load again. Once a report is there, the
 * rows are built here from its paper and record, while the sections go through the state's
 * `_formatPaper` to become the flat item list that `PaperItems` draws.
 */
import { useScreenState } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { TitleBar } from '../common/title_bar';
import { px } from '../screen_adaptive/size_fit';
import { formatMinutesSeconds, formatPassMark, passVerdict, textOf } from '../util/pass_mark';
import { _ExamDetailState } from './exam_detail_state';
import { RequestStates } from '../common/request_states';
import { InfoRow, PaperItems, Verdict } from './exam_parts';

export function ExamDetail({ paperid, recordid }: { paperid: string; recordid: string }) {
  const ctx = useAppContext();
  const s = useScreenState(() => new _ExamDetailState(ctx, paperid, recordid));
  return (
    <div className="screen exam-detail">
      <TitleBar title="考试详情" onBack={() => s.back()} />
      <div className="screen-body exam-body">
        <RequestStates state={s.report} onRetry={() => s.load()}>
          {(res) => {
            // A `testTime` that is missing or not a number becomes 0 and shows as 0分0秒. The pass
            // mark and the verdict are both worked out from the paper's score and pass rate, so
            // those two must be passed alike to both.
            const { paper, record, sections } = res.entity;
            return (
              <>
                <div style={{ padding: `${px(8)}px ${px(14)}px` }}>
                  <InfoRow label="考试名称：" value={textOf(record.paperName)} />
                  <InfoRow label="交卷时间：" value={textOf(record.addTime)} />
                  <InfoRow label="考试时长：" value={formatMinutesSeconds(Number(record.testTime) || 0)} />
                  <InfoRow label="满分：" value={textOf(paper.score)} />
                  <InfoRow label="及格分：" value={formatPassMark(paper.score, paper.passRate)} />
                  <InfoRow
                    label="最终得分："
                    value={textOf(record.userScore)}
                    extra={<Verdict verdict={passVerdict(record.userScore, paper.score, paper.passRate)} />}
                  />
                </div>
                <div className="exam-divider exam-divider--grey" />
                <div className="exam-paper">
                  <PaperItems items={s._formatPaper(sections)} />
                </div>
              </>
            );
          }}
        </RequestStates>
      </div>
    </div>
  );
}
