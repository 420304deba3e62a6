import { PlaceholderPage } from '../common/placeholder';

export type DemoSuperPlayerProps = { params: Record<string, string> };

export function DemoSuperPlayer(_props: DemoSuperPlayerProps) {
  return <PlaceholderPage title="视频学习" />;
}
