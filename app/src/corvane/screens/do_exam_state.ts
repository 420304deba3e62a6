import { showAlertDialog } from '../../toolkit/dialogs';
import { isMap, listOf, listOrEmpty, mapOf, type Json } from '../../toolkit/json';
import { State } from '../../toolkit/state';
import { ExamApi, readPaper, type QuestionRecord, type Submission } from '../api/exam_api';
import type { AppContext, Clock } from '../app_context';
import type { ApiResult } from '../http';
import { Exam } from '../models/exam';
import { formatMinutesSeconds, textOf } from '../util/pass_mark';
import { follow, htmlOf, labelOf, type PaperItem, type Snapshot } from './exam_paper';

interface CountdownTimer {
  cancel(): void;
}

/** Multiple answers: the section's "type" is the number 2; anything else takes one option. */
function isMultiple(section: unknown): boolean {
  return isMap(section) && section.type === 2;
}

/** The answer after tapping the option labelled `label`. */
export function nextAnswer(current: string, label: string, multiple: boolean): string {
  if (!multiple) return label;
  if (current.includes(label)) return current.split(label).join('');
  return [...(current + label)].sort().join('');
}

export class _DoExamState extends State {
  _paperBuilderFuture: Promise<ApiResult> | null = null;
  paper: Snapshot = { state: 'pending' };
  examPaper: Json = {};
  paperMiddleList: unknown[] = [];

  _timer: CountdownTimer = { cancel: () => {} };
  elapsedSeconds = 0;
  countdownText = '';
  paused = false;

  private _replyTime = 0;
  private readonly _exams: ExamApi;

  constructor(
    private readonly _ctx: AppContext,
    readonly id: string,
  ) {
    super();
    this._exams = new ExamApi(_ctx.api);
  }

  protected override get clock(): Clock {
    return this._ctx.clock;
  }

  override initState(): void {
    // Always a timer to cancel, even before the paper arrives.
    this._timer = { cancel: this.timeout(() => {}, 0) };
    this.loadPaper();
  }

  /** The paper's request, at set-up and on "重试". */
  loadPaper(): void {
    this.setState(() => (this.paper = { state: 'pending' }));
    this._paperBuilderFuture = this._getExam();
    follow(this, this._paperBuilderFuture, (s) => (this.paper = s));
  }

  async _getExam(): Promise<ApiResult> {
    const res = await this._exams.paper(this.id);
    this._ctx.devLog('试卷', JSON.stringify(res));
    if (res.success !== true) return res;
    let examPaper: Json;
    let sections: unknown[];
    try {
      ({ examPaper, sections } = readPaper(res.entity));
    } catch (err) {
      console.error(err);
      return { success: false };
    }
    // A paper that arrives after the screen is gone starts nothing.
    if (!this.mounted) return res;
    this.setState(() => {
      this.examPaper = examPaper;
      this.paperMiddleList = sections;
    });
    if (sections.length > 0) this._startCountdownTimer(examPaper.replyTime);
    return res;
  }

  _startCountdownTimer(replyTime: unknown): void {
    this._timer.cancel();
    const minutes = Number(replyTime);
    this._replyTime = Number.isFinite(minutes) ? minutes : 0;
    this._timer = { cancel: this.interval(() => this._tick(), 1000) };
  }

  _tick(): void {
    if (this.paused) return;
    const allowance = this._replyTime * 60;
    this.setState(() => {
      this.elapsedSeconds += 1;
      this.countdownText = formatMinutesSeconds(allowance - this.elapsedSeconds);
    });
    // Reached, or passed when the allowance is not a whole number of seconds.
    if (this.elapsedSeconds >= allowance) {
      this._timer.cancel();
      void this._deadConfirm();
    }
  }

  /** Records the tapped option in its question's "currentAnswer". */
  _onOptionTap = (sectionIndex: number, questionIndex: number, optionIndex: number): void => {
    const section = this.paperMiddleList[sectionIndex];
    if (!isMap(section)) return;
    const question = listOrEmpty(section.qstMiddleList)[questionIndex];
    if (!isMap(question)) return;
    const label = labelOf(listOrEmpty(question.optionList)[optionIndex]);
    const current = typeof question.currentAnswer === 'string' ? question.currentAnswer : '';
    this.setState(() => (question.currentAnswer = nextAnswer(current, label, isMultiple(section))));
  };

