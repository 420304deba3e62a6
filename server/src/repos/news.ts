import { prepare, type Db } from '../db/index.js';

export interface SubjectRow {
  subjectId: number;
  subjectName: string;
}

export interface ArticleRow {
  articleId: number;
  title: string;
  subjectId: number;
  createTime: string;
  imageUrl: string;
}

export interface NewsRepo {
  subjects(): Promise<SubjectRow[]>;
  /** Every article, newest first, without its body. */
  articles(): Promise<ArticleRow[]>;
  article(id: number): Promise<(ArticleRow & { content: string }) | null>;
}

const ARTICLE = `id AS "articleId", title, subject_id AS "subjectId", create_time AS "createTime",
  image_url AS "imageUrl"`;

/** The news statements, one text for both stores. */
export const newsSql = {
  subjects: 'SELECT id AS "subjectId", subject_name AS "subjectName" FROM news_subjects ORDER BY sort, id',
  articles: `SELECT ${ARTICLE} FROM news_articles ORDER BY create_time DESC, id DESC`,
  article: `SELECT ${ARTICLE}, content FROM news_articles WHERE id = :id`,
};

export class SqliteNewsRepo implements NewsRepo {
  private readonly _subjects;
  private readonly _articles;
  private readonly _article;

  constructor(db: Db) {
    this._subjects = prepare<[], SubjectRow>(db, newsSql.subjects);
    this._articles = prepare<[], ArticleRow>(db, newsSql.articles);
    this._article = prepare<{ id: number }, ArticleRow & { content: string }>(db, newsSql.article);
  }

  async subjects(): Promise<SubjectRow[]> {
    return this._subjects.all();
  }

  async articles(): Promise<ArticleRow[]> {
    return this._articles.all();
  }

  async article(id: number): Promise<(ArticleRow & { content: string }) | null> {
    return this._article.get({ id }) ?? null;
  }
}

/**
 * The feed is the same for every user and changes only when an editor publishes: answered from memory for
 * `ttlMs`, so a burst of readers costs one query. Each instance keeps its own copy; none needs another's.
 */
export class CachedNewsRepo implements NewsRepo {
  private _feed: { at: number; subjects: Promise<SubjectRow[]>; articles: Promise<ArticleRow[]> } | null =
    null;

  constructor(
    private readonly _inner: NewsRepo,
    private readonly _ttlMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  private _fresh() {
    const now = this._now();
    // Age counts from when the read began: with a ttl of 5000 and a feed from 10000, a call at
    // 14999 reuses it and one at 15000 reads again.
    if (!this._feed || now - this._feed.at >= this._ttlMs) {
      const feed = { at: now, subjects: this._inner.subjects(), articles: this._inner.articles() };
      // A failed read is not kept.
      Promise.all([feed.subjects, feed.articles]).catch(() => {
        // A newer feed may have taken its place by the time an old read fails, and that one must
        // stay. Callers still see the failure through the promise they were given.
        if (this._feed === feed) this._feed = null;
      });
      this._feed = feed;
    }
    return this._feed;
  }

  subjects(): Promise<SubjectRow[]> {
    return this._fresh().subjects;
  }

  articles(): Promise<ArticleRow[]> {
    return this._fresh().articles;
  }

  article(id: number) {
    return this._inner.article(id);
  }
}
