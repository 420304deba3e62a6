import { showAlertDialog } from '../../toolkit/dialogs';
import { isMap, listOf, listOrEmpty, mapOf } from '../../toolkit/json';
import { State } from '../../toolkit/state';
import {
  ExamApi,
  type PaperResult,
  type QuestionRecord,
  type SheetAttempt,
  type SheetHead,
  type Submission,
} from '../api/exam_api';
import { messageOf, type Done } from '../api/answer';
import type { AppContext } from '../app_context';
import type { ApiResult } from '../http';
import { ExamOutbox } from '../exam/exam_outbox';
import { Exam } from '../models/exam';
import { newReportId } from '../study/study_outbox';
import { UserInfo } from '../models/userinfo';
import { formatMinutesSeconds, textOf } from '../util/pass_mark';
import { answerKey, AttemptStore, type SavedAttempt } from './do_exam_attempt';
import { PENDING, type RequestState } from '../request_state';
import { follow, htmlOf, labelOf, type PaperItem } from './exam_paper';

interface CountdownTimer {
  cancel(): void;
}

/** Multiple answers: the section's "type" is the number 2; anything else takes one option. */
function isMultiple(section: unknown): boolean {
  return isMap(section) && section.type === 2;
}

/** Where a submission stands: not sent, on its way, waiting to be sent again, or taken by the server. */
export type SubmitStatus = 'idle' | 'sending' | 'retrying' | 'done';

/** The answer after tapping the option labelled `label`. */
export function nextAnswer(current: string, label: string, multiple: boolean): string {
  if (!multiple) return label;
  if (current.includes(label)) return current.split(label).join('');
  return [...(current + label)].sort().join('');
}

/** The questions of the sections that have no answer yet. */
export function unansweredCount(sections: unknown[]): number {
  let n = 0;
  for (const s of sections) {
    if (!isMap(s)) continue;
    for (const q of listOrEmpty(s.qstMiddleList)) if (isMap(q) && (q.currentAnswer ?? '') === '') n++;
  }
  return n;
}

export class _DoExamState extends State {
  _paperBuilderFuture: Promise<ApiResult | undefined> | null = null;
  paper: RequestState = PENDING;
  examPaper: SheetHead = {};
  paperMiddleList: unknown[] = [];

  _timer: CountdownTimer = { cancel: () => {} };
  elapsedSeconds = 0;
  countdownText = '';
  paused = false;
  /** Whether the countdown runs or has run on this sheet. */
  counting = false;
  submitStatus: SubmitStatus = 'idle';
  /** The paper was handed in before this opening: its result, shown instead of the sheet. */
  handedIn: PaperResult | null = null;
  /** The attempt this sheet answers: the server's, or the sheet's own where the server gives none. */
  attemptId = '';

  private _replyTime = 0;
  private readonly _exams: ExamApi;
  /** The navigator entry of this sheet, so that leaving also closes any dialog left above it. */
  private _pageId: number | null = null;
  private _user: Promise<string | null> = Promise.resolve(null);
  private _attempt: AttemptStore | null = null;
  private _startedAt = 0;
  private _confirmOpen = false;
  /** The user chose to go (time-up "返回上一页", or "确定" on the question before leaving). */
  private _leaving = false;
  private _examReloaded = false;
  /** The server's count at the paper's arrival and when it arrived: the countdown follows the server's clock. */
  private _serverClock: { elapsed: number; at: number } | null = null;
  /** Whether tapped answers go to the server (it keeps the attempt). */
  private _savesAnswers = false;
  private _unlistenQueue: () => void = () => {};

  constructor(
    private readonly _ctx: AppContext,
    readonly id: string,
  ) {
    super(_ctx.clock);
    this._exams = new ExamApi(_ctx.api);
  }

  override initState(): void {
    this._pageId = this._ctx.router.topPage?.id ?? null;
    // Always a timer to cancel, even before the paper arrives.
    this._timer = { cancel: this.timeout(() => {}, 0) };
    this._user = this._userKey();
    this.loadPaper();
  }

  /** The paper's request, at set-up and on "重试". */
  loadPaper(): void {
    this.setState(() => (this.paper = PENDING));
    this._paperBuilderFuture = this._getExam();
    follow(this, this._paperBuilderFuture, '试卷数据有误，请稍后重试', (s) => (this.paper = s));
  }

  override dispose(): void {
    this._unlistenQueue();
    // However the sheet closes after the server took the paper, the exams page must learn of it.
    if (this.submitStatus === 'done') this._reloadExam();
  }

  /** The queue of saved answers and hand-ins, the signed-in user's once known. */
  private get _queue(): ExamOutbox {
    return this._ctx.model(ExamOutbox);
  }

