import { PlaceholderPage } from '../common/placeholder';

export type OpenWebviewProps = { title: string; link: string };

export function OpenWebview(_props: OpenWebviewProps) {
  return <PlaceholderPage title="网页" />;
}
