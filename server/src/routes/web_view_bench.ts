import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The sample web service of the web-view test bench, served by this server so the bench works offline.
// Its pages may be framed by the app (and only by it), and may run the bench's scripts.
const FRAMED_CSP = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline' 'unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: http: https:",
  "connect-src 'self'",
  "frame-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self' http: https:",
  "frame-ancestors 'self'",
].join('; ');

const PAGE_STYLE = `body{font-family:-apple-system,'Noto Sans CJK SC',sans-serif;margin:0;padding:16px;color:#222;line-height:1.6}
h1{font-size:20px;margin:0 0 12px}a{color:#1565c0}li{margin:6px 0}button{font:inherit;padding:6px 12px}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>${PAGE_STYLE}</style></head><body>${body}</body></html>`;
}

const PAGES: Record<string, string> = {
  // The web view writes pages it holds as text into this one.
  'blank.html': '<!doctype html><html><head><meta charset="utf-8"><title></title></head><body></body></html>',
  'index.html': page(
    '网页示例服务',
    `<h1>网页示例服务</h1>
<p>这是网页视图的示例起始页。可以用上方的菜单逐项试用网页视图的各项功能。</p>
<ul>
  <li><a id="link-anything" href="anything?from=start">回显一次 GET 请求</a></li>
  <li><a id="link-allowed" href="allowed.html">允许访问的站点</a></li>
  <li><a id="link-blocked" href="video-site/">被拦截的视频站点</a></li>
</ul>
<p><button id="say-hello" type="button" onclick="Toaster.postMessage('起始页向你问好')">通过 Toaster 问好</button></p>`,
  ),
  'allowed.html': page(
    '允许访问的站点',
    `<h1>允许访问的站点</h1><p>允许打开这个页面。</p><p><a href="index.html">返回起始页</a></p>`,
  ),
  'video-site/': page('视频站点', `<h1>视频站点</h1><p>网页视图的示例会拦截打开这个站点。</p>`),
};

function cookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i <= 0) continue;
    out[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  return out;
}

function echo(request: FastifyRequest, reply: FastifyReply) {
  const q = request.url.indexOf('?');
  const args = Object.fromEntries(new URLSearchParams(q < 0 ? '' : request.url.slice(q + 1)));
  // Always JSON, never HTML: what it repeats cannot become a page of this origin.
  return reply
    .header('Cache-Control', 'no-store')
    .header('X-Frame-Options', 'SAMEORIGIN')
    .type('application/json; charset=utf-8')
    .send({
      method: request.method,
      url: request.url,
      args,
      headers: request.headers,
      cookies: cookies(request.headers.cookie),
      body: typeof request.body === 'string' ? request.body : '',
    });
}

export async function webViewBenchRoutes(app: FastifyInstance): Promise<void> {
  // Any body is taken as text (in this scope only).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
    done(null, body),
  );
  for (const [name, html] of Object.entries(PAGES)) {
    app.get(`/${name}`, async (_request, reply) =>
      reply
        .header('Content-Security-Policy', FRAMED_CSP)
        .header('X-Frame-Options', 'SAMEORIGIN')
        .type('text/html; charset=utf-8')
        .send(html),
    );
  }
  app.get('/', async (_request, reply) => reply.redirect('/bench-web/index.html'));
  for (const path of ['/post', '/anything', '/anything/*']) {
    app.route({ method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'], url: path, handler: echo });
  }
}
