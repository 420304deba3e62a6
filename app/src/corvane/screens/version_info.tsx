import { PlaceholderPage } from '../common/placeholder';

export function VersionInfo() {
  return <PlaceholderPage title="应用信息" />;
}