  /** Whose answers these are: asked of the server, since the shared model may still hold an earlier login. */
  private async _userKey(): Promise<string | null> {
    const info = this._ctx.model(UserInfo);
    const res = await info.getUserinfo();
    if (res?.success !== true) return null;
    const id = textOf(info.userinfo.userId);
    return id === '' ? null : id;
  }

  /** The paper's answer; nothing when the answer cannot be read as a paper (the sheet says so). */
  async _getExam(): Promise<ApiResult | undefined> {
    const answer = await this._exams.paper(this.id);
    const res = answer.result;
    this._ctx.log.dev('试卷', JSON.stringify(res));
    if (answer.kind === 'refused') return res;
    if (answer.kind === 'unreadable') {
      this._ctx.log.error(answer.fault);
      return undefined;
    }
    const { examPaper, sections, attempt, handedIn } = answer.entity;
    const user = await this._user;
    const store = user === null ? null : new AttemptStore(this._ctx.platform.prefs, user, this.id);
    const saved = await store?.load().catch((err: unknown) => {
      this._ctx.log.error(err);
      return null;
    });
    if (user !== null) await this._queue.signIn(user);
    // A paper that arrives after the screen is gone starts nothing.
    if (!this.mounted) return res;
    if (handedIn) {
      // Handed in already (on another phone, or by the server when its time ran out): no new clock.
      this.setState(() => {
        this.examPaper = examPaper;
        this.handedIn = handedIn;
      });
      store?.clear().catch((err: unknown) => this._ctx.log.error(err));
      this._reloadExam();
      return res;
    }
    const minutes = Number(examPaper.replyTime);
    const allowance = (Number.isFinite(minutes) ? minutes : 0) * 60;
    const now = this._ctx.clock.now();
    if (attempt) this._openServerAttempt(examPaper, sections, attempt, allowance, saved ?? null, now);
    else this._openOwnAttempt(examPaper, sections, allowance, saved ?? null, now);
    if (sections.length > 0) {
      this._attempt = store;
      this._saveAttempt();
      this._startCountdownTimer(examPaper.replyTime);
    }
    return res;
  }

  /** The server keeps the attempt: its clock, and its answers (else this phone's copy of the same attempt). */
  private _openServerAttempt(
    examPaper: SheetHead,
    sections: unknown[],
    attempt: SheetAttempt,
    allowance: number,
    saved: SavedAttempt | null,
    now: number,
  ): void {
    const elapsed = Math.min(allowance, Math.max(0, allowance - attempt.remainingSeconds));
    const phone = saved?.attemptId === attempt.id ? saved : null;
    // Taps still on their way to the server are newer than what it sent.
    const unsent = new Map<string, string>();
    for (const item of this._queue.pending)
      if (item.kind === 'answer' && item.paperId === this.id && item.attemptId === attempt.id)
        unsent.set(item.qstId, item.userAnswer);
    this.setState(() => {
      this.examPaper = examPaper;
      this.paperMiddleList = sections;
      this.attemptId = attempt.id;
      this._restoreAnswers((si, qstId) => {
        const fromServer =
          attempt.answers.size > 0 ? attempt.answers.get(qstId) : phone?.answers[answerKey(si, qstId)];
        return unsent.get(qstId) ?? fromServer;
      });
      this.elapsedSeconds = elapsed;
      this.countdownText = formatMinutesSeconds(allowance - elapsed);
    });
    this._serverClock = { elapsed, at: now };
    this._savesAnswers = true;
    this._startedAt = now - elapsed * 1000;
  }

  /** No attempt from the server: the sheet counts on its own, going on with this phone's attempt within its time. */
  private _openOwnAttempt(
    examPaper: SheetHead,
    sections: unknown[],
    allowance: number,
    saved: SavedAttempt | null,
    now: number,
  ): void {
    const elapsed = saved ? Math.floor((now - saved.startedAt) / 1000) : -1;
    // Within its time an attempt goes on, by the clock; once its time has run out the paper starts afresh.
    const resume = saved && sections.length > 0 && elapsed >= 0 && elapsed < allowance ? saved : null;
    this.setState(() => {
      this.examPaper = examPaper;
      this.paperMiddleList = sections;
      this.attemptId = resume?.attemptId ?? newReportId();
      if (resume) {
        this._restoreAnswers((si, qstId) => resume.answers[answerKey(si, qstId)]);
        this.elapsedSeconds = elapsed;
        this.countdownText = formatMinutesSeconds(allowance - elapsed);
      }
    });
    this._startedAt = resume ? resume.startedAt : now;
  }

