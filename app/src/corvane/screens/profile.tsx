import { PlaceholderPage } from '../common/placeholder';

export function Profile() {
  return <PlaceholderPage title="个人信息" />;
}
