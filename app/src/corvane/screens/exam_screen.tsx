/*
 * Draws the user's current paper from the shared `Exam` model and offers the next step for it.
 * `RequestStates` chooses between waiting, failure, the empty text and the content, and only the
 * content reaches `StatusPart`, which picks a button or a hint by the paper's status. Mounting
 * starts no request: `getPaper` is called here only on retry, so the first load has to be started
 * elsewhere. `StatusPart` keeps no state and knows no route for its buttons; it reports taps
 * through callbacks, and `ExamScreen` turns them into router pushes.
 */
import { useModel } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { RequestStates } from '../common/request_states';
import type { CourseToStudy } from '../api/exam_api';
import { Exam, paperSummary } from '../models/exam';
import { px } from '../screen_adaptive/size_fit';
import { passVerdict, textOf } from '../util/pass_mark';
import type { PaperResult } from '../api/exam_api';
import { ExamHeading, InfoRow, Verdict } from './exam_parts';

/** The third page of the main shell: the user's current paper, to start it or to see its result. */
export function ExamScreen() {
  const ctx = useAppContext();
  const exam = useModel(ctx.model(Exam));
  // The request's status is a notifier of its own beside the model, so it needs its own
  // subscription for a change in it to redraw the screen.
  const status = useModel(exam.status);
  const paper = paperSummary(exam.queryPaper);
  // The name decides whether there is a paper at all: when it is blank the screen counts as empty,
  // even if the status or the other fields are filled.
  const name = textOf(paper.name);
  // The id is made text once and encoded where it enters a location, so a character such as "/"
  // cannot split the path. An id of 12 gives `/doExam/12`.
  const id = textOf(paper.id);
  return (
    <div className="screen exam-screen exam-bg">
      <RequestStates
        state={status.state}
        held={name !== ''}
        onRetry={() => void exam.getPaper()}
        emptyText="暂无考试"
        isEmpty={() => name === ''}
      >
        {() => (
          <div className="exam-screen-list">
            <ExamHeading />
            <div
              className="exam-card"
              style={{ margin: `0 ${px(12)}px`, padding: `${px(10)}px ${px(14)}px` }}
            >
              <InfoRow label="考试名称：" value={name} />
              <InfoRow label="描述：" value={textOf(paper.info)} />
              <InfoRow label="题目总数：" value={`${textOf(paper.qstCount)}（道）`} />
              <InfoRow label="答题时间限制：" value={`${textOf(paper.replyTime)}（分钟）`} />
              <div style={{ paddingTop: px(16), paddingBottom: px(8) }}>
                <StatusPart
                  status={exam.paperStatus}
                  result={exam.result}
                  toStudy={exam.toStudy}
                  onCourse={(courseId) => void ctx.router.push(`/list-superplayer?courseId=${courseId}`)}
                  onResult={() =>
                    void ctx.router.push(`/examDetail?paperid=${encodeURIComponent(id)}&recordid=`)
                  }
                  onStart={() => void ctx.router.push(`/doExam/${encodeURIComponent(id)}`)}
                  onLearn={() => void ctx.router.push('/learnScreen')}
                />
              </div>
            </div>
          </div>
        )}
      </RequestStates>
    </div>
  );
}

/**
 * Maps the status to what stands under the rows: 2 gives the result and its button, 1 the start
 * button, 0 the way to the courses, and any other value nothing.
 */
function StatusPart({
  status,
  result,
  toStudy,
  onCourse,
  onResult,
  onStart,
  onLearn,
}: {
  status: number;
  result: PaperResult | null;
  toStudy: CourseToStudy[];
  onCourse: (courseId: number) => void;
  onResult: () => void;
  onStart: () => void;
  onLearn: () => void;
}) {
  // Both buttons share this size; the result row spreads it and sets the margin to 0, because
  // there the row's gap does the spacing.
  const button = { fontSize: px(15), padding: `${px(9)}px ${px(36)}px` };
  switch (status) {
    // A taken paper may come without a result. Then the score and verdict are left out, but the
    // button to the report stays.
    case 2:
      return (
        <div className="exam-result-row" style={{ gap: px(14) }}>
          {result && (
            <span className="exam-result-score" style={{ fontSize: px(15) }} data-testid="paper-score">
              得分 <b>{textOf(result.userScore)}</b>
              <Verdict verdict={passVerdict(result.userScore, result.score, result.passRate)} />
            </span>
          )}
          <button
            type="button"
            className="exam-round-button exam-round-button--green"
            style={{ ...button, margin: 0 }}
            onClick={onResult}
          >
            查看成绩
          </button>
        </div>
      );
    case 1:
      return (
        <button
          type="button"
          className="exam-round-button exam-round-button--blue"
          style={button}
          onClick={onStart}
        >
          开始考试
        </button>
      );
    case 0:
      // The exam opens once the courses are studied: the hint leads to them, each by name where known.
      if (toStudy.length > 0) {
        // The course id serves as the list key and in the link, so two entries with the same id
        // would clash as React keys.
        return (
          <div className="exam-hint" style={{ fontSize: px(14) }}>
            <div className="exam-hint-head">请先学习</div>
            <ul className="exam-to-study" aria-label="请先学习">
              {toStudy.map((c) => (
                <li key={c.courseId}>
                  <a
                    className="exam-hint-link"
                    href={`/list-superplayer?courseId=${c.courseId}`}
                    onClick={(e) => {
                      // The `href` makes this a real link for the keyboard and assistive
                      // technology. Without `preventDefault` the browser would follow it and load
                      // the page anew instead of pushing onto the app's router.
                      e.preventDefault();
                      onCourse(c.courseId);
                    }}
                  >
                    {c.title}
                  </a>
                  <span className="exam-to-study-percent">已学 {c.studyPercent}%</span>
                </li>
              ))}
            </ul>
          </div>
        );
      }
      // With no course known by name, the hint itself becomes one link to the course page.
      return (
        <div className="exam-hint" style={{ fontSize: px(14) }}>
          <a
            className="exam-hint-link"
            href="/learnScreen"
            onClick={(e) => {
              e.preventDefault();
              onLearn();
            }}
          >
            请先学习
          </a>
        </div>
      );
    // A status without a case, such as 3, leaves the paper's rows on screen with no action under
    // them.
    default:
      return null;
  }
}
