import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/index.js';

export const EXPIRED_ANSWER = { success: false, code: 401, message: '登录已过期，请重新登录' } as const;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, userId: number, ttlS: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    now + ttlS * 1000,
  );
  return token;
}

export function userIdForToken(db: Db, token: string | undefined, now = Date.now()): number | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT t.user_id AS userId FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.deleted_at IS NULL`,
    )
    .get(hashToken(token), now) as { userId: number } | undefined;
  return row ? row.userId : null;
}

export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser` on routes that need a login. */
    userId: number;
  }
}

/** preHandler for every endpoint that needs a login: a missing, unknown or expired token gets the 401 envelope. */
export function requireUser(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = request.headers.token;
    const token = Array.isArray(header) ? header[0] : header;
    const userId = userIdForToken(db, token);
    if (userId === null) {
      await reply.code(200).send(EXPIRED_ANSWER);
      return;
    }
    request.userId = userId;
  };
}
