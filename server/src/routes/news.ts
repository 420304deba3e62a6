import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './deps.js';

export function newsRoutes(_app: FastifyInstance, _deps: RouteDeps): void {}
