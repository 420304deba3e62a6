import { PlaceholderPage } from '../common/placeholder';

export function ExamScreen() {
  return <PlaceholderPage title="答题" withBack={false} />;
}
