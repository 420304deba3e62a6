import { PlaceholderPage } from '../common/placeholder';

export function CropperDemo() {
  return <PlaceholderPage title="更新头像" />;
}
