import { PlaceholderPage } from '../common/placeholder';

export function VideoScreen() {
  return <PlaceholderPage title="视频" />;
}
