import type { CourseRecord } from '../api/course_api';

export const COURSE_ICON = '/images/course_icon.webp';

/** Study percent text as a fraction of a bar, within 0..1 (the server sends whole numbers). */
export function percentFraction(studyPercent: string): number {
  const n = Number(studyPercent);
  return Number.isFinite(n) ? Math.min(Math.max(n / 100, 0), 1) : 0;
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
  if (typeof courseId !== 'number' || !Number.isInteger(courseId))
    throw new TypeError('courseId is not an integer');
  return {
    title: String(record.title ?? ''),
    logo: typeof record.logo === 'string' ? record.logo : '',
    courseId,
    studyPercent: String(record.studyPercent ?? '0'),
  };
}