  private _restoreAnswers(answerOf: (sectionIndex: number, qstId: string) => string | undefined): void {
    this.paperMiddleList.forEach((section, si) => {
      if (!isMap(section)) return;
      for (const q of listOrEmpty(section.qstMiddleList)) {
        if (!isMap(q)) continue;
        const answer = answerOf(si, textOf(q.qstId));
        if (answer !== undefined) q.currentAnswer = answer;
      }
    });
  }

  private _saveAttempt(): void {
    const store = this._attempt;
    if (!store) return;
    const answers: Record<string, string> = {};
    this.paperMiddleList.forEach((section, si) => {
      if (!isMap(section)) return;
      for (const q of listOrEmpty(section.qstMiddleList)) {
        if (isMap(q) && typeof q.currentAnswer === 'string' && q.currentAnswer !== '') {
          answers[answerKey(si, textOf(q.qstId))] = q.currentAnswer;
        }
      }
    });
    store
      .save({ startedAt: this._startedAt, answers, attemptId: this.attemptId })
      .catch((err: unknown) => this._ctx.log.error(err));
  }

  _startCountdownTimer(replyTime: unknown): void {
    this._timer.cancel();
    const minutes = Number(replyTime);
    this._replyTime = Number.isFinite(minutes) ? minutes : 0;
    this.counting = true;
    this._timer = { cancel: this.interval(() => this._tick(), 1000) };
  }

  _tick(): void {
    const allowance = this._replyTime * 60;
    const server = this._serverClock;
    if (server) {
      // The server's clock does not stop for the confirmation: neither does the sheet's.
      const passed = Math.floor((this._ctx.clock.now() - server.at) / 1000);
      this.setState(() => {
        this.elapsedSeconds = Math.min(allowance, server.elapsed + Math.max(0, passed));
        this.countdownText = formatMinutesSeconds(allowance - this.elapsedSeconds);
      });
    } else {
      if (this.paused) return;
      this.setState(() => {
        this.elapsedSeconds += 1;
        this.countdownText = formatMinutesSeconds(allowance - this.elapsedSeconds);
      });
    }
    // Reached, or passed when the allowance is not a whole number of seconds.
    if (this.elapsedSeconds >= allowance) {
      this._timer.cancel();
      // A hand-in on its way (retried through a cut) needs no question.
      if (this.submitStatus === 'idle') void this._deadConfirm();
    }
  }

  /** Records the tapped option in its question's "currentAnswer"; the sheet is fixed once it is handed in. */
  _onOptionTap = (sectionIndex: number, questionIndex: number, optionIndex: number): void => {
    if (this.submitStatus !== 'idle') return;
    const section = this.paperMiddleList[sectionIndex];
    if (!isMap(section)) return;
    const question = listOrEmpty(section.qstMiddleList)[questionIndex];
    if (!isMap(question)) return;
    const label = labelOf(listOrEmpty(question.optionList)[optionIndex]);
    const current = typeof question.currentAnswer === 'string' ? question.currentAnswer : '';
    const next = nextAnswer(current, label, isMultiple(section));
    this.setState(() => (question.currentAnswer = next));
    this._saveAttempt();
    if (this._savesAnswers && next !== current) {
      const item = {
        paperId: this.id,
        attemptId: this.attemptId,
        qstId: textOf(question.qstId),
        userAnswer: next,
      };
      this._queue.saveAnswer(item).catch((err: unknown) => this._ctx.log.error(err));
    }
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
    // A second tap of a double tap, or a tap while the paper is on its way, asks nothing more.
    if (this._confirmOpen || this.submitStatus !== 'idle') return;
    const advance = this.examPaper.advanceTime;
    if (this.elapsedSeconds < Number(advance) * 60) {
      this._ctx.overlay.showToast(`${textOf(advance)}分钟后可提交试卷。`);
      return;
    }
    this.paused = true;
    this._confirmOpen = true;
    const left = unansweredCount(this.paperMiddleList);
    const choice = await showAlertDialog(this._ctx.router, {
      title: '提示',
      content: left > 0 ? `还有 ${left} 题未作答，确认提交？` : '确认提交？',
      actions: [
        { key: 'cancel', text: '取消' },
        { key: 'submit', text: '提交', bold: true },
      ],
      // System back closes it as "取消"; a tap outside does not, or the second tap of a double tap would.
      dismissible: true,
      closeOnMaskClick: false,
    });
    this._confirmOpen = false;
    if (choice === 'submit') await this._doSubmit(this.paperMiddleList);
    else this.paused = false;
  }

