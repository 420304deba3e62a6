import { PlaceholderPage } from '../common/placeholder';

export function MyClass() {
  return <PlaceholderPage title="我的课程" />;
}
