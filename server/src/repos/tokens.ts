import { createHash, randomBytes } from 'node:crypto';
import { prepare, type Db } from '../db/index.js';
import { pgOnly, type Dialect } from '../db/dialect.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface Session {
  userId: number;
  /** ms */
  expiresAt: number;
}

/** Login tokens, stored only as their hash. */
export interface TokenRepo {
  /**
   * Makes a token for the user and answers it; expired tokens are dropped on the way, and with `keep` the
   * user's oldest live ones beyond the newest `keep` (a script logging in again and again keeps no rows).
   */
  issue(userId: number, ttlS: number, now?: number, keep?: number): Promise<string>;
  /** The live session of a token, or null. */
  session(token: string, now?: number): Promise<Session | null>;
  /** What `session` would answer, when that is known without asking the database; else undefined. */
  knownSession?(token: string, now?: number): Session | null | undefined;
  revokeAll(userId: number): Promise<void>;
  /** Ends one session (a log-out); answers whose it was, or null when the token was not live. */
  revoke(token: string): Promise<number | null>;
}

/** The token statements, one text for both stores. */
export const tokenSql = {
  dropExpired: 'DELETE FROM tokens WHERE expires_at <= :now',
  insert: 'INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (:hash, :userId, :expiresAt)',
  // Every authenticated request asks this; on PostgreSQL the requests of one moment ask it together.
  lookup: (d: Dialect) =>
    `SELECT t.token_hash, t.user_id, t.expires_at FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE ${d.keys('t.token_hash', 'hashes', 'text')} AND u.deleted_at IS NULL`,
  revoke: 'DELETE FROM tokens WHERE user_id = :userId',
  revokeOne: 'DELETE FROM tokens WHERE token_hash = :hash RETURNING user_id',
  // Tokens of one user are made with one lifetime, so the latest to expire are the newest.
  trim: `DELETE FROM tokens WHERE user_id = :userId AND token_hash NOT IN (
     SELECT token_hash FROM tokens WHERE user_id = :userId ORDER BY expires_at DESC LIMIT :keep)`,
};

export class SqliteTokenRepo implements TokenRepo {
  private readonly _dropExpired;
  private readonly _insert;
  private readonly _lookup;
  private readonly _revoke;
  private readonly _revokeOne;
  private readonly _trim;

  constructor(db: Db) {
    this._dropExpired = prepare<{ now: number }>(db, tokenSql.dropExpired);
    this._insert = prepare<{ hash: string; userId: number; expiresAt: number }>(db, tokenSql.insert);
    this._lookup = prepare<{ hashes: string }, [string, number, number]>(db, tokenSql.lookup).raw();
    this._revoke = prepare<{ userId: number }>(db, tokenSql.revoke);
    this._revokeOne = prepare<{ hash: string }, { user_id: number }>(db, tokenSql.revokeOne);
    this._trim = prepare<{ userId: number; keep: number }>(db, tokenSql.trim);
  }

  async issue(userId: number, ttlS: number, now = Date.now(), keep = 0): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    this._dropExpired.run({ now });
    this._insert.run({ hash: hashToken(token), userId, expiresAt: now + ttlS * 1000 });
    if (keep > 0) this._trim.run({ userId, keep });
    return token;
  }

  async session(token: string, now = Date.now()): Promise<Session | null> {
    if (token === '') return null;
    const row = this._lookup.get({ hashes: hashToken(token) });
    return row === undefined || row[2] <= now ? null : { userId: row[1], expiresAt: row[2] };
  }

  async revokeAll(userId: number): Promise<void> {
    this._revoke.run({ userId });
  }

  async revoke(token: string): Promise<number | null> {
    if (token === '') return null;
    return this._revokeOne.get({ hash: hashToken(token) })?.user_id ?? null;
  }
}

export interface FailureCounts {
  /** Failures of this account name from this address (or phone), the running ones included. */
  pair: number;
  /** Distinct account names this address failed on. */
  namesOfAddress: number;
  /** Attempts of this address whose check is still running. */
  pendingOfAddress: number;
}

