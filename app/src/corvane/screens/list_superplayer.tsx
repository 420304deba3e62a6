import { PlaceholderPage } from '../common/placeholder';

export type ListSuperPlayerProps = { courseId: string };

export function ListSuperPlayer(_props: ListSuperPlayerProps) {
  return <PlaceholderPage title="课程学习" />;
}
