import { PlaceholderPage } from '../common/placeholder';

export function CustomWebview() {
  return <PlaceholderPage title="网页" />;
}
