import { Button } from 'antd-mobile';
import { useWillPop } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { TitleBar } from '../common/title_bar';
import { px } from '../screen_adaptive/size_fit';
import { formatPassMark, passVerdict, textOf } from '../util/pass_mark';
import { _DoExamState, type SubmitStatus } from './do_exam_state';
import { RequestStates } from '../common/request_states';
import { InfoRow, PaperItems, Verdict } from './exam_parts';

export function DoExam({ id }: { id: string }) {
  const ctx = useAppContext();
  const s = useScreenState(() => new _DoExamState(ctx, id));
  useWillPop(() => s._onWillPop());
  return <DoExamView s={s} />;
}

/** The title bar's clock: "--" until the first tick, nothing where no countdown runs. */
function countdownOf(s: _DoExamState): string {
  if (s.countdownText !== '') return `倒计时 ${s.countdownText} `;
  return s.paper.status === 'pending' || s.counting ? '倒计时 --' : '';
}

const SUBMIT_TEXT: Record<SubmitStatus, string> = {
  idle: '提交',
  sending: '正在提交…',
  retrying: '正在提交…',
  done: '已交卷',
};

/** The sheet drawn from its state. */
export function DoExamView({ s }: { s: _DoExamState }) {
  return (
    <div className="screen do-exam">
      <TitleBar
        title={<b>考试</b>}
        onBack={() => void s.back()}
        action={
          <span className="do-exam-countdown" style={{ fontSize: px(13) }} data-testid="countdown">
            {countdownOf(s)}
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
      <div className="screen-body exam-body">
        <RequestStates state={s.paper} onRetry={() => s.loadPaper()}>
          {() => (
            <>
              <div className="exam-card" style={{ margin: px(12), padding: `${px(8)}px ${px(14)}px` }}>
                <InfoRow label="考试名称：" value={textOf(s.examPaper.name)} />
                <InfoRow label="考试时长：" value={`${textOf(s.examPaper.replyTime)}分钟`} />
                <InfoRow label="满分：" value={textOf(s.examPaper.score)} />
                <InfoRow label="及格分：" value={formatPassMark(s.examPaper.score, s.examPaper.passRate)} />
              </div>
              {s.handedIn ? (
                <HandedIn s={s} />
              ) : (
                <div className="exam-paper">
                  <PaperItems items={s._formatPaper(s.paperMiddleList)} onTap={s._onOptionTap} />
                </div>
              )}
              <div className="exam-divider exam-divider--grey" />
              {s.paperMiddleList.length > 0 && (
                <div className="exam-submit-row" style={{ padding: `${px(20)}px ${px(14)}px ${px(32)}px` }}>
                  <Button
                    color="primary"
                    className="exam-submit"
                    disabled={s.submitStatus !== 'idle'}
                    onClick={() => void s._doConfirm()}
                  >
                    {SUBMIT_TEXT[s.submitStatus]}
                  </Button>
                </div>
              )}
            </>
          )}
        </RequestStates>
      </div>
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
