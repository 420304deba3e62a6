import { PlaceholderPage } from '../common/placeholder';

export function ChangePassword() {
  return <PlaceholderPage title="修改密码" />;
}
