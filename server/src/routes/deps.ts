import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LoginGuard } from '../auth.js';
import type { ServerConfig } from '../config.js';
import type { Passwords } from '../passwords.js';
import type { Repos } from '../repos/index.js';

export interface RouteDeps {
  repos: Repos;
  config: ServerConfig;
  passwords: Passwords;
  guard: LoginGuard;
  /** onRequest hook that answers the 401 envelope unless the "token" header names a live login. */
  auth: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

export { fail, ok } from '../edge.js';
