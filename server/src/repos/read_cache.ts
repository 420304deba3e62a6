// Reads that nearly every request repeats (whose token this is, who the user is, what a lesson point is)
// answered from memory until the database says the rows behind them changed. The store tells the cache of
// changes (see change_feed.ts); the cache never decides on its own that a row is still what it was.
import type { AccountRepo, UserInfoRow } from './account.js';
import type { CourseRepo, LessonPointRow } from './course.js';
import type { Repos } from './repos.js';
import type { Session, TokenRepo } from './tokens.js';

export interface ReadCacheOptions {
  /** Entries per kind; the oldest go first beyond it. */
  maxEntries?: number;
  /** Longest an entry is trusted, as a bound should a change notice ever be missed. */
  maxAgeMs?: number;
  now?: () => number;
}

interface Entry<V> {
  value: V;
  at: number;
}

class Shelf<K, V> {
  private readonly _map = new Map<K, Entry<V>>();

  constructor(
    private readonly _max: number,
    private readonly _maxAgeMs: number,
    private readonly _onDrop: (key: K, value: V) => void = () => {},
  ) {}

  get(key: K, now: number): V | undefined {
    const e = this._map.get(key);
    if (e === undefined) return undefined;
    if (now - e.at > this._maxAgeMs) {
      this.delete(key);
      return undefined;
    }
    return e.value;
  }

  set(key: K, value: V, now: number): void {
    this.delete(key);
    if (this._map.size >= this._max) this.delete(this._map.keys().next().value as K);
    this._map.set(key, { value, at: now });
  }

  delete(key: K): void {
    const e = this._map.get(key);
    if (e === undefined) return;
    this._map.delete(key);
    this._onDrop(key, e.value);
  }

  clear(): void {
    this._map.clear();
  }

  get size(): number {
    return this._map.size;
  }
}

export class ReadCache {
  private readonly _sessions: Shelf<string, Session>;
  private readonly _tokensOf = new Map<number, Set<string>>();
  private readonly _users: Shelf<number, UserInfoRow>;
  private readonly _points: Shelf<number, LessonPointRow | null>;
  private readonly _now: () => number;
  /** Raised by every change: a read that began before a change must not store what it read. */
  private _generation = 0;
  private _enabled = true;
  /** Asked before answering from memory; a store whose other writers cannot notify says here what changed. */
  beforeRead: () => void = () => {};

  constructor({ maxEntries = 50_000, maxAgeMs = 60_000, now = Date.now }: ReadCacheOptions = {}) {
    this._sessions = new Shelf(maxEntries, maxAgeMs, (token, s) => {
      const own = this._tokensOf.get(s.userId);
      own?.delete(token);
      if (own?.size === 0) this._tokensOf.delete(s.userId);
    });
    this._users = new Shelf(maxEntries, maxAgeMs);
    this._points = new Shelf(maxEntries, maxAgeMs);
    this._now = now;
  }

  /** What memory holds for `key`, after the store has said what changed; nothing while it cannot. */
  private _known<K, V>(shelf: Shelf<K, V>, key: K): V | undefined {
    if (!this._enabled) return undefined;
    this.beforeRead();
    return shelf.get(key, this._now());
  }

  /** The answer from memory, or `read`'s, kept unless something changed while it ran. */
  private async _through<K, V>(
    shelf: Shelf<K, V>,
    key: K,
    read: () => Promise<V>,
    keep: (value: V) => boolean,
    onKeep?: (value: V) => void,
  ): Promise<V> {
    const hit = this._known(shelf, key);
    if (hit !== undefined) return hit;
    const generation = this._generation;
    const value = await read();
    if (this._enabled && generation === this._generation && keep(value)) {
      shelf.set(key, value, this._now());
      onKeep?.(value);
    }
    return value;
  }

  /** The session as far as memory knows it, without reading. */
  knownSession(token: string): Session | undefined {
    return this._known(this._sessions, token);
  }

  session(token: string, read: () => Promise<Session | null>): Promise<Session | null> {
    return this._through(
      this._sessions as Shelf<string, Session | null>,
      token,
      read,
      // An unknown token is not remembered: it may be a login that has just committed.
      (s) => s !== null,
      (s) => {
        const own = this._tokensOf.get(s!.userId) ?? new Set<string>();
        own.add(token);
        this._tokensOf.set(s!.userId, own);
      },
    );
  }

  /** The profile as far as memory knows it, without reading. */
  knownUser(userId: number): UserInfoRow | undefined {
    return this._known(this._users, userId);
  }

  user(userId: number, read: () => Promise<UserInfoRow | null>): Promise<UserInfoRow | null> {
    return this._through(this._users as Shelf<number, UserInfoRow | null>, userId, read, (u) => u !== null);
  }

  lessonPoint(pointId: number, read: () => Promise<LessonPointRow | null>): Promise<LessonPointRow | null> {
    return this._through(this._points, pointId, read, () => true);
  }

  /** The user's sessions or profile changed (a logout, a new password, a deleted account, a new name). */
  userChanged(userId: number): void {
    this._generation++;
    for (const token of this._tokensOf.get(userId) ?? []) this._sessions.delete(token);
    this._tokensOf.delete(userId);
    this._users.delete(userId);
  }

  /** Projects changed: profiles carry their project's name. */
  projectsChanged(): void {
    this._generation++;
    this._users.clear();
  }

  /** Courses, lesson points or their videos changed. */
  catalogChanged(): void {
    this._generation++;
    this._points.clear();
  }

