import { PlaceholderPage } from '../common/placeholder';

export function ChangeAvatar() {
  return <PlaceholderPage title="更新头像" />;
}
