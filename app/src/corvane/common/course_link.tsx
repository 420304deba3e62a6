/*
 * Draws a course card whose tap opens the player, and the progress bar that this card and the
 * course rows share. The percent travels as text: the card prints it unchanged, while the bar
 * turns it into a width through percentFraction.
 */
import { useAppContext } from '../app_context';
import { px } from '../screen_adaptive/size_fit';
import { COURSE_ICON, percentFraction, type CourseLinkData } from './course_link_data';

/**
 * The fill's width is clamped and the announced value is not: "45" gives 0.45 and a 45% fill,
 * while "120" fills the track at 100% but is announced as 120. Text that is no number gives an
 * empty bar and 0. The height is a plain number, which React writes as pixels.
 */
export function ProgressBar({ percent, height }: { percent: string; height: number }) {
  return (
    <div
      className="progress-track"
      style={{ height }}
      role="progressbar"
      aria-valuenow={Number(percent) || 0}
    >
      <div className="progress-fill" style={{ width: `${percentFraction(percent) * 100}%` }} />
    </div>
  );
}

/** A catalogue card: progress bar, cover, title; opens the course player. */
export function CourseLink({ data }: { data: CourseLinkData }) {
  const ctx = useAppContext();
  return (
    <button
      type="button"
      className="course-link"
      data-course-id={data.courseId}
      onClick={() => void ctx.router.push(`/list-superplayer?courseId=${data.courseId}`)}
    >
      <img
        className="course-link-cover"
        src={data.logo === '' ? COURSE_ICON : data.logo}
        alt=""
        style={{ height: px(110) }}
      />
      {/* On the white of the card, where the bar can be seen, not over the dark cover. */}
      <div className="course-link-progress" style={{ padding: `${px(8)}px ${px(8)}px 0`, gap: px(6) }}>
        <ProgressBar percent={data.studyPercent} height={px(3)} />
        <span className="course-link-percent" style={{ fontSize: px(11) }}>
          已学 {data.studyPercent}%
        </span>
      </div>
      <div
        className="course-link-title"
        style={{ fontSize: px(13), padding: `${px(6)}px ${px(8)}px ${px(10)}px` }}
      >
        {data.title}
      </div>
    </button>
  );
}
