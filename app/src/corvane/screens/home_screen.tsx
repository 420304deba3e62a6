import { PlaceholderPage } from '../common/placeholder';

export function HomeScreen() {
  return <PlaceholderPage title="资讯" withBack={false} />;
}
