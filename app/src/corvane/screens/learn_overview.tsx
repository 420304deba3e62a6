import { PlaceholderPage } from '../common/placeholder';

export function LearnOverview() {
  return <PlaceholderPage title="学习" withBack={false} />;
}
