import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { Log } from '../../toolkit/log';
import { NewsApi, type Article } from '../api/news_api';
import type { AppContext } from '../app_context';
import type { ApiResult } from '../http';
import { LoadStatus } from '../request_state';

export type { Article } from '../api/news_api';

export const PRESS_CENTER = 345;
export const INDUSTRY_NEWS = 364;
export const COMPANY_CULTURE = 366;

/** The news feed, sorted into its tabs. */
export class ShowList extends ChangeNotifier {
  latestList: Article[] = [];
  pressCenterList: Article[] = [];
  industryNewsList: Article[] = [];
  companyCultureList: Article[] = [];

  /** The latest feed load, for the tabs' loading and failed looks. */
  readonly status = new LoadStatus();
  private readonly _api: NewsApi;
  private readonly _log: Log;

  constructor(ctx: Pick<AppContext, 'api' | 'log'>) {
    super();
    this._log = ctx.log;
    this._api = new NewsApi(ctx.api);
  }

  /** Loads the feed and fills the lists; a failed, refused or malformed answer leaves them as they were. */
  getList(): Promise<ApiResult | undefined> {
    return this.status.follow(this._getList());
  }

  private async _getList(): Promise<ApiResult | undefined> {
    const answer = await this._api.feed();
    this._log.dev('资讯', JSON.stringify(answer.result));
    if (answer.kind === 'refused') return answer.result;
    if (answer.kind === 'unreadable') {
      this._log.error('malformed news feed:', answer.fault);
      return undefined;
    }
    this.setList(answer.entity);
    return answer.result;
  }

  /** Rebuilds the four lists from the articles (already carrying "subjectType"), then notifies. */
  setList(articles: Article[]): void {
    const press: Article[] = [];
    const industry: Article[] = [];
    const culture: Article[] = [];
    for (const a of articles) {
      if (a.subjectId === PRESS_CENTER) press.push(a);
      else if (a.subjectId === INDUSTRY_NEWS) industry.push(a);
      else if (a.subjectId === COMPANY_CULTURE) culture.push(a);
    }
    this.pressCenterList = press;
    this.industryNewsList = industry;
    this.companyCultureList = culture;
    this.latestList = articles.length <= 4 ? articles : articles.slice(0, 4);
    this.notifyListeners();
  }

  override toString(): string {
    return (
      `ShowList(latestList: ${this.latestList.length}, pressCenterList: ${this.pressCenterList.length}, ` +
      `industryNewsList: ${this.industryNewsList.length}, companyCultureList: ${this.companyCultureList.length})`
    );
  }
}
