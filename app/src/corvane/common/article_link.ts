import type { AppContext } from '../app_context';
import type { Article } from '../api/news_api';

/** A feed value as display text: missing and null show nothing. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** What makes an article's card a link: a tap, or Enter on the keyboard, opens it. */
export function articleLinkProps(article: Article, onTap: (articleId: unknown) => void) {
  return {
    role: 'link',
    tabIndex: 0,
    'data-article-id': text(article.articleId),
    onClick: () => onTap(article.articleId),
    onKeyDown: (e: { key: string }) => {
      if (e.key === 'Enter') onTap(article.articleId);
    },
  } as const;
}

/** Opens an article on top of the shell. */
export function openArticle(ctx: Pick<AppContext, 'router'>, articleId: unknown): void {
  void ctx.router.push(`/news/${encodeURIComponent(text(articleId))}`);
}
