import { hash as argonHash, verify as argonVerify } from '@node-rs/argon2';
import { scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// argon2id at the OWASP minimum: 19 MiB, two passes, one lane.
// (The library's Algorithm enum is a const enum, which isolated modules cannot read: 2 is Argon2id.)
const ARGON = { algorithm: 2, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;
const ARGON_PREFIX = `$argon2id$v=19$m=${ARGON.memoryCost},t=${ARGON.timeCost},p=${ARGON.parallelism}$`;
const SCRYPT_MAXMEM = 256 * 1024 * 1024;

/**
 * At most `limit` tasks at once. The waiting ones are served by turns of their `key` (a client address, a
 * phone), in arrival order within a key: a burst from one address cannot make the others wait behind it.
 */
export class Semaphore {
  private _running = 0;
  // In the order of their turn: a key served goes to the back.
  private readonly _waiting = new Map<string, (() => void)[]>();

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>, key = ''): Promise<T> {
    if (this._running >= this.limit) {
      await new Promise<void>((resolve) => {
        const queue = this._waiting.get(key);
        if (queue) queue.push(resolve);
        else this._waiting.set(key, [resolve]);
      });
    } else this._running++;
    try {
      return await task();
    } finally {
      this._next();
    }
  }

  private _next(): void {
    const first = this._waiting.entries().next();
    if (first.done) {
      this._running--;
      return;
    }
    const [key, queue] = first.value;
    const next = queue.shift()!;
    this._waiting.delete(key);
    if (queue.length > 0) this._waiting.set(key, queue);
    // The slot passes straight to the next task, so a newcomer cannot overtake it.
    next();
  }
}

function scrypt(password: string, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** Hashes written before argon2id: scrypt$N$r$p$salt$hash (base64url). */
async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6) return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, 'base64url');
  const key = await scrypt(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT_MAXMEM,
  });
  return timingSafeEqual(key, expected);
}

export interface PasswordCheck {
  ok: boolean;
  /** The stored hash is of an older kind or cost and should be replaced now that the password is known. */
  rehash: boolean;
}

/**
 * Hashing and checking of passwords. Each hash runs on a thread of libuv's pool, the same pool that reads
 * files for the static and media routes, so the number in flight is bounded to leave that pool free.
 */
export class Passwords {
  private readonly _gate: Semaphore;
  private _dummy: Promise<string> | undefined;

  constructor(concurrency: number) {
    this._gate = new Semaphore(concurrency);
  }

  /** `key`: whose turn the work takes (see Semaphore). */
  hash(password: string, key?: string): Promise<string> {
    return this._gate.run(() => argonHash(password, ARGON), key);
  }

  async verify(password: string, stored: string, key?: string): Promise<PasswordCheck> {
    if (stored.startsWith('$argon2')) {
      const ok = await this._gate.run(() => argonVerify(stored, password).catch(() => false), key);
      return { ok, rehash: ok && !stored.startsWith(ARGON_PREFIX) };
    }
    if (stored.startsWith('scrypt$')) {
      const ok = await this._gate.run(() => verifyScrypt(password, stored).catch(() => false), key);
      return { ok, rehash: ok };
    }
    return { ok: false, rehash: false };
  }

  /** Spends the same work as a real check, so an unknown name cannot be told from a wrong password by time. */
  async burn(password: string, key?: string): Promise<PasswordCheck> {
    this._dummy ??= this.hash('not-a-real-password');
    await this.verify(password, await this._dummy, key);
    return { ok: false, rehash: false };
  }
}

/** For the seed and tests: one hash outside any server. */
export function hashPassword(password: string): Promise<string> {
  return argonHash(password, ARGON);
}
