/*
 * Answers the news reads from PostgreSQL: each method runs one prepared-at-load statement on the
 * injected pool and unwraps its rows, the list reads as they come, the single article through
 * `first`.
 */
import { statement, type PgPool } from '../../db/pg.js';
import { newsSql, type ArticleRow, type NewsRepo, type SubjectRow } from '../news.js';
import { first } from './first.js';

const q = {
  subjects: statement<SubjectRow>(newsSql.subjects),
  articles: statement<ArticleRow>(newsSql.articles),
  article: statement<ArticleRow & { content: string }>(newsSql.article),
};

export class PgNewsRepo implements NewsRepo {
  constructor(private readonly _pool: PgPool) {}

  async subjects() {
    return (await q.subjects(this._pool)).rows;
  }

  async articles() {
    return (await q.articles(this._pool)).rows;
  }

  async article(id: number) {
    return first((await q.article(this._pool, { id })).rows);
  }
}
