import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Session, ThrottleRepo, TokenRepo } from './repos/tokens.js';

export const EXPIRED_ANSWER = { success: false, code: 401, message: '登录已过期，请重新登录' } as const;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the login check on routes that need a login. */
    userId: number;
  }
}

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token;
  return (Array.isArray(header) ? header[0] : header) ?? '';
}

// At module level, so that a request answered from memory makes no function of its own.
function settle(
  request: FastifyRequest,
  reply: FastifyReply,
  done: (err?: Error) => void,
  s: Session | null,
) {
  // Answered here, so the request goes no further: done is not called.
  if (s === null) void reply.code(200).send(EXPIRED_ANSWER);
  else {
    request.userId = s.userId;
    done();
  }
}

/**
 * onRequest hook of every endpoint that needs a login: it runs before the body is read, so a request
 * without a live token costs no parsing. A missing, unknown or expired token gets the 401 envelope.
 * A session the store knows from memory is settled at once, without waiting a turn.
 */
export function requireUser(tokens: TokenRepo) {
  return (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void => {
    const token = tokenOf(request);
    const known = tokens.knownSession?.(token);
    if (known !== undefined) settle(request, reply, done, known);
    else tokens.session(token).then((s) => settle(request, reply, done, s), done);
  };
}

export interface ThrottleSettings {
  windowS: number;
  /** Failures of one account from one address before it is refused there. */
  maxFails: number;
  /** Failures before each further attempt waits, and the first wait (doubling up to maxDelayMs). */
  freeFails: number;
  delayMs: number;
  maxDelayMs: number;
  /** Distinct account names one address may fail on, and checks it may have running at once. */
  maxNamesPerAddress: number;
  maxPendingPerAddress: number;
}

/** Longer than any user name: a longer one is kept only this far, so the failure table holds no essays. */
export const FAILURE_NAME_MAX = 32;

export function failureName(name: string): string {
  if (name.length <= FAILURE_NAME_MAX) return name;
  return [...name].slice(0, FAILURE_NAME_MAX).join('');
}

export type GuardAnswer = { refused: string } | { attempt: number };

/**
 * Limits password guessing without handing an attacker a way to lock a worker out: failures count per
 * account and client address, so wrong passwords sent from elsewhere do not refuse the worker's own
 * address; further attempts wait longer and longer before they are refused; one address failing on many
 * names (one password tried across accounts) is refused across all of them.
 */
export class LoginGuard {
  constructor(
    private readonly _throttle: ThrottleRepo,
    private readonly _s: ThrottleSettings,
    private readonly _sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** Before a password check: a refusal, or the attempt, counted until `succeeded` forgets it. */
  async begin(name: string, address: string, now = Date.now()): Promise<GuardAnswer> {
    const { counts, id } = await this._throttle.attempt(failureName(name), address, now, {
      since: now - this._s.windowS * 1000,
      maxPair: this._s.maxFails,
      maxNamesPerAddress: this._s.maxNamesPerAddress,
      maxPendingPerAddress: this._s.maxPendingPerAddress,
    });
    if (id === null) {
      return counts.pair >= this._s.maxFails
        ? { refused: '登录失败次数过多，请稍后再试' }
        : { refused: '本网络登录失败次数过多，请稍后再试' };
    }
    const over = counts.pair - this._s.freeFails;
    if (over >= 0) await this._sleep(Math.min(this._s.delayMs * 2 ** Math.min(over, 20), this._s.maxDelayMs));
    return { attempt: id };
  }

  succeeded(attempt: number): Promise<void> {
    return this._throttle.forget(attempt);
  }

  failed(attempt: number): Promise<void> {
    return this._throttle.settleFailed(attempt);
  }
}
