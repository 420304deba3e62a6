/*
 * Drives the page's `post` function in a real browser against an HTTP server started in this
 * process, and checks the outcome for uploads that are slow, stalled or answered late. Each test
 * assigns the shared `behaviour` before it calls `post`, because the server reads that variable
 * when a request arrives. `origin` is known only once the server listens, so `beforeAll` has to
 * finish first.
 */
import { expect, test, type Page } from '@playwright/test';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TransportOutcome } from '../app/test-pages/transport';

// A server on loopback that stops reading a request body part way (pausing the request stream) or
// answers a while after the whole body is in; the browser's real XMLHttpRequest sends to it. A slow
// link is Chromium's own upload throttling: a server that merely reads slowly on loopback is hidden
// behind megabytes of socket buffers, so the browser would see the body as sent long before it is read.
type Behaviour = { stopAfter?: number; answerAfterMs?: number };
let server: Server;
let origin = '';
let behaviour: Behaviour = {};
/**
 * Responses of stalled requests, which nothing ends; `afterAll` destroys them.
 */
const open: ServerResponse[] = [];

function receive(req: IncomingMessage, res: ServerResponse, b: Behaviour): void {
  let got = 0;
  req.on('data', (chunk: Buffer) => {
    got += chunk.length;
    // The chunk is counted before the test, so reading stops at the first chunk that reaches or
    // passes the limit. A paused request never gets to `end`, so no answer is sent.
    if (b.stopAfter !== undefined && got >= b.stopAfter) {
      req.pause();
      open.push(res);
    }
  });
  req.on('end', () =>
    setTimeout(() => res.end(JSON.stringify({ success: true, got })), b.answerAfterMs ?? 0),
  );
}

test.beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    // The preflight is answered here, before `receive`, so the stall or delay applies to the POST
    // alone.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST' });
      res.end();
      return;
    }
    receive(req, res, behaviour);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // `server.close` calls back only when its connections are gone, so the stalled ones must be cut
  // first or the teardown would hang.
  for (const res of open) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

const TIMEOUTS = { connectTimeoutMs: 1000, receiveTimeoutMs: 1000 };

async function post(page: Page, bytes: number, uploadBytesPerSecond?: number): Promise<TransportOutcome> {
  await page.goto('/test-pages/transport.html');
  await expect(page.locator('body[data-ready="1"]')).toBeAttached();
  // Throttling starts after the page has loaded, so it slows the upload and not the navigation.
  if (uploadBytesPerSecond !== undefined) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: uploadBytesPerSecond,
    });
  }
  return page.evaluate(
    ([url, n, t]) =>
      (window as unknown as { post: (u: string, o: object) => Promise<TransportOutcome> }).post(url, {
        bytes: n,
        ...t,
      }),
    [`${origin}/upload`, bytes, TIMEOUTS] as const,
  );
}

test.describe('browser transport with a request body', () => {
  test('a body that takes far longer than the connect time-out to go out arrives, with progress on the way', async ({
    page,
  }) => {
    behaviour = {};
    // 1,500,000 bytes at 500,000 per second take about 3 s, clear of the 2 s lower bound checked
    // below.
    const bytes = 1_500_000;
    const out = await post(page, bytes, 500_000);
    expect(out.failure).toBeUndefined();
    expect(out.status).toBe(200);
    expect(JSON.parse(out.body!).got).toBeGreaterThan(bytes);
    expect(out.ms).toBeGreaterThan(2 * TIMEOUTS.connectTimeoutMs);
    const steps = new Set(out.progress.map(([, sent]) => sent));
    expect(steps.size).toBeGreaterThan(5);
    expect(out.progress.at(-1)![1]).toBeGreaterThan(bytes);
  });

  test('an upload that stalls for longer than the receive time-out fails as a time-out', async ({ page }) => {
    // Far more is sent than the server reads, so socket buffers cannot swallow the remaining 15 MB
    // and let the upload finish.
    behaviour = { stopAfter: 1_000_000 };
    const out = await post(page, 16_000_000);
    expect(out.status).toBeUndefined();
    expect(out.failure).toMatch(/^timeout: upload stalled/);
  });

  // The connect limit is 1000 ms: 600 falls inside it and gives status 200, while 1600 exceeds it
  // even though the body has been received.
  for (const [answerAfterMs, outcome] of [
    [600, 'an answer'],
    [1600, 'a connect time-out'],
  ] as const) {
    test(`a server that answers ${answerAfterMs} ms after the body is in gives ${outcome}`, async ({
      page,
    }) => {
      behaviour = { answerAfterMs };
      const out = await post(page, 200_000);
      if (answerAfterMs < TIMEOUTS.connectTimeoutMs) expect(out.status).toBe(200);
      else expect(out.failure).toMatch(/^timeout: connect time-out/);
    });
  }
});
