/*
 * Draws the four tabs of the news feed from one shared ShowList model: a banner with items for the
 * latest articles, and three subject lists. Each tab component subscribes to the model, picks its
 * own list and passes it to FeedStates, which supplies the loading, failed and empty looks around
 * it. StoredScroll wraps the drawn list and keeps its offset in the page's storage. Taps on the
 * banner and on items share one opener, which is given the article id.
 */
import { useDeferredValue, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useModel } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { articleLinkProps, openArticle, text } from '../common/article_link';
import { NewsItem } from '../common/news_item';
import { RequestStates } from '../common/request_states';
import { ShowList, type Article } from '../models/showlist';
import { px } from '../screen_adaptive/size_fit';
import { NO_DATA, type PageStorage } from './news_lists';

// The page that keeps the storage names its type from here.

/** The feed's loading and failed looks, and "暂无数据" only for a feed that really held nothing here. */
function FeedStates({ list, children }: { list: Article[]; children: () => ReactNode }) {
  const ctx = useAppContext();
  const model = ctx.model(ShowList);
  // The request's progress is watched here apart from the articles, which the tab components watch
  // through the model itself. Emptiness is judged by the tab's own list and not by the whole feed,
  // so one tab can say 暂无数据 while its neighbours show articles.
  const status = useModel(model.status);
  return (
    <RequestStates
      state={status.state}
      held={list.length > 0}
      onRetry={() => void model.getList()}
      emptyText={NO_DATA}
      isEmpty={() => list.length === 0}
    >
      {children}
    </RequestStates>
  );
}

function useOpen(): (articleId: unknown) => void {
  const ctx = useAppContext();
  return (articleId) => openArticle(ctx, articleId);
}

/** A list whose scroll position is written to the page storage under its key and restored on mount. */
function StoredScroll({
  storageKey,
  storage,
  children,
}: {
  storageKey: string;
  storage?: PageStorage;
  children: React.ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs once the rows are in the DOM and before the browser paints: the list is
  // already tall enough to take the offset, and it does not flash at the top first. The check is
  // against undefined because 0 is a valid saved offset. Without a storage nothing is restored or
  // kept.
  useLayoutEffect(() => {
    const saved = storage?.get(storageKey);
    if (ref.current && saved !== undefined) ref.current.scrollTop = saved;
  }, [storage, storageKey]);
  // Scrolling writes straight into the map and sets no React state, so it causes no render.
  return (
    <div
      ref={ref}
      className="news-list"
      data-storage-key={storageKey}
      onScroll={(e) => storage?.set(storageKey, e.currentTarget.scrollTop)}
    >
      {children}
    </div>
  );
}

function Banner({ article, onTap }: { article: Article; onTap: (id: unknown) => void }) {
  return (
    <div className="news-banner" {...articleLinkProps(article, onTap)} style={{ height: px(193) }}>
      <img className="news-banner-picture" src={text(article.imageUrl)} alt="" decoding="async" />
      <div className="news-banner-label" style={{ top: px(12), left: px(12), fontSize: px(12), gap: px(8) }}>
        <span className="news-banner-subject" style={{ padding: `${px(2)}px ${px(8)}px` }}>
          {text(article.subjectType)}
        </span>
        <span className="news-banner-time">{text(article.createTime)}</span>
      </div>
      <div
        className="news-banner-band"
        style={{ padding: `${px(28)}px ${px(15)}px ${px(10)}px`, fontSize: px(16) }}
      >
        {text(article.title)}
      </div>
    </div>
  );
}

/** "最新资讯": a banner for the newest article, then the next three. */
export function SubFeed({ storage }: { storage?: PageStorage }) {
  const ctx = useAppContext();
  const model = useModel(ctx.model(ShowList));
  const open = useOpen();
  ctx.log.log(`最新资讯 ${model.toString()}`);
  // The model has already cut this list to what the tab shows; slice(1) below sets no limit of its
  // own. With four articles the first is the banner and three are items. Item keys join the id
  // with the index, so repeated or missing ids still give distinct keys.
  const list = model.latestList;
  return (
    <FeedStates list={list}>
      {() => (
        <StoredScroll storageKey="最新资讯" storage={storage}>
          <Banner article={list[0]} onTap={open} />
          {list.slice(1).map((a, i) => (
            <NewsItem key={`${text(a.articleId)}-${i}`} article={a} onTap={open} />
          ))}
        </StoredScroll>
      )}
    </FeedStates>
  );
}

function SubjectList({
  list,
  storageKey,
  storage,
}: {
  list: Article[];
  storageKey: string;
  storage?: PageStorage;
}) {
  const open = useOpen();
  // The subject tabs wait behind the first: their lists are drawn in the background, in slices, so the
  // answer that brings all four does not hold up the banner.
  const shown = useDeferredValue(list);
  // Both the emptiness check and the rows use the deferred list, so they agree within a render.
  // When the list grows from 0 to 10 articles, a first pass still draws with 0 and a later one
  // with 10; testing the new list while drawing the old would give a blank list.
  return (
    <FeedStates list={shown}>
      {() => (
        <StoredScroll storageKey={storageKey} storage={storage}>
          {shown.map((a, i) => (
            <NewsItem key={`${text(a.articleId)}-${i}`} article={a} onTap={open} />
          ))}
        </StoredScroll>
      )}
    </FeedStates>
  );
}

/** "新闻中心". */
export function PressCenter({ storage }: { storage?: PageStorage }) {
  const ctx = useAppContext();
  const model = useModel(ctx.model(ShowList));
  ctx.log.dev('新闻中心', JSON.stringify(model.pressCenterList));
  // The storage key has to differ from those of the other tabs, because they share one map: with
  // equal keys two tabs would overwrite each other's offset.
  return <SubjectList list={model.pressCenterList} storageKey="新闻中心" storage={storage} />;
}

/** "行业动态". */
export function IndustryNews({ storage }: { storage?: PageStorage }) {
  const ctx = useAppContext();
  const model = useModel(ctx.model(ShowList));
  return <SubjectList list={model.industryNewsList} storageKey="行业动态" storage={storage} />;
}

/** "企业荣誉". */
export function CompanyCulture({ storage }: { storage?: PageStorage }) {
  const ctx = useAppContext();
  const model = useModel(ctx.model(ShowList));
  return <SubjectList list={model.companyCultureList} storageKey="企业荣誉" storage={storage} />;
}
