/*
 * Turns a course record into text a row can show: null or missing fields become "", a missing
 * percent "0", a non-text logo "".
 */
import type { CourseRecord } from '../api/course_api';

export interface ClassItemData {
  courseName: string;
  studyPercent: string;
  logo: string;
  courseId: string;
  title: string;
}

export function classItemData(r: CourseRecord): ClassItemData {
  return {
    courseName: String(r.courseName ?? ''),
    studyPercent: String(r.studyPercent ?? '0'),
    logo: typeof r.logo === 'string' ? r.logo : '',
    courseId: String(r.courseId ?? ''),
    title: String(r.title ?? ''),
  };
}
