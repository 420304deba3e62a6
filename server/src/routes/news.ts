import type { FastifyInstance } from 'fastify';
import { fail, ok, queryText, type RouteDeps } from './deps.js';

interface ArticleRow {
  articleId: number;
  title: string;
  subjectId: number;
  createTime: string;
  imageUrl: string;
}

export function newsRoutes(app: FastifyInstance, { db, auth }: RouteDeps): void {
  const subjects = db.prepare(
    'SELECT id AS subjectId, subject_name AS subjectName FROM news_subjects ORDER BY sort, id',
  );
  const articles = db.prepare(
    `SELECT id AS articleId, title, subject_id AS subjectId, create_time AS createTime, image_url AS imageUrl
       FROM news_articles ORDER BY create_time DESC, id DESC`,
  );
  const article = db.prepare(
    `SELECT id AS articleId, title, subject_id AS subjectId, create_time AS createTime, image_url AS imageUrl,
            content
       FROM news_articles WHERE id = ?`,
  );

  app.get('/webapp/showlist', { preHandler: auth }, async () =>
    ok({ subjectList: subjects.all(), articleList: articles.all() as ArticleRow[] }),
  );

  app.get('/webapp/articleinfo', { preHandler: auth }, async (request) => {
    const raw = queryText(request.query, 'id') ?? '';
    if (!/^[1-9]\d{0,15}$/.test(raw)) return fail('资讯编号无效');
    const row = article.get(Number(raw)) as (ArticleRow & { content: string }) | undefined;
    if (!row) return fail('资讯不存在或已删除');
    const { content, ...head } = row;
    return ok({ article: head, content });
  });
}