  clear(): void {
    this._generation++;
    this._sessions.clear();
    this._tokensOf.clear();
    this._users.clear();
    this._points.clear();
  }

  /** While the store cannot tell of changes, every read goes to it. */
  setEnabled(enabled: boolean): void {
    if (enabled === this._enabled) return;
    this.clear();
    this._enabled = enabled;
  }

  get sizes(): { sessions: number; users: number; points: number } {
    return { sessions: this._sessions.size, users: this._users.size, points: this._points.size };
  }
}

const live = (s: Session | null, now: number): Session | null => (s !== null && s.expiresAt > now ? s : null);

class CachedTokenRepo implements TokenRepo {
  constructor(
    private readonly _inner: TokenRepo,
    private readonly _cache: ReadCache,
  ) {}

  async issue(userId: number, ttlS: number, now?: number, keep?: number): Promise<string> {
    const token = await this._inner.issue(userId, ttlS, now, keep);
    // The oldest tokens may have gone to make room.
    if (keep !== undefined && keep > 0) this._cache.userChanged(userId);
    return token;
  }

  // A session kept in memory may have expired since it was read.
  async session(token: string, now = Date.now()): Promise<Session | null> {
    if (token === '') return null;
    return live(await this._cache.session(token, () => this._inner.session(token, now)), now);
  }

  knownSession(token: string, now = Date.now()): Session | null | undefined {
    if (token === '') return null;
    const s = this._cache.knownSession(token);
    return s === undefined ? undefined : live(s, now);
  }

  async revokeAll(userId: number): Promise<void> {
    await this._inner.revokeAll(userId);
    this._cache.userChanged(userId);
  }

  async revoke(token: string): Promise<number | null> {
    const userId = await this._inner.revoke(token);
    if (userId !== null) this._cache.userChanged(userId);
    return userId;
  }
}

/**
 * The instance's own writes are forgotten as soon as they are made, so a request that follows its own
 * change always sees it; the store's notice of the same change may come later.
 */
function forgetsUser<A extends unknown[], R>(
  cache: ReadCache,
  write: (userId: number, ...rest: A) => Promise<R>,
): (userId: number, ...rest: A) => Promise<R> {
  return async (userId, ...rest) => {
    try {
      return await write(userId, ...rest);
    } finally {
      cache.userChanged(userId);
    }
  };
}

function cachedAccounts(inner: AccountRepo, cache: ReadCache): AccountRepo {
  return {
    loginOf: (name) => inner.loginOf(name),
    loginById: (id) => inner.loginById(id),
    register: (name, hash, now) => inner.register(name, hash, now),
    nameTaken: (name) => inner.nameTaken(name),
    userInfo: (id) => cache.user(id, () => inner.userInfo(id)),
    knownUserInfo: (id) => cache.knownUser(id),
    setPasswordHash: (id, hash) => inner.setPasswordHash(id, hash),
    changePassword: forgetsUser(cache, (id, hash: string, keep: string) =>
      inner.changePassword(id, hash, keep),
    ),
    offeredProjects: (id) => inner.offeredProjects(id),
    offeredProject: (id, projectId) => inner.offeredProject(id, projectId),
    updateProfile: forgetsUser(cache, (id, fields: Parameters<AccountRepo['updateProfile']>[1]) =>
      inner.updateProfile(id, fields),
    ),
    picImgOf: (id) => inner.picImgOf(id),
    setPicImg: forgetsUser(cache, (id, url: string) => inner.setPicImg(id, url)),
    delete: forgetsUser(cache, (id, now: number) => inner.delete(id, now)),
  };
}

function cachedCourses(inner: CourseRepo, cache: ReadCache): CourseRepo {
  return {
    rootSubjects: () => inner.rootSubjects(),
    subject: (id) => inner.subject(id),
    childSubjects: (rootId) => inner.childSubjects(rootId),
    coursePage: (userId, subjectIds, limit, offset) => inner.coursePage(userId, subjectIds, limit, offset),
    visibleCourse: (userId, courseId) => inner.visibleCourse(userId, courseId),
    outline: (userId, courseId) => inner.outline(userId, courseId),
    studyPoint: (userId, pointId) => inner.studyPoint(userId, pointId),
    lessonPoint: (id) => cache.lessonPoint(id, () => inner.lessonPoint(id)),
    recordView: (userId, point, now, reportId) => inner.recordView(userId, point, now, reportId),
    recordTime: (userId, point, seconds, now) => inner.recordTime(userId, point, seconds, now),
    recordComplete: (userId, point, now, reportId, clock) =>
      inner.recordComplete(userId, point, now, reportId, clock),
    grantDownload: (userId, courseId, now) => inner.grantDownload(userId, courseId, now),
    grantedAt: (userId, courseId) => inner.grantedAt(userId, courseId),
    myCourses: (userId) => inner.myCourses(userId),
    requiredStudyDone: (userId, paperId) => inner.requiredStudyDone(userId, paperId),
    pruneReports: (before) => inner.pruneReports(before),
    coursesToStudy: (userId, paperId) => inner.coursesToStudy(userId, paperId),
  };
}

/** The repositories with the cache in front of the reads it keeps. */
export function cachedRepos(repos: Repos, cache: ReadCache): Repos {
  return {
    ...repos,
    tokens: new CachedTokenRepo(repos.tokens, cache),
    accounts: cachedAccounts(repos.accounts, cache),
    courses: cachedCourses(repos.courses, cache),
  };
}
