/*
 * Turns a course record into a tappable catalogue card. courseLinkData checks the raw record and
 * fills its gaps, CourseLink draws the result, and ProgressBar sizes its fill with
 * percentFraction. Tapping the card pushes the player route with the course id in the query, which
 * is why the id is checked before a card can exist.
 */
import { useAppContext } from '../app_context';
import type { CourseRecord } from '../models/classlist';
import { px } from '../screen_adaptive/size_fit';

export const COURSE_ICON = '/images/course_icon.webp';

/** Study percent text as a fraction of a bar, within 0..1 (the server sends whole numbers). */
export function percentFraction(studyPercent: string): number {
  const n = Number(studyPercent);
  // "45" gives 0.45, "130" is capped at 1, and text that is no number gives 0, so the fill never
  // leaves its track.
  return Number.isFinite(n) ? Math.min(Math.max(n / 100, 0), 1) : 0;
}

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

export interface CourseLinkData {
  title: string;
  logo: string;
  courseId: number;
  studyPercent: string;
}

/** The card's fields from a course record; "courseId" must be an integer. */
export function courseLinkData(record: CourseRecord): CourseLinkData {
  const courseId = record.courseId;
  // Nothing is converted here: a numeric string such as "12" throws just as NaN or 1.5 does.
  // Number.isInteger does not narrow the type, hence the typeof test beside it.
  if (typeof courseId !== 'number' || !Number.isInteger(courseId))
    throw new TypeError('courseId is not an integer');
  // Only the id is strict. A missing title becomes empty text, a missing percent "0", and a logo
  // that is not a string becomes empty, which CourseLink replaces with COURSE_ICON.
  return {
    title: String(record.title ?? ''),
    logo: typeof record.logo === 'string' ? record.logo : '',
    courseId,
    studyPercent: String(record.studyPercent ?? '0'),
  };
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
      <ProgressBar percent={data.studyPercent} height={px(3)} />
      <img
        className="course-link-cover"
        src={data.logo === '' ? COURSE_ICON : data.logo}
        alt=""
        style={{ height: px(110) }}
      />
      <div
        className="course-link-title"
        style={{ fontSize: px(13), padding: `${px(8)}px ${px(8)}px ${px(10)}px` }}
      >
        {data.title}
      </div>
    </button>
  );
}
