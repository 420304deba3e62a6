/* global self, caches */
// Loaded by the service worker before its own routes: media files of a downloaded course are answered
// from the download cache, byte ranges included, so a downloaded point plays with the network off.
// Anything not downloaded goes to the network as before.

const MEDIA_CACHE = 'czxy-video-downloads';

function rangeOf(header, size) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header || '');
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start;
  let end;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : 'unsatisfiable';
}

async function answer(request) {
  const cache = await caches.open(MEDIA_CACHE);
  const kept = await cache.match(request.url, { ignoreVary: true });
  if (!kept) return fetch(request);
  const range = request.headers.get('range');
  if (!range) return kept;
  const body = await kept.blob();
  const r = rangeOf(range, body.size);
  if (r === null) return kept;
  const headers = new Headers({
    'content-type': kept.headers.get('content-type') || 'application/octet-stream',
    'accept-ranges': 'bytes',
  });
  if (r === 'unsatisfiable') {
    headers.set('content-range', `bytes */${body.size}`);
    return new Response(null, { status: 416, headers });
  }
  headers.set('content-range', `bytes ${r.start}-${r.end}/${body.size}`);
  headers.set('content-length', String(r.end - r.start + 1));
  return new Response(body.slice(r.start, r.end + 1), { status: 206, headers });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/media/')) return;
  event.respondWith(answer(request));
});
