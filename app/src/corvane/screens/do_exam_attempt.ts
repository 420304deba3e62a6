// A running attempt kept on the device, so that a sheet closed by mistake (or a reloaded page) comes back with
// its answers and its clock rather than empty and with the whole time again.
import type { PreferenceStore } from '../../platform/preferences';
import { isMap } from '../../toolkit/json';

export interface SavedAttempt {
  /** When the attempt's countdown started, in the context clock's milliseconds. */
  startedAt: number;
  /** The answer of each question, keyed by `answerKey`. */
  answers: Record<string, string>;
  /** The attempt's id: the server's, or the sheet's own where the server gives none. */
  attemptId?: string;
}

/** A question's place in the saved answers: its section's position and its id. */
export function answerKey(sectionIndex: number, questionId: string): string {
  return `${sectionIndex}:${questionId}`;
}

/** One user's attempt at one paper, in the preference store. */
export class AttemptStore {
  private readonly _key: string;

  constructor(
    private readonly _prefs: PreferenceStore,
    user: string,
    paperId: string,
  ) {
    this._key = `examAttempt:${encodeURIComponent(user)}:${encodeURIComponent(paperId)}`;
  }

  /** The saved attempt, or null when there is none or it cannot be read. */
  async load(): Promise<SavedAttempt | null> {
    const raw = await this._prefs.getString(this._key);
    if (raw === null) return null;
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      return null;
    }
    if (!isMap(v) || typeof v.startedAt !== 'number' || !isMap(v.answers)) return null;
    const answers: Record<string, string> = {};
    for (const [k, a] of Object.entries(v.answers)) if (typeof a === 'string') answers[k] = a;
    const attemptId = typeof v.attemptId === 'string' ? v.attemptId : undefined;
    return { startedAt: v.startedAt, answers, attemptId };
  }

  save(attempt: SavedAttempt): Promise<void> {
    return this._prefs.setString(this._key, JSON.stringify(attempt));
  }

  clear(): Promise<void> {
    return this._prefs.remove(this._key);
  }
}
