import { PlaceholderPage } from '../common/placeholder';

export function LearnScreen() {
  return <PlaceholderPage title="三级安全教育" />;
}
