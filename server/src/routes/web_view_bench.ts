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
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>${PAGE_STYLE}</style></head><body>${body}</body></html>`;
}

const PAGES: Record<string, string> = {
  // The web view writes pages it holds as text into this one.
  'blank.html': '<!doctype html><html><head><meta charset="utf-8"><title></title></head><body></body></html>',
  'index.html': page(
    'WebView sample service',
    `<h1>WebView sample service</h1>
<p>The start page of the web-view test bench. Use the menu above to try the web view's abilities.</p>
<ul>
  <li><a id="link-anything" href="anything?from=start">Echo a GET request</a></li>
  <li><a id="link-allowed" href="allowed.html">An allowed site</a></li>
  <li><a id="link-blocked" href="video-site/">The blocked video site</a></li>
</ul>
<p><button id="say-hello" type="button" onclick="Toaster.postMessage('Hello from the start page')">Say hello through Toaster</button></p>`,
  ),
  'allowed.html': page(
    'Allowed site',
    `<h1>Allowed site</h1><p>Navigation to this page is allowed.</p><p><a href="index.html">Back to the start page</a></p>`,
  ),
  'video-site/': page(
    'Video site',
    `<h1>Video site</h1><p>The web-view test bench blocks navigation to this site.</p>`,
  ),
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
      reply.header('Content-Security-Policy', FRAMED_CSP).type('text/html; charset=utf-8').send(html),
    );
  }
  app.get('/', async (_request, reply) => reply.redirect('/bench-web/index.html'));
  for (const path of ['/post', '/anything', '/anything/*']) {
    app.route({ method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'], url: path, handler: echo });
  }
}
