import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LoginGuard } from '../auth.js';
import type { ServerConfig } from '../config.js';
import type { DeviceCookies } from '../device_cookie.js';
import type { Passwords } from '../passwords.js';
import type { Repos } from '../repos/index.js';

export interface RouteDeps {
  repos: Repos;
  config: ServerConfig;
  passwords: Passwords;
  guard: LoginGuard;
  devices: DeviceCookies;
  /** onRequest hook that answers the 401 envelope unless the "token" header names a live login. */
  auth: (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;
}

export { fail, ok } from '../edge.js';

/**
 * A media address as the client is to fetch it: with MEDIA_BASE_URL set, what the server serves at /media/
 * is fetched from there (a CDN or another origin holding the same files); other addresses stay as they are.
 */
export function mediaAddress(config: ServerConfig, url: string): string;
export function mediaAddress(config: ServerConfig, url: string | null): string | null;
export function mediaAddress(config: ServerConfig, url: string | null): string | null {
  if (url === null || config.mediaBaseUrl === '' || !url.startsWith('/media/')) return url;
  return config.mediaBaseUrl + url.slice('/media'.length);
}
