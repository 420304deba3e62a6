// The news endpoints: the feed (subjects and articles, the banner's among them) and one article.
import { isMap, listOf, mapOf } from '../../toolkit/json';
import type { ArticleWire, IdText, Sent } from '../../../../wire';
import type { Api } from '../app_context';
import { readAnswer, type Answer } from './answer';

const FEED = '/webapp/showlist';
const ARTICLE = '/webapp/articleinfo';

/** An article map of the feed, as the server sent it, plus "subjectType" (the subject's name). */
export type Article = Sent<ArticleWire> & { subjectType?: unknown };

/** An article's title as sent (absent when missing) and its HTML body ("" unless a text). */
export interface ArticleBody {
  title: unknown;
  content: string;
}

export class NewsApi {
  constructor(private readonly _api: Api) {}

  /** Every subject and article, each article given its subject's name. */
  feed(): Promise<Answer<Article[]>> {
    return readAnswer(this._api.get(FEED), readFeed);
  }

  /** One article with its HTML body. */
  article(id: IdText): Promise<Answer<ArticleBody>> {
    return readAnswer(this._api.get(ARTICLE, { id }), articleOf);
  }
}

/** The feed's articles, each given its subject's name. Throws on a malformed feed. */
export function readFeed(entity: unknown): Article[] {
  const feed = mapOf(entity, 'entity');
  const names = new Map<number, unknown>();
  listOf(feed.subjectList, 'subjectList').forEach((s, i) => {
    const subject = mapOf(s, `subjectList[${i}]`);
    const id = subject.subjectId;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new TypeError(`subjectList[${i}].subjectId is not an integer: ${JSON.stringify(id)}`);
    }
    names.set(id, subject.subjectName);
  });
  return listOf(feed.articleList, 'articleList').map((a, i) => {
    const article: Article = { ...mapOf(a, `articleList[${i}]`) };
    // Looked up as sent: a subject id given as text finds no name.
    const name = typeof article.subjectId === 'number' ? names.get(article.subjectId) : undefined;
    if (name === undefined) delete article.subjectType;
    else article.subjectType = name;
    return article;
  });
}

/** An article entity, leniently: a missing part reads as empty. */
export function articleOf(entity: unknown): ArticleBody {
  const head = isMap(entity) ? entity.article : undefined;
  const content = isMap(entity) ? entity.content : undefined;
  return {
    title: isMap(head) ? head.title : undefined,
    content: typeof content === 'string' ? content : '',
  };
}
