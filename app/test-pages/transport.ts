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

async function post(
  url: string,
  options: { bytes: number; connectTimeoutMs: number; receiveTimeoutMs: number },
): Promise<TransportOutcome> {
  const form = new FormData();
  form.append('imgFile', new Blob([new Uint8Array(options.bytes)]), 'a.jpg');
  const started = performance.now();
  const progress: [number, number][] = [];
  try {
    const res = await new BrowserTransport().send({
      method: 'POST',
      url,
      headers: {},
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
