import type { DevLogSink } from './dev_log';

export type LogLevel = 'debug' | 'log' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  args: unknown[];
  /** The endpoint's name, for a line of the diagnostic log. */
  dev?: string;
}

/**
 * The one place the app's lines go: its faults, its notes, the player's tagged lines and the diagnostic
 * log. The methods are bound, so they can be handed on as callbacks (`.catch(log.error)`).
 */
export class Log {
  constructor(private readonly _write: (entry: LogEntry) => void) {}

  readonly debug = (...args: unknown[]): void => this._write({ level: 'debug', args });
  readonly log = (...args: unknown[]): void => this._write({ level: 'log', args });
  readonly warn = (...args: unknown[]): void => this._write({ level: 'warn', args });
  readonly error = (...args: unknown[]): void => this._write({ level: 'error', args });

  /** A server answer under its endpoint's name. */
  readonly dev: DevLogSink = (name, value) =>
    this._write({ level: 'debug', args: [`[${name}]`, value], dev: name });

  /** A component's line under its tag. */
  readonly tagged = (tag: string, message: string): void =>
    this._write({ level: 'log', args: [`${tag}: ${message}`] });
}

/** The app's log: the browser's console, line for line. */
export const consoleLog = new Log(({ level, args }) => console[level](...args));
