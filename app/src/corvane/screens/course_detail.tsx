import { PlaceholderPage } from '../common/placeholder';

export type CourseDetailProps = { id: string; title: string; cover: string };

export function CourseDetail(_props: CourseDetailProps) {
  return <PlaceholderPage title="课程详情" />;
}