  async _deadConfirm(): Promise<void> {
    // A question still open ("确定退出考试？") gives way to this one.
    this._closeDialogsAbove();
    // Only its own buttons close it: no tap outside, no system back.
    const choice = await showAlertDialog(this._ctx.router, {
      title: '提示',
      content: '考试时间到，请确认提交或返回上一页？',
      actions: [
        { key: 'back', text: '返回上一页' },
        { key: 'submit', text: '提交', bold: true },
      ],
      dismissible: false,
    });
    if (choice === 'back') {
      this._leaving = true;
      this._leave();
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
      paperRecord: {
        testTime: this.elapsedSeconds,
        epId: this.id,
        paperName: this.examPaper.name,
        attemptId: this.attemptId,
      },
      questionRecordForm: { record },
    };
  }

  /**
   * Hands the paper in through the exam queue, behind the answers tapped before it: a request that does not
   * reach the server is tried again, quietly, with the same body, also after the sheet is left; only the
   * server's "success" true counts as handed in.
   */
  async _doSubmit(sections: unknown[]): Promise<void> {
    if (this.submitStatus !== 'idle') return;
    const { overlay } = this._ctx;
    let body: Submission;
    try {
      body = this._submission(sections);
    } catch (err) {
      this._ctx.log.error(err);
      overlay.dismiss();
      return;
    }
    this.setState(() => (this.submitStatus = 'sending'));
    overlay.showLoading();
    let spinner = true;
    const queue = this._queue;
    const follow = () => {
      if (!queue.failing || !this.mounted || this.submitStatus !== 'sending') return;
      if (spinner) overlay.dismiss();
      spinner = false;
      this.setState(() => (this.submitStatus = 'retrying'));
    };
    this._unlistenQueue = queue.subscribe(follow);
    const res = await queue.handIn({ paperId: this.id, attemptId: this.attemptId, body });
    this._unlistenQueue();
    this._unlistenQueue = () => {};
    if (spinner) overlay.dismiss();
    this._answered(res);
  }

  private _answered(done: Done): void {
    const { overlay } = this._ctx;
    if (done.kind !== 'answered') {
      // Answers and counted time stay; the user may submit again.
      this.setState(() => (this.submitStatus = 'idle'));
      overlay.showError(messageOf(done) ?? '交卷失败！');
      return;
    }
    // The sheet stays visible, dimmed, under the toast while it waits to close.
    overlay.showSuccess('交卷成功', { duration: 3000, maskColor: 'dark' });
    this._timer.cancel();
    this._attempt?.clear().catch((err: unknown) => this._ctx.log.error(err));
    if (!this.mounted) {
      // Taken after the sheet had gone: nothing to close, but the exams page must still learn of it.
      this.submitStatus = 'done';
      this._reloadExam();
      return;
    }
    this.setState(() => (this.submitStatus = 'done'));
    this.timeout(() => {
      this._reloadExam();
      this._leave();
    }, 3000);
  }

  private _reloadExam(): void {
    if (this._examReloaded) return;
    this._examReloaded = true;
    void this._ctx.model(Exam).getPaper();
  }

  /** Whether leaving now would drop an attempt the user has not given up on. */
  get unfinished(): boolean {
    return this.paperMiddleList.length > 0 && this.submitStatus !== 'done' && !this._leaving;
  }

  /** The answer to the system back action and the title bar's arrow: an unfinished sheet asks first. */
  async _onWillPop(): Promise<boolean> {
    if (!this.unfinished) return true;
    const choice = await showAlertDialog(this._ctx.router, {
      title: '提示',
      content: '确定退出考试？',
      actions: [
        { key: 'cancel', text: '取消' },
        { key: 'leave', text: '确定', bold: true },
      ],
      dismissible: true,
    });
    if (choice !== 'leave' || !this.mounted) return false;
    this._leaving = true;
    return true;
  }

  /** The report of the paper handed in, in place of this sheet. */
  showResult(): void {
    const record = textOf(this.handedIn?.recordId);
    void this._ctx.router.replace(
      `/examDetail?paperid=${record === '' ? encodeURIComponent(this.id) : ''}&recordid=${encodeURIComponent(record)}`,
    );
  }

  async back(): Promise<void> {
    if (await this._onWillPop()) this._leave();
  }

  /** Closes the sheet with whatever dialog is still open above it. */
  private _leave(): void {
    if (!this.mounted) return;
    if (this._pageId === null) {
      this._ctx.router.pop();
      return;
    }
    this._closeDialogsAbove();
    this._ctx.router.remove(this._pageId);
  }

  /** Closes the dialogs above the sheet (each answers as if dismissed). */
  private _closeDialogsAbove(): void {
    const router = this._ctx.router;
    const at = router.stack.findIndex((e) => e.id === this._pageId);
    if (at < 0) return;
    for (const e of router.stack.slice(at + 1).reverse()) if (e.kind === 'dialog') router.remove(e.id);
  }
}
