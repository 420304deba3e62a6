/*
 * Draws an article as one row of a list. The displayed fields pass through text first, and
 * articleLinkProps joins the article and onTap into the props of the outer element, so the row as
 * a whole is the link.
 */
import { memo } from 'react';
import type { Article } from '../api/news_api';
import { px } from '../screen_adaptive/size_fit';
import { articleLinkProps, text } from './article_link';
import './news_item.css';

/**
 * memo compares both props by reference: a new onTap function on each parent render redraws the
 * row, and an article changed in place does not.
 */
interface NewsItemProps {
  article: Article;
  /**
   * The id arrives as unknown, so the handler must check it before use.
   */
  onTap: (articleId: unknown) => void;
}

/** One article in a list: title, subject and time on the left, its picture on the right. */
export const NewsItem = memo(function NewsItem({ article, onTap }: NewsItemProps) {
  const title = text(article.title);
  const subjectType = text(article.subjectType);
  const createTime = text(article.createTime);
  const imageUrl = text(article.imageUrl);
  // The row's style follows the spread link props and would replace a style among them.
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
