/** The diagnostic log: every server answer of a model or screen, under a fixed name per endpoint. */
export type DevLogSink = (name: string, value: unknown) => void;

export const consoleDevLog: DevLogSink = (name, value) => console.debug(`[${name}]`, value);

export type RecordingDevLog = DevLogSink & { readonly entries: [string, unknown][] };

/** A sink that keeps what it is told, for tests to read back; it prints nothing. */
export function recordingDevLog(): RecordingDevLog {
  const entries: [string, unknown][] = [];
  return Object.assign((name: string, value: unknown) => void entries.push([name, value]), { entries });
}
