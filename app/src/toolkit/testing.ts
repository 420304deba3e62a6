import { act } from 'react';
import { Log, type LogEntry, type LogLevel } from './log';

/** A log that keeps what it is told, for tests to read back; it prints nothing. */
export class RecordingLog extends Log {
  readonly entries: LogEntry[];

  constructor() {
    const entries: LogEntry[] = [];
    super((entry) => void entries.push(entry));
    this.entries = entries;
  }

  /** The diagnostic log's lines, as [name, value]. */
  get devEntries(): [string, unknown][] {
    return this.entries.filter((e) => e.dev !== undefined).map((e) => [e.dev as string, e.args[1]]);
  }

  /** The arguments of every call at this level, in order. */
  calls(level: LogLevel): unknown[][] {
    return this.entries.filter((e) => e.level === level && e.dev === undefined).map((e) => e.args);
  }
}

export function recordingLog(): RecordingLog {
  return new RecordingLog();
}

// Taken before any test can install fake timers, so settling never waits on a faked clock.
const realSetImmediate = globalThis.setImmediate;

function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(() => resolve()));
}

/**
 * Lets what a test started settle: every pending promise callback runs, and the given number of turns of
 * the event loop pass (each turn drains all microtasks first). Where React's act environment is on, React
 * commits what changed. Timers do not run: under fake timers, advance the clock.
 */
export async function settle(turns = 6): Promise<void> {
  const run = async (): Promise<void> => {
    for (let i = 0; i < turns; i++) await nextMacrotask();
  };
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) await act(run);
  else await run();
}
