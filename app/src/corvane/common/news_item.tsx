import { memo } from 'react';
import type { AppContext } from '../app_context';
import type { Article } from '../models/showlist';
import { px } from '../screen_adaptive/size_fit';
import './news_item.css';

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

export interface NewsItemProps {
  article: Article;
  onTap: (articleId: unknown) => void;
}

/** One article in a list: title, subject and time on the left, its picture on the right. */
export const NewsItem = memo(function NewsItem({ article, onTap }: NewsItemProps) {
  const title = text(article.title);
  const subjectType = text(article.subjectType);
  const createTime = text(article.createTime);
  const imageUrl = text(article.imageUrl);
  return (
    <div
      className="news-item"
      {...articleLinkProps(article, onTap)}
      style={{ padding: `${px(12)}px ${px(15)}px`, gap: px(12) }}
    >
      <div className="news-item-text" style={{ minHeight: px(89) }}>
        <div className="news-item-title" style={{ fontSize: px(15) }}>
          {title}
        </div>
        <div className="news-item-meta" style={{ fontSize: px(12) }}>
          <div className="news-item-subject">
            <img src="/images/double_circle.png" alt="" style={{ width: px(12), height: px(12) }} />
            <span>{subjectType}</span>
          </div>
          <div className="news-item-time">{createTime}</div>
        </div>
      </div>
      <img
        className="news-item-picture"
        src={imageUrl}
        alt=""
        loading="lazy"
        decoding="async"
        style={{ width: px(118), height: px(89), borderRadius: px(6) }}
      />
    </div>
  );
});
