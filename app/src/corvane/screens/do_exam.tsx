/*
 * Draws the exam screen from a state object that holds the paper, the answers, the clock and the
 * progress of the hand-in. The outer component creates that state and routes system back through
 * it; the view below reads it again on each change. Taps and button presses go back as calls on
 * the state, which changes itself and causes the next drawing. The paper's body is memoized, so it
 * sees a change only through its props, and whatever it shows has to be among them.
 */
import { Button } from 'antd-mobile';
import { memo } from 'react';
import { useWillPop } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { TitleBar } from '../common/title_bar';
import { px } from '../screen_adaptive/size_fit';
import { isMap, listOrEmpty } from '../../toolkit/json';
import { formatPassMark, passVerdict, textOf } from '../util/pass_mark';
import { _DoExamState, type SubmitStatus } from './do_exam_state';
import { RequestStates } from '../common/request_states';
import { InfoRow, PaperItems, Verdict } from './exam_parts';

/**
 * Split from the view so that the view can be drawn from any given state. System back and the
 * title bar's arrow both end in the state, which decides whether to ask before leaving.
 */
export function DoExam({ id }: { id: string }) {
  const ctx = useAppContext();
  const s = useScreenState(() => new _DoExamState(ctx, id));
  useWillPop(() => s._onWillPop());
  return <DoExamView s={s} />;
}

/** The title bar's clock: "--" until the first tick, nothing where no countdown runs. */
function countdownOf(s: _DoExamState): string {
  // The text comes first, so the last value stays visible after counting has stopped, for example
  // 0分0秒 during a retried hand-in.
  if (s.countdownText !== '') return `倒计时 ${s.countdownText} `;
  return s.paper.status === 'pending' || s.counting ? '倒计时 --' : '';
}

/**
 * Sending and retrying share one label, so the button does not flicker between attempts; the note
 * under the title bar tells them apart.
 */
const SUBMIT_TEXT: Record<SubmitStatus, string> = {
  idle: '提交',
  sending: '正在提交…',
  retrying: '正在提交…',
  done: '已交卷',
};

/** The sheet drawn from its state. */
export function DoExamView({ s }: { s: _DoExamState }) {
  // Runs on each tick. The answers string is rebuilt every time, but as long as it is equal to the
  // last one the body below is left alone.
  return (
    <div className="screen do-exam">
      <TitleBar
        title={<b>考试</b>}
        onBack={() => void s.back()}
        action={
          <span className="do-exam-countdown" style={{ fontSize: px(13) }} data-testid="countdown">
            <span className="do-exam-countdown-text">{countdownOf(s)}</span>
          </span>
        }
      />
      {s.submitStatus === 'retrying' && (
        <div
          className="exam-retry-note"
          role="status"
          style={{ fontSize: px(13), padding: `${px(6)}px ${px(14)}px` }}
        >
          网络不可用，正在重试提交
        </div>
      )}
      <SheetBody
        s={s}
        paper={s.paper}
        head={s.examPaper}
        sections={s.paperMiddleList}
        answers={answersOf(s.paperMiddleList)}
        submitStatus={s.submitStatus}
        handedIn={s.handedIn}
      />
    </div>
  );
}

/** A paper handed in before this opening: its result in place of the questions. */
function HandedIn({ s }: { s: _DoExamState }) {
  const r = s.handedIn ?? {};
  return (
    <div className="exam-card exam-handed-in" style={{ margin: px(12), padding: `${px(16)}px ${px(14)}px` }}>
      <div style={{ fontSize: px(15), marginBottom: px(10) }}>本试卷已交卷</div>
      <div style={{ fontSize: px(15), marginBottom: px(16) }} data-testid="paper-score">
        得分 <b>{textOf(r.userScore)}</b>
        <Verdict verdict={passVerdict(r.userScore, r.score, r.passRate)} />
      </div>
      <button
        type="button"
        className="exam-round-button exam-round-button--green"
        style={{ fontSize: px(15), padding: `${px(9)}px ${px(36)}px` }}
        onClick={() => s.showResult()}
      >
        查看成绩
      </button>
    </div>
  );
}

/** Every question's answer so far, in one string: the one thing a tap changes on the sheet. */
function answersOf(sections: unknown[]): string {
  // Each question adds its answer and a bar, so position counts: B on the first of two questions
  // gives 'B||', on the second '|B|'. A missing answer and '' look the same, so the '' that
  // _formatPaper fills in causes no extra drawing.
  let key = '';
  for (const section of sections) {
    if (!isMap(section)) continue;
    for (const question of listOrEmpty(section.qstMiddleList)) {
      key += `${isMap(question) && typeof question.currentAnswer === 'string' ? question.currentAnswer : ''}|`;
    }
  }
  return key;
}

/**
 * These props are what memo compares. A tap changes a question inside the section list, which can
 * remain the same array, so the answers string is what reveals the change. SheetBody never reads
 * it, but removing it would leave chosen options undrawn.
 */
interface SheetBodyProps {
  s: _DoExamState;
  paper: _DoExamState['paper'];
  head: _DoExamState['examPaper'];
  sections: unknown[];
  answers: string;
  submitStatus: SubmitStatus;
  handedIn: _DoExamState['handedIn'];
}

/**
 * The paper under the title bar, drawn again only when what it shows changes: the countdown's tick
 * rebuilds the title bar alone, not the paper's items.
 */
const SheetBody = memo(function SheetBody({
  s,
  paper,
  head,
  sections,
  submitStatus,
  handedIn,
}: SheetBodyProps) {
  // The items are built from the sections during drawing, which also gives untouched questions
  // their empty answer. A paper already handed in has no sections, so the submit button is left
  // out along with the questions. In any status but idle the button is disabled, which keeps a
  // second hand-in from starting under the first.
  return (
    <div className="screen-body exam-body">
      <RequestStates state={paper} onRetry={() => s.loadPaper()}>
        {() => (
          <>
            <div className="exam-card" style={{ margin: px(12), padding: `${px(8)}px ${px(14)}px` }}>
              <InfoRow label="考试名称：" value={textOf(head.name)} />
              <InfoRow label="考试时长：" value={`${textOf(head.replyTime)}分钟`} />
              <InfoRow label="满分：" value={textOf(head.score)} />
              <InfoRow label="及格分：" value={formatPassMark(head.score, head.passRate)} />
            </div>
            {handedIn ? (
              <HandedIn s={s} />
            ) : (
              <div className="exam-paper">
                <PaperItems items={s._formatPaper(sections)} onTap={s._onOptionTap} />
              </div>
            )}
            <div className="exam-divider exam-divider--grey" />
            {sections.length > 0 && (
              <div className="exam-submit-row" style={{ padding: `${px(20)}px ${px(14)}px ${px(32)}px` }}>
                <Button
                  color="primary"
                  className="exam-submit"
                  disabled={submitStatus !== 'idle'}
                  onClick={() => void s._doConfirm()}
                >
                  {SUBMIT_TEXT[submitStatus]}
                </Button>
              </div>
            )}
          </>
        )}
      </RequestStates>
    </div>
  );
});
