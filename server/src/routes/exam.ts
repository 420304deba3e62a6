import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './deps.js';

export function examRoutes(_app: FastifyInstance, _deps: RouteDeps): void {}
