import { State } from '../../toolkit/state';
import { NewsApi } from '../api/news_api';
import type { AppContext } from '../app_context';
import { PENDING, track, type RequestState } from '../common/request_state';
import type { ApiResult } from '../http';

export class _NewsState extends State {
  _preGetArticle: Promise<ApiResult> | null = null;
  request: RequestState = PENDING;
  private readonly _news: NewsApi;

  constructor(
    private readonly _ctx: AppContext,
    readonly articleId: string,
  ) {
    super();
    this._news = new NewsApi(_ctx.api);
  }

  override initState(): void {
    this.load();
  }

  /** The first request, and "重试". */
  load(): void {
    this.setState(() => (this.request = PENDING));
    this._preGetArticle = this._getArticle();
    void track(this._preGetArticle, (r) => this.setState(() => (this.request = r)));
  }

  async _getArticle(): Promise<ApiResult> {
    const res = await this._news.article(this.articleId);
    this._ctx.log.dev(`资讯${this.articleId}`, JSON.stringify(res));
    return res;
  }

  back(): void {
    this._ctx.router.pop();
  }
}