export interface AttemptLimits {
  since: number;
  /** Failures of one name from one address, and distinct names failed from one address, that refuse. */
  maxPair: number;
  maxNamesPerAddress: number;
  /** Checks one address may have running at once (a site's shift logging in behind one address). */
  maxPendingPerAddress: number;
}

export type Limit = 'pair' | 'names' | 'pending';

export type AttemptAnswer =
  | { id: number; counts: FailureCounts }
  /** `freeAt`: when the limit lets this name and address try again (ms), as far as the rows tell. */
  | { id: null; counts: FailureCounts; limit: Limit; freeAt: number };

/** The limit that refuses an attempt with these counts, if any. */
export function limitReached(c: FailureCounts, limits: AttemptLimits): Limit | null {
  if (c.pair >= limits.maxPair) return 'pair';
  if (c.namesOfAddress >= limits.maxNamesPerAddress) return 'names';
  if (c.pendingOfAddress >= limits.maxPendingPerAddress) return 'pending';
  return null;
}

export type RegistrationAnswer = { ok: true } | { ok: false; freeAt: number };

/**
 * Failed password checks, kept in the database so that every instance of the server sees the same counts.
 * An attempt is counted and recorded in one step, before its check runs; it is forgotten when it succeeds
 * and settled as a failure otherwise. Attempts sent at once on one account cannot pass its limit together,
 * nor can one address have more checks running than its limit. The "address" is a phone's own key for a
 * login that brought its device cookie.
 */
export interface ThrottleRepo {
  /** Records the attempt unless a limit is reached; rows older than `since` go on the way. */
  attempt(name: string, address: string, at: number, limits: AttemptLimits): Promise<AttemptAnswer>;
  forget(id: number): Promise<void>;
  settleFailed(id: number): Promise<void>;
  /** Records a registration from the address unless `max` were recorded since `since`. */
  registration(address: string, at: number, since: number, max: number): Promise<RegistrationAnswer>;
  /** The server's key of this name: the one stored, or `fresh`, stored now, when there is none. */
  serverKey(name: string, fresh: string): Promise<string>;
}

/** The throttle's statements, one text for both stores. */
export const throttleSql = {
  // pgOnly: attempts of one address take turns on a lock of that address across every instance, as
  // SQLite's immediate transaction makes them take turns in one file.
  lock: pgOnly("SELECT pg_advisory_xact_lock(hashtext('login:' || :address))"),
  prune: 'DELETE FROM login_failures WHERE at <= :since',
  counts: `SELECT
     (SELECT COUNT(*) FROM login_failures WHERE user_name = :name AND address = :address AND at > :since) AS pair,
     (SELECT COUNT(DISTINCT user_name) FROM login_failures
       WHERE address = :address AND at > :since AND settled = 1) AS "namesOfAddress",
     (SELECT COUNT(*) FROM login_failures WHERE address = :address AND at > :since AND settled = 0)
       AS "pendingOfAddress"`,
  // The row whose leaving the window brings the count under the limit: the k-th latest.
  pairFreeAt: `SELECT at FROM login_failures WHERE user_name = :name AND address = :address AND at > :since
     ORDER BY at DESC LIMIT 1 OFFSET :k::int`,
  namesFreeAt: `SELECT MAX(at) AS at FROM login_failures WHERE address = :address AND at > :since AND settled = 1
     GROUP BY user_name ORDER BY 1 DESC LIMIT 1 OFFSET :k::int`,
  insert: (d: Dialect) =>
    `INSERT INTO login_failures (user_name, address, at, settled) VALUES (:name, :address, :at, 0)
     RETURNING ${d.rowid} AS id`,
  forget: (d: Dialect) => `DELETE FROM login_failures WHERE ${d.rowid} = :id`,
  settle: (d: Dialect) => `UPDATE login_failures SET settled = 1 WHERE ${d.rowid} = :id`,
  // pgOnly: as the logins' lock, for the registrations of one address.
  registerLock: pgOnly("SELECT pg_advisory_xact_lock(hashtext('register:' || :address))"),
  registerPrune: 'DELETE FROM registrations WHERE at <= :since',
  registerCount: 'SELECT COUNT(*) AS n FROM registrations WHERE address = :address AND at > :since',
  registerFreeAt: `SELECT at FROM registrations WHERE address = :address AND at > :since
     ORDER BY at DESC LIMIT 1 OFFSET :k::int`,
  registerInsert: 'INSERT INTO registrations (address, at) VALUES (:address, :at)',
  keyInsert: 'INSERT INTO server_keys (name, value) VALUES (:name, :value) ON CONFLICT (name) DO NOTHING',
  keyGet: 'SELECT value FROM server_keys WHERE name = :name',
};

