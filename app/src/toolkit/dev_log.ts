/** The diagnostic log: every server answer of a model or screen, under a fixed name per endpoint. It is the app log's `dev`. */
export type DevLogSink = (name: string, value: unknown) => void;
