import { PlaceholderPage } from '../common/placeholder';

export function MineScreen() {
  return <PlaceholderPage title="我的" withBack={false} />;
}
