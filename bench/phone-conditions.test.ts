/*
 * Checks the phone conditions with a real browser against a small loopback server, whose answers
 * have known sizes and encodings. The server, its origin and the browser are started once and
 * shared by the tests. Each test opens a context of its own, so no cached answer carries over, and
 * closes it even when an expectation fails. The size test reads the recorded requests, while the
 * other two compare elapsed time with bounds.
 */
import type { Browser } from 'playwright-core';
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { networkQuiet, PHONE, phoneContext, phonePage } from './phone-conditions.ts';

// What crosses the wire is told apart from what the page reads: a text that compresses well, sent
// gzipped, and random bytes that do not.
const TEXT = 'the same line of a stylesheet, again and again\n'.repeat(2000);
const TEXT_GZIP = gzipSync(TEXT);
const NOISE = randomBytes(100 * 1024);

let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/text') {
      response.writeHead(200, { 'content-type': 'text/css', 'content-encoding': 'gzip' });
      response.end(TEXT_GZIP);
    } else if (request.url === '/noise') {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(NOISE);
    } else if (request.url === '/events') {
      // Stays open, as the relay's push events do.
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // A line starting with a colon is a comment in an event stream: it sends the headers and
      // opens the stream without delivering a message.
      response.write(': open\n\n');
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><p>page</p>');
    }
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
  // The close callback waits for open connections to end, and the event stream is never ended by
  // its handler.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('a page under the phone conditions', () => {
  it('counts the bytes that crossed the network, compressed, with their headers', async () => {
    const context = await phoneContext(browser);
    try {
      const phone = await phonePage(context);
      await phone.page.goto(`${origin}/`);
      await phone.page.evaluate(`fetch('/text').then((r) => r.text())`);
      const text = phone.requests().find((r) => r.url.endsWith('/text'));
      expect(text?.type).toBe('Fetch');
      expect(text?.fromServiceWorker).toBe(false);
      // The compressed body and its headers, far from the decoded 94 KB.
      expect(text?.encodedBytes).toBeGreaterThan(TEXT_GZIP.length);
      expect(text?.encodedBytes).toBeLessThan(TEXT_GZIP.length + 1024);

      // Drops what was recorded so far, so the exact list expected below holds only the next
      // fetch.
      phone.restart();
      await phone.page.evaluate(`fetch('/noise').then((r) => r.arrayBuffer())`);
      expect(phone.requests().map((r) => new URL(r.url).pathname)).toEqual(['/noise']);
    } finally {
      await context.close();
    }
  });

  it('is slowed to the phone network before the first request, the page itself included', async () => {
    const context = await phoneContext(browser);
    try {
      const phone = await phonePage(context);
      // Taken after the page is set up, so only the navigation is timed.
      const started = Date.now();
      await phone.page.goto(`${origin}/`);
      // The document waits one emulated round trip at least.
      expect(Date.now() - started).toBeGreaterThanOrEqual(PHONE.latencyMs);
      // The body alone needs 102400 / 209715.2 s, about 488 ms; the bound below asks for 80% of
      // that, about 391 ms.
      const took = Number(
        await phone.page.evaluate(
          `(async () => { const t = performance.now(); await (await fetch('/noise')).arrayBuffer(); return performance.now() - t; })()`,
        ),
      );
      // 100 KB at 1.6 Mbps: about half a second, where the loopback takes a millisecond.
      expect(took).toBeGreaterThanOrEqual((NOISE.length / PHONE.downloadBytesPerSecond) * 1000 * 0.8);
      expect(await context.pages()[0]?.viewportSize()).toEqual(PHONE.viewport);
    } finally {
      await context.close();
    }
  });

  it('calls the network quiet while an event stream stays open', async () => {
    const context = await phoneContext(browser);
    try {
      const phone = await phonePage(context);
      await phone.page.goto(`${origin}/`);
      await phone.page.evaluate(`window.events = new EventSource('/events')`);
      const started = Date.now();
      // Giving up at 5000 ms returns just as quiet does, without an error, so only the elapsed
      // time below tells the two apart.
      await networkQuiet(phone, 300, 5000);
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      await context.close();
    }
  });
});
