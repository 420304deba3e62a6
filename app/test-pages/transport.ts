// Test page: the browser HTTP transport on its own, so a browser test can send bodies through the real
// XMLHttpRequest to a server of its own and watch the progress and the time-outs.
import { BrowserTransport, HttpFailure } from '../src/platform/http_transport';

export interface TransportOutcome {
  status?: number;
  body?: string;
  failure?: string;
  ms: number;
  /** [ms since start, bytes sent] for each progress report. */
  progress: [number, number][];
}

export interface PostOptions {
  bytes: number;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  headers?: Record<string, string>;
  /** The body by fetch, as every request went before uploads had XMLHttpRequest: the baseline. */
  viaFetch?: boolean;
}

async function post(url: string, options: PostOptions): Promise<TransportOutcome> {
  const bytes = new Uint8Array(options.bytes);
  // Starts like a JPEG, which is all the server looks at.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  const form = new FormData();
  form.append('imgFile', new Blob([bytes]), 'a.jpg');
  const started = performance.now();
  const progress: [number, number][] = [];
  try {
    const transport = options.viaFetch ? new BrowserTransport(undefined, null) : new BrowserTransport();
    const res = await transport.send({
      method: 'POST',
      url,
      headers: options.headers ?? {},
      body: form,
      connectTimeoutMs: options.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
      onUploadProgress: (sent) => progress.push([Math.round(performance.now() - started), sent]),
    });
    return { status: res.status, body: res.bodyText, ms: performance.now() - started, progress };
  } catch (err) {
    const failure = err instanceof HttpFailure ? `${err.kind}: ${err.message}` : String(err);
    return { failure, ms: performance.now() - started, progress };
  }
}

(window as unknown as { post: typeof post }).post = post;
document.body.dataset.ready = '1';
