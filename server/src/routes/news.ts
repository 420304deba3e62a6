/*
 * Registers two authenticated read routes, one for the whole news feed and one for a single
 * article, and passes picture paths through mediaAddress on the way out. The feed answer is kept
 * in a variable shared by the requests of this registration, while an article is read and built
 * for each request.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { SharedJson } from '../compression.js';
import { IdText } from '../edge.js';
import { fail, mediaAddress, ok, type RouteDeps } from './deps.js';
import type { ArticleEntity, FeedEntity, Reply } from '../../../wire/index.js';

const ArticleQuery = Type.Object({ id: IdText() }, { refusal: '资讯编号无效' });
const NoQuery = Type.Object({});

export function newsRoutes(app: FastifyInstance, { repos, auth, config }: RouteDeps): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { news } = repos;

  // While the store answers the same feed, its encoded and compressed answers are reused. A store that
  // keeps its feed in memory hands out the same promises until it changes: nothing to wait for then.
  let last: { subjects: Promise<unknown>; articles: Promise<unknown>; body: SharedJson } | null = null;
  r.get('/webapp/showlist', { onRequest: auth, schema: { querystring: NoQuery } }, async (request, reply) => {
    const subjects = news.subjects();
    const articles = news.articles();
    // Compares the promises themselves, not their results. A read that rejects leaves the earlier
    // entry in place.
    if (last?.subjects !== subjects || last.articles !== articles) {
      const [subjectList, articleList] = await Promise.all([subjects, articles]);
      // Copies each article, so the store's own objects keep the unconverted imageUrl for the next
      // build.
      const shown = articleList.map((a) => ({ ...a, imageUrl: mediaAddress(config, a.imageUrl) }));
      last = {
        subjects,
        articles,
        body: new SharedJson(JSON.stringify(ok<FeedEntity>({ subjectList, articleList: shown }))),
      };
    }
    return reply.send(last.body.bodyFor(request, reply));
  });

  r.get(
    '/webapp/articleinfo',
    { onRequest: auth, schema: { querystring: ArticleQuery } },
    async (request): Promise<Reply<ArticleEntity>> => {
      const row = await news.article(Number(request.query.id));
      if (!row) return fail('资讯不存在或已删除');
      // The text travels beside the article in the answer, so it is taken out of the head here.
      const { content, ...head } = row;
      return ok({ article: { ...head, imageUrl: mediaAddress(config, head.imageUrl) }, content });
    },
  );
}
