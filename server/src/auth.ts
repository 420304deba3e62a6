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
 * Who is trying: a client address, or a phone that brought a valid device cookie for the account (its id),
 * or a signed-in session asking for a change (its user).
 */
export type LoginSource = { address: string } | { device: string } | { session: number };

const minutesUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / 60_000));

/**
 * Limits password guessing without handing an attacker a way to lock workers out. A phone that logged in
 * to the account before (its device cookie) is judged by its own failures alone. Other attempts count per
 * account and client address, and per address across names (one password tried across accounts) and in
 * flight (a burst sent at once). Further attempts on one account wait longer and longer before they are
 * refused; a refusal says how long until the limit frees.
 */
export class LoginGuard {
  constructor(
    private readonly _throttle: ThrottleRepo,
    private readonly _s: ThrottleSettings,
    private readonly _sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** This instance's checks in flight per address, and the address of each: a subset of the stored ones. */
  private readonly _inFlight = new Map<string, number>();
  private readonly _addressOf = new Map<number, string>();

  /** Before a password check: a refusal, or the attempt, counted until `succeeded` forgets it. */
  async begin(name: string, source: LoginSource, now = Date.now()): Promise<GuardAnswer> {
    const s = this._s;
    const byAddress = 'address' in source;
    const key = keyOf(source);
    // A burst past the limit is refused here without asking the store, which counts at least these.
    if (byAddress && (this._inFlight.get(key) ?? 0) >= s.maxPendingPerAddress) return { refused: BURST };
    const windowMs = s.windowS * 1000;
    const answer = await this._throttle.attempt(failureName(name), key, now, {
      since: now - windowMs,
      maxPair: s.maxFails,
      // A phone or a session has one account: counts across names and in flight are an address's.
      maxNamesPerAddress: byAddress ? s.maxNamesPerAddress : Infinity,
      maxPendingPerAddress: byAddress ? s.maxPendingPerAddress : Infinity,
    });
    if (answer.id === null) {
      const minutes = minutesUntil(answer.freeAt + windowMs, now);
      if (answer.limit === 'pair') return { refused: `登录失败次数过多，请${minutes}分钟后再试` };
      if (answer.limit === 'names') return { refused: `本网络登录失败次数过多，请${minutes}分钟后再试` };
      return { refused: BURST };
    }
    if (byAddress) {
      this._inFlight.set(key, (this._inFlight.get(key) ?? 0) + 1);
      this._addressOf.set(answer.id, key);
    }
    const over = answer.counts.pair - s.freeFails;
    if (over >= 0) await this._sleep(Math.min(s.delayMs * 2 ** Math.min(over, 20), s.maxDelayMs));
    return { attempt: answer.id };
  }

  private _landed(attempt: number): void {
    const key = this._addressOf.get(attempt);
    if (key === undefined) return;
    this._addressOf.delete(attempt);
    const n = (this._inFlight.get(key) ?? 1) - 1;
    if (n > 0) this._inFlight.set(key, n);
    else this._inFlight.delete(key);
  }

  succeeded(attempt: number): Promise<void> {
    this._landed(attempt);
    return this._throttle.forget(attempt);
  }

  /** A failed check, or one that could not be made: it counts as a failure. */
  failed(attempt: number): Promise<void> {
    this._landed(attempt);
    return this._throttle.settleFailed(attempt);
  }
}

const BURST = '本网络登录请求过多，请稍后再试';

/** The key the source's attempts are counted under; a phone's and a session's cannot be an address. */
export function keyOf(source: LoginSource): string {
  if ('address' in source) return source.address;
  if ('device' in source) return `device:${source.device}`;
  return `session:${source.session}`;
}

/** Registrations from one address are counted over this long. */
export const REGISTER_WINDOW_MS = 3600_000;

/** The refusal past the registrations' limit, with the wait until the oldest counted one leaves it. */
export function registrationRefusal(freeAt: number, now = Date.now()): string {
  return `本网络注册次数过多，请${minutesUntil(freeAt + REGISTER_WINDOW_MS, now)}分钟后再试`;
}
