import { PlaceholderPage } from '../common/placeholder';

export function MyExam() {
  return <PlaceholderPage title="我的考试" />;
}