/** The k-th latest row's time, or now when there is none (the limit is already free). */
function freeAtOf(row: { at: number } | undefined, fallback: number): number {
  return row?.at ?? fallback;
}

export class SqliteThrottleRepo implements ThrottleRepo {
  private readonly _attempt;
  private readonly _forget;
  private readonly _settle;
  private readonly _registration;
  private readonly _keyInsert;
  private readonly _keyGet;

  constructor(db: Db) {
    const counts = prepare<{ name: string; address: string; since: number }, FailureCounts>(
      db,
      throttleSql.counts,
    );
    const insert = prepare<{ name: string; address: string; at: number }, { id: number }>(
      db,
      throttleSql.insert,
    );
    const prune = prepare<{ since: number }>(db, throttleSql.prune);
    const pairFreeAt = prepare<{ name: string; address: string; since: number; k: number }, { at: number }>(
      db,
      throttleSql.pairFreeAt,
    );
    const namesFreeAt = prepare<{ address: string; since: number; k: number }, { at: number }>(
      db,
      throttleSql.namesFreeAt,
    );
    this._attempt = db.transaction(
      (name: string, address: string, at: number, limits: AttemptLimits): AttemptAnswer => {
        prune.run({ since: limits.since });
        const c = counts.get({ name, address, since: limits.since }) as FailureCounts;
        const limit = limitReached(c, limits);
        if (limit === null) return { counts: c, id: insert.get({ name, address, at })!.id };
        const since = limits.since;
        const freeAt =
          limit === 'pair'
            ? freeAtOf(pairFreeAt.get({ name, address, since, k: limits.maxPair - 1 }), at)
            : limit === 'names'
              ? freeAtOf(namesFreeAt.get({ address, since, k: limits.maxNamesPerAddress - 1 }), at)
              : at;
        return { counts: c, id: null, limit, freeAt };
      },
    );
    this._forget = prepare<{ id: number }>(db, throttleSql.forget);
    this._settle = prepare<{ id: number }>(db, throttleSql.settle);
    const regPrune = prepare<{ since: number }>(db, throttleSql.registerPrune);
    const regCount = prepare<{ address: string; since: number }, { n: number }>(
      db,
      throttleSql.registerCount,
    );
    const regFreeAt = prepare<{ address: string; since: number; k: number }, { at: number }>(
      db,
      throttleSql.registerFreeAt,
    );
    const regInsert = prepare<{ address: string; at: number }>(db, throttleSql.registerInsert);
    this._registration = db.transaction(
      (address: string, at: number, since: number, max: number): RegistrationAnswer => {
        regPrune.run({ since });
        if (regCount.get({ address, since })!.n >= max)
          return { ok: false, freeAt: freeAtOf(regFreeAt.get({ address, since, k: max - 1 }), at) };
        regInsert.run({ address, at });
        return { ok: true };
      },
    );
    this._keyInsert = prepare<{ name: string; value: string }>(db, throttleSql.keyInsert);
    this._keyGet = prepare<{ name: string }, { value: string }>(db, throttleSql.keyGet);
  }

  async attempt(name: string, address: string, at: number, limits: AttemptLimits) {
    return this._attempt.immediate(name, address, at, limits);
  }

  async forget(id: number): Promise<void> {
    this._forget.run({ id });
  }

  async settleFailed(id: number): Promise<void> {
    this._settle.run({ id });
  }

  async registration(address: string, at: number, since: number, max: number) {
    return this._registration.immediate(address, at, since, max);
  }

  async serverKey(name: string, fresh: string): Promise<string> {
    this._keyInsert.run({ name, value: fresh });
    return this._keyGet.get({ name })!.value;
  }
}
