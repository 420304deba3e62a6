import { randomBytes } from 'node:crypto';
import { batched, inTransaction, statement, type PgPool } from '../../db/pg.js';
import {
  hashToken,
  throttleSql,
  tokenSql,
  type AttemptLimits,
  type FailureCounts,
  type Session,
  type ThrottleRepo,
  type TokenRepo,
} from '../tokens.js';

const tok = {
  dropExpired: statement(tokenSql.dropExpired),
  insert: statement(tokenSql.insert),
  lookup: statement<{ token_hash: string; user_id: number; expires_at: number }>(tokenSql.lookup),
  revoke: statement(tokenSql.revoke),
  trim: statement(tokenSql.trim),
};

export class PgTokenRepo implements TokenRepo {
  private readonly _lookup;

  constructor(private readonly _pool: PgPool) {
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
    if (keep > 0) await tok.trim(this._pool, { userId, keep });
    return token;
  }

  async session(token: string, now = Date.now()): Promise<Session | null> {
    if (token === '') return null;
    const row = await this._lookup(hashToken(token));
    return row !== null && row.expires_at > now ? { userId: row.user_id, expiresAt: row.expires_at } : null;
  }

  async revokeAll(userId: number) {
    await tok.revoke(this._pool, { userId });
  }
}

const thr = {
  lock: statement(throttleSql.lock),
  prune: statement(throttleSql.prune),
  counts: statement<FailureCounts>(throttleSql.counts),
  insert: statement<{ id: number }>(throttleSql.insert),
  forget: statement(throttleSql.forget),
  settle: statement(throttleSql.settle),
};

export class PgThrottleRepo implements ThrottleRepo {
  constructor(private readonly _pool: PgPool) {}

  async attempt(name: string, address: string, at: number, limits: AttemptLimits) {
    return inTransaction(this._pool, async (c) => {
      await thr.lock(c, { address });
      await thr.prune(c, { since: limits.since });
      const counts = (await thr.counts(c, { name, address, since: limits.since })).rows[0];
      if (counts.pair >= limits.maxPair || counts.namesOfAddress >= limits.maxNamesPerAddress)
        return { counts, id: null };
      return { counts, id: (await thr.insert(c, { name, address, at })).rows[0].id };
    });
  }

  async forget(id: number) {
    await thr.forget(this._pool, { id });
  }

  async settleFailed(id: number) {
    await thr.settle(this._pool, { id });
  }
}
