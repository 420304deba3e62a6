import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { AppContext } from '../app_context';
import type { ApiResult } from '../http';

/** An article map of the feed, as the server sent it, plus "subjectType" (the subject's name). */
export type Article = Record<string, unknown>;

export const PRESS_CENTER = 345;
export const INDUSTRY_NEWS = 364;
export const COMPANY_CULTURE = 366;

function listOf(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new TypeError(`${what} is not a list`);
  return v;
}

function mapOf(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError(`${what} is not a map`);
  return v as Record<string, unknown>;
}

/** The news feed, sorted into its tabs. */
export class ShowList extends ChangeNotifier {
  latestList: Article[] = [];
  pressCenterList: Article[] = [];
  industryNewsList: Article[] = [];
  companyCultureList: Article[] = [];

  constructor(private readonly _ctx: Pick<AppContext, 'api' | 'devLog'>) {
    super();
  }

  /** Loads the feed and fills the lists; a failed, refused or malformed answer leaves them as they were. */
  async getList(): Promise<ApiResult | undefined> {
    const res = await this._ctx.api.get('/webapp/showlist');
    this._ctx.devLog('资讯', JSON.stringify(res));
    if (res.success !== true) return res;
    try {
      const entity = mapOf(res.entity, 'entity');
      const names = new Map<number, unknown>();
      listOf(entity.subjectList, 'subjectList').forEach((s, i) => {
        const subject = mapOf(s, `subjectList[${i}]`);
        const id = subject.subjectId;
        if (typeof id !== 'number' || !Number.isInteger(id)) {
          throw new TypeError(`subjectList[${i}].subjectId is not an integer: ${JSON.stringify(id)}`);
        }
        names.set(id, subject.subjectName);
      });
      const articles = listOf(entity.articleList, 'articleList').map((a, i) => {
        const article: Article = { ...mapOf(a, `articleList[${i}]`) };
        // Looked up as sent: a subject id given as text finds no name.
        const name = typeof article.subjectId === 'number' ? names.get(article.subjectId) : undefined;
        if (name === undefined) delete article.subjectType;
        else article.subjectType = name;
        return article;
      });
      this.setList(articles);
    } catch (err) {
      console.error('malformed news feed:', err);
      return undefined;
    }
    return res;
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
