// Rows no request will ask for again, forgotten now and then so that tables a site writes every day stay
// the size of what is still live. Each instance does it on its own; a delete of nothing costs little.
import type { FastifyBaseLogger } from 'fastify';
import { REPORT_IDS_KEEP_MS } from './repos/course.js';
import type { Repos } from './repos/index.js';

const EVERY_MS = 3600 * 1000;

/** Starts the rounds, the first soon after start; answers the stop. */
export function startJanitor(repos: Repos, log: FastifyBaseLogger, now = () => Date.now()): () => void {
  const round = () => {
    repos.courses.pruneReports(now() - REPORT_IDS_KEEP_MS).catch((err: unknown) => {
      log.warn({ err }, 'pruning report ids failed');
    });
  };
  const first = setTimeout(round, 1000);
  const timer = setInterval(round, EVERY_MS);
  first.unref();
  timer.unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