  /** The display items of the sheet; gives every question a "currentAnswer". */
  _formatPaper(sections: unknown[]): PaperItem[] {
    const items: PaperItem[] = [];
    sections.forEach((section, si) => {
      if (!isMap(section)) return;
      items.push({ kind: 'heading', id: `s${si}`, text: textOf(section.name) });
      listOrEmpty(section.qstMiddleList).forEach((question, qi) => {
        if (!isMap(question)) return;
        items.push({
          kind: 'question',
          id: `s${si}q${qi}`,
          number: qi + 1,
          html: htmlOf(question.qstContent),
        });
        if (typeof question.currentAnswer !== 'string') question.currentAnswer = '';
        const answer = question.currentAnswer as string;
        listOrEmpty(question.optionList).forEach((option, oi) => {
          const label = labelOf(option);
          items.push({
            kind: 'option',
            id: `s${si}q${qi}o${oi}`,
            label,
            html: isMap(option) ? htmlOf(option.optContent) : '',
            chosen: answer.includes(label),
            tappable: true,
            section: si,
            question: qi,
            option: oi,
          });
        });
        items.push({ kind: 'divider', id: `s${si}q${qi}d` });
      });
    });
    if (items.length === 0) return [{ kind: 'empty', id: 'empty', text: '暂无考题' }];
    return items;
  }

  async _doConfirm(): Promise<void> {
    const advance = this.examPaper.advanceTime;
    if (this.elapsedSeconds < Number(advance) * 60) {
      this._ctx.overlay.showToast(`${textOf(advance)}分钟后可提交试卷。`);
      return;
    }
    this.paused = true;
    const choice = await showAlertDialog(this._ctx.router, {
      title: '提示',
      content: '确认提交？',
      actions: [
        { key: 'cancel', text: '取消' },
        { key: 'submit', text: '提交', bold: true },
      ],
      dismissible: true,
    });
    if (choice === 'submit') await this._doSubmit(this.paperMiddleList);
    // "取消", or a tap outside the dialog: not confirmed, so the countdown goes on.
    else this.paused = false;
  }

  async _deadConfirm(): Promise<void> {
    const choice = await showAlertDialog(this._ctx.router, {
      title: '提示',
      content: '考试时间到，请确认提交或返回上一页？',
      actions: [
        { key: 'back', text: '返回上一页' },
        { key: 'submit', text: '提交', bold: true },
      ],
      dismissible: true,
    });
    if (choice === 'back') {
      if (this.mounted) this._ctx.router.pop();
    } else if (choice === 'submit') {
      await this._doSubmit(this.paperMiddleList);
    }
  }

  /** The submission body: the paper record and one record per question, sections and questions in order. */
  _submission(sections: unknown[]): Submission {
    const record: QuestionRecord[] = [];
    for (const s of sections) {
      const section = mapOf(s, 'section');
      for (const q of listOf(section.qstMiddleList, 'qstMiddleList')) {
        const question = mapOf(q, 'question');
        record.push({
          paperMiddleName: section.name,
          score: section.score,
          pointId: 0,
          qstType: question.qstType,
          paperMiddle: question.paperMiddleId,
          qstIdsLite: question.qstId,
          userAnswer: question.currentAnswer ?? '',
          answerLite: question.optAnswer,
        });
      }
    }
    return {
      paperRecord: { testTime: this.elapsedSeconds, epId: this.id, paperName: this.examPaper.name },
      questionRecordForm: { record },
    };
  }

  async _doSubmit(sections: unknown[]): Promise<void> {
    const { overlay } = this._ctx;
    try {
      const body = this._submission(sections);
      overlay.showLoading();
      const res = await this._exams.submit(body);
      overlay.dismiss();
      this._ctx.devLog('交卷', JSON.stringify(res));
      if (res.success !== true) {
        // Answers and counted time stay; the user may submit again.
        const message = typeof res.message === 'string' && res.message !== '' ? res.message : '交卷失败！';
        overlay.showError(message);
        return;
      }
      overlay.showSuccess('交卷成功', { duration: 3000, maskColor: 'black' });
      this._timer.cancel();
      if (!this.mounted) return;
      this.timeout(() => {
        if (!this.mounted) return;
        void this._ctx.model(Exam).getPaper();
        this._ctx.router.pop();
      }, 3000);
    } catch (err) {
      console.error(err);
      overlay.dismiss();
    }
  }

  back(): void {
    this._ctx.router.pop();
  }
}
