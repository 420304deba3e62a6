/*
 * Draws the page of one article from the request state that _NewsState keeps. News makes that
 * state object, RequestStates chooses the look for the current request, and ArticleView receives
 * the answer's envelope once there is one to draw. Retry leads back to load() and the title bar's
 * arrow to back(), so the components hold no request logic of their own.
 */
import { HtmlView } from '../../platform/html_renderer';
import { useScreenState } from '../../toolkit/state';
import type { Envelope } from '../api/answer';
import type { ArticleBody } from '../api/news_api';
import { useAppContext } from '../app_context';
import { text } from '../common/article_link';
import { RequestStates } from '../common/request_states';
import { TitleBar } from '../common/title_bar';
import { px } from '../screen_adaptive/size_fit';
import { _NewsState } from './news_state';
import './news.css';

function ArticleView({ result }: { result: Envelope<ArticleBody> }) {
  const { title, content } = result.entity;
  return (
    <>
      <div className="news-article-title" style={{ fontSize: px(15), marginBottom: px(10) }}>
        {text(title)}
      </div>
      <HtmlView html={content} className="news-article-html" style={{ fontSize: px(14) }} />
    </>
  );
}

/** One news article: its title and its HTML body. */
export function News({ articleId }: { articleId: string }) {
  const ctx = useAppContext();
  // The state keeps articleId readonly from its constructor, so each load it makes, retries
  // included, asks for that same article.
  const s = useScreenState(() => new _NewsState(ctx, articleId));
  return (
    <div className="screen news-article">
      <TitleBar
        title={<span style={{ fontSize: px(14), fontWeight: 700 }}>资讯详情</span>}
        onBack={() => s.back()}
      />
      <div className="news-article-body">
        <div className="news-article-content" style={{ padding: `${px(15)}px ${px(15)}px ${px(20)}px` }}>
          <RequestStates state={s.request} onRetry={() => s.load()}>
            {(result) => <ArticleView result={result} />}
          </RequestStates>
        </div>
      </div>
    </div>
  );
}
