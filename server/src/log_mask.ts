const SECRET_KEYS = new Set(['password', 'oldPassword', 'newPassword']);

/** The platform sends passwords in GET queries; keep them out of every log line. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // keep the raw key
      }
      return SECRET_KEYS.has(key) ? `${rawKey}=***` : pair;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}
