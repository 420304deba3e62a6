import { SpinLoading } from 'antd-mobile';
import { HtmlView } from '../../platform/html_renderer';
import { devLog } from '../../toolkit/dev_log';
import { State, useScreenState } from '../../toolkit/state';
import { useAppContext, type AppContext } from '../app_context';
import { TitleBar } from '../common/title_bar';
import type { ApiResult } from '../http';
import { px } from '../screen_adaptive/size_fit';
import './news.css';

export type NewsProps = { articleId: string };

type Snapshot =
  { state: 'pending' } | { state: 'error'; error: unknown } | { state: 'done'; result: ApiResult };

function field(v: unknown, key: string): unknown {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)[key]
    : undefined;
}

export class _NewsState extends State {
  _preGetArticle: Promise<ApiResult> | null = null;
  snapshot: Snapshot = { state: 'pending' };

  constructor(
    private readonly _ctx: AppContext,
    readonly articleId: string,
  ) {
    super();
  }

  override initState(): void {
    const pending = this._getArticle();
    this._preGetArticle = pending;
    pending.then(
      (result) => this.setState(() => (this.snapshot = { state: 'done', result })),
      (error: unknown) => this.setState(() => (this.snapshot = { state: 'error', error })),
    );
  }

  async _getArticle(): Promise<ApiResult> {
    const res = await this._ctx.api.get('/webapp/articleinfo', { id: this.articleId });
    devLog(`资讯${this.articleId}`, JSON.stringify(res));
    return res;
  }

  back(): void {
    this._ctx.router.pop();
  }
}

function ArticleBody({ snapshot }: { snapshot: Snapshot }) {
  if (snapshot.state === 'pending') {
    return (
      <div className="news-article-state" role="progressbar">
        <SpinLoading color="primary" />
      </div>
    );
  }
  if (snapshot.state === 'error') {
    return <div className="news-article-state">{`Error: ${String(snapshot.error)}`}</div>;
  }
  const res = snapshot.result;
  if (res.success !== true) {
    return <div className="news-article-state">{String(res.message ?? '')}</div>;
  }
  const title = field(field(res.entity, 'article'), 'title');
  const content = field(res.entity, 'content');
  return (
    <>
      <div className="news-article-title" style={{ fontSize: px(15), marginBottom: px(10) }}>
        {title === undefined || title === null ? '' : String(title)}
      </div>
      <HtmlView
        html={typeof content === 'string' ? content : ''}
        className="news-article-html"
        style={{ fontSize: px(14) }}
      />
    </>
  );
}

/** One news article: its title and its HTML body. */
export function News({ articleId }: NewsProps) {
  const ctx = useAppContext();
  const s = useScreenState(() => new _NewsState(ctx, articleId));
  return (
    <div className="screen news-article">
      <TitleBar
        title={<span style={{ fontSize: px(14), fontWeight: 700 }}>资讯详情</span>}
        onBack={() => s.back()}
      />
      <div className="news-article-body">
        <div className="news-article-content" style={{ padding: `${px(15)}px ${px(15)}px ${px(20)}px` }}>
          <ArticleBody snapshot={s.snapshot} />
        </div>
      </div>
    </div>
  );
}
