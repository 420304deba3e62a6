/*
 * Loads one article and exposes the progress of that request as a field the page can draw. Set-up
 * and retry both go through load(), which resets the field to PENDING, starts _getArticle() and
 * lets trackAnswer write the later states back through setState.
 */
import { State } from '../../toolkit/state';
import type { Answer, Envelope } from '../api/answer';
import { NewsApi, type ArticleBody } from '../api/news_api';
import type { AppContext } from '../app_context';
import { PENDING, trackAnswer, type RequestState } from '../request_state';

export class _NewsState extends State {
  _preGetArticle: Promise<Answer<ArticleBody>> | null = null;
  request: RequestState<Envelope<ArticleBody>> = PENDING;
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
    void trackAnswer(this._preGetArticle, this._ctx.log.error, (r) =>
      this.setState(() => (this.request = r)),
    );
  }

  async _getArticle(): Promise<Answer<ArticleBody>> {
    const answer = await this._news.article(this.articleId);
    // Article 5 is logged under 资讯5. If the request rejects, this is skipped and the rejection
    // travels on to trackAnswer.
    this._ctx.log.dev(`资讯${this.articleId}`, JSON.stringify(answer.result));
    return answer;
  }

  back(): void {
    this._ctx.router.pop();
  }
}
