import { PlaceholderPage } from '../common/placeholder';

export type NewsProps = { articleId: string };

export function News(_props: NewsProps) {
  return <PlaceholderPage title="资讯详情" />;
}
