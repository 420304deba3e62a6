/*
 * Keeps login tokens and throttle records in PostgreSQL, using the SQL texts shared with the
 * SQLite store. Tokens reach the database only as hashes, and session lookups pass through a
 * batcher. Throttle decisions run inside a transaction that first takes a lock for the address,
 * then prunes, counts, and either records or refuses. An admitted login attempt hands back an id,
 * which `forget` or `settleFailed` later uses to close it.
 */
import { randomBytes } from 'node:crypto';
import { batched, inTransaction, statement, type PgPool } from '../../db/pg.js';
import {
  hashToken,
  throttleSql,
  tokenSql,
  limitReached,
  type AttemptAnswer,
  type AttemptLimits,
  type FailureCounts,
  type RegistrationAnswer,
  type Session,
  type ThrottleRepo,
  type TokenRepo,
} from '../tokens.js';

const tok = {
  dropExpired: statement(tokenSql.dropExpired),
  insert: statement(tokenSql.insert),
  lookup: statement<{ token_hash: string; user_id: number; expires_at: number }>(tokenSql.lookup),
  revoke: statement(tokenSql.revoke),
  revokeOne: statement<{ user_id: number }>(tokenSql.revokeOne),
  trim: statement(tokenSql.trim),
};

export class PgTokenRepo implements TokenRepo {
  private readonly _lookup;

  constructor(private readonly _pool: PgPool) {
    // Answers must line up with `hashes`, one per position. The query gets distinct hashes and its
    // rows come in no fixed order, so they are matched by hash: for [a, b, a] with only a stored,
    // the result is [row, null, row].
    this._lookup = batched(async (hashes: string[]) => {
      const rows = (await tok.lookup(this._pool, { hashes: [...new Set(hashes)] })).rows;
      const byHash = new Map(rows.map((r) => [r.token_hash, r]));
      return hashes.map((h) => byHash.get(h) ?? null);
    });
  }

  async issue(userId: number, ttlS: number, now = Date.now(), keep = 0): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await tok.dropExpired(this._pool, { now });
    await tok.insert(this._pool, { hash: hashToken(token), userId, expiresAt: now + ttlS * 1000 });
    // Trimming comes after the insert so that the new token counts among the `keep` newest; with
    // `keep` 3, a fourth token pushes out the one that expires first. Zero means no trimming.
    if (keep > 0) await tok.trim(this._pool, { userId, keep });
    return token;
  }

  async session(token: string, now = Date.now()): Promise<Session | null> {
    if (token === '') return null;
    const row = await this._lookup(hashToken(token));
    // The lookup does not filter by expiry, so it is checked here against the caller's own `now`.
    // A token expiring exactly at `now` is dead, matching the `<=` of `dropExpired`.
    return row !== null && row.expires_at > now ? { userId: row.user_id, expiresAt: row.expires_at } : null;
  }

  async revokeAll(userId: number) {
    await tok.revoke(this._pool, { userId });
  }

  async revoke(token: string): Promise<number | null> {
    if (token === '') return null;
    return (await tok.revokeOne(this._pool, { hash: hashToken(token) })).rows[0]?.user_id ?? null;
  }
}

const thr = {
  lock: statement(throttleSql.lock),
  prune: statement(throttleSql.prune),
  counts: statement<FailureCounts>(throttleSql.counts),
  pairFreeAt: statement<{ at: number }>(throttleSql.pairFreeAt),
  namesFreeAt: statement<{ at: number }>(throttleSql.namesFreeAt),
  insert: statement<{ id: number }>(throttleSql.insert),
  forget: statement(throttleSql.forget),
  settle: statement(throttleSql.settle),
  registerLock: statement(throttleSql.registerLock),
  registerPrune: statement(throttleSql.registerPrune),
  registerCount: statement<{ n: number }>(throttleSql.registerCount),
  registerFreeAt: statement<{ at: number }>(throttleSql.registerFreeAt),
  registerInsert: statement(throttleSql.registerInsert),
  keyInsert: statement(throttleSql.keyInsert),
  keyGet: statement<{ value: string }>(throttleSql.keyGet),
};

export class PgThrottleRepo implements ThrottleRepo {
  constructor(private readonly _pool: PgPool) {}

  async attempt(name: string, address: string, at: number, limits: AttemptLimits): Promise<AttemptAnswer> {
    return inTransaction(this._pool, async (c) => {
      // The lock lasts until the transaction ends, so it must come before the count. Otherwise two
      // attempts could both count 4 under a limit of 5 and both be recorded.
      await thr.lock(c, { address });
      const since = limits.since;
      await thr.prune(c, { since });
      const counts = (await thr.counts(c, { name, address, since })).rows[0];
      const limit = limitReached(counts, limits);
      // The row starts unsettled and counts as pending until it is forgotten or settled. `counts`
      // was taken before this insert, so it leaves the new attempt out.
      if (limit === null) return { counts, id: (await thr.insert(c, { name, address, at })).rows[0].id };
      // `k` is a zero-based offset from the latest row: with `maxPair` 5 it is 4, the fifth
      // latest, whose leaving the window brings five failures down to four. A 'pending' refusal
      // waits on running checks, not on a row's age, so it falls back to `at`.
      const row =
        limit === 'pair'
          ? (await thr.pairFreeAt(c, { name, address, since, k: limits.maxPair - 1 })).rows[0]
          : limit === 'names'
            ? (await thr.namesFreeAt(c, { address, since, k: limits.maxNamesPerAddress - 1 })).rows[0]
            : undefined;
      return { counts, id: null, limit, freeAt: row?.at ?? at };
    });
  }

  async forget(id: number) {
    await thr.forget(this._pool, { id });
  }

  async settleFailed(id: number) {
    await thr.settle(this._pool, { id });
  }

  async registration(address: string, at: number, since: number, max: number): Promise<RegistrationAnswer> {
    return inTransaction(this._pool, async (c) => {
      await thr.registerLock(c, { address });
      await thr.registerPrune(c, { since });
      if ((await thr.registerCount(c, { address, since })).rows[0].n >= max) {
        const row = (await thr.registerFreeAt(c, { address, since, k: max - 1 })).rows[0];
        return { ok: false, freeAt: row?.at ?? at };
      }
      await thr.registerInsert(c, { address, at });
      return { ok: true };
    });
  }

  async serverKey(name: string, fresh: string): Promise<string> {
    // An existing key survives the insert, so instances starting together with different `fresh`
    // values all read back the one stored first.
    await thr.keyInsert(this._pool, { name, value: fresh });
    return (await thr.keyGet(this._pool, { name })).rows[0].value;
  }
}
