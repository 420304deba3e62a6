import { HtmlView } from '../../platform/html_renderer';
import { State, useScreenState } from '../../toolkit/state';
import { useAppContext, type AppContext } from '../app_context';
import { RequestStates, track, type RequestState } from '../common/request_states';
import { TitleBar } from '../common/title_bar';
import type { ApiResult } from '../http';
import { px } from '../screen_adaptive/size_fit';
import './news.css';

export type NewsProps = { articleId: string };

function field(v: unknown, key: string): unknown {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)[key]
    : undefined;
}

export class _NewsState extends State {
  _preGetArticle: Promise<ApiResult> | null = null;
  request: RequestState = { status: 'pending' };

  constructor(
    private readonly _ctx: AppContext,
    readonly articleId: string,
  ) {
    super();
  }

  override initState(): void {
    this._preGetArticle = this._getArticle();
    void track(this._preGetArticle, (r) => this.setState(() => (this.request = r)));
  }

  async _getArticle(): Promise<ApiResult> {
    const res = await this._ctx.api.get('/webapp/articleinfo', { id: this.articleId });
    this._ctx.devLog(`资讯${this.articleId}`, JSON.stringify(res));
    return res;
  }

  back(): void {
    this._ctx.router.pop();
  }
}

function ArticleBody({ result }: { result: ApiResult }) {
  const title = field(field(result.entity, 'article'), 'title');
  const content = field(result.entity, 'content');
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
          <RequestStates state={s.request} content={(result) => <ArticleBody result={result} />} />
        </div>
      </div>
    </div>
  );
}
