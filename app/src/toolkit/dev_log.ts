export type DevLogSink = (name: string, value: unknown) => void;

let sink: DevLogSink = (name, value) => console.debug(`[${name}]`, value);

/** The diagnostic log: every server answer of a model or screen, under a fixed name per endpoint. */
export function devLog(name: string, value: unknown): void {
  sink(name, value);
}

/** For tests: capture the log; returns the function that restores the console sink. */
export function setDevLogSink(next: DevLogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
