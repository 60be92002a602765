// The relay's connection as the browser's network stack makes it: the relay
// host of the test build is resolved to a front on 127.0.0.1 that counts the
// sockets the browser opens and notes which socket carries each request,
// and passes every request on to a real relay. The page clock holds the
// tap window open, so the taps' rhythm is the test's.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startRelay } from '../../services/relay/server.mjs';
import { listen, readBody } from '../../services/shared/listen.mjs';
import { newDatabaseOn } from '../support/postgres';
import { outsideDatabase } from '../support/sealed';
import { CONTACTS, testConfig } from './distress_services';
import { LONGEST_TAP_MS } from '../../src/views/layout/tap_window';
import { OUTSIDE_TEST_HOSTS, launchBrowser, openApp, type OpenedApp } from './harness';

const relayHost = new URL(testConfig.relay.serverUrl).host;

interface SeenRequest {
  readonly line: string;
  readonly socket: number;
}

let relay: Awaited<ReturnType<typeof startRelay>>;
let front: Server;
let closeFront: () => Promise<void>;
let browser: Browser;
let sockets = 0;
const requests: SeenRequest[] = [];
const opened: OpenedApp[] = [];
const socketNumbers = new WeakMap<Socket, number>();

async function pass(request: IncomingMessage, response: ServerResponse): Promise<void> {
  requests.push({ line: `${request.method} ${request.url}`, socket: socketNumbers.get(request.socket) ?? 0 });
  const body = await readBody(request, response, 1 << 20);
  const headers = Object.fromEntries(
    Object.entries(request.headers).filter(([name]) => !['host', 'connection', 'content-length'].includes(name)),
  ) as Record<string, string>;
  const answer = await fetch(relay.url + (request.url ?? '/'), {
    method: request.method,
    headers,
    ...(request.method === 'POST' && body && { body: new Uint8Array(body) }),
  });
  const answerHeaders = [...answer.headers].filter(([name]) => !['content-length', 'content-encoding', 'connection', 'keep-alive', 'transfer-encoding'].includes(name));
  response.writeHead(answer.status, Object.fromEntries(answerHeaders)).end(Buffer.from(await answer.arrayBuffer()));
}

beforeAll(async () => {
  relay = await startRelay({
    applicationId: testConfig.relay.applicationId,
    clientKey: testConfig.relay.clientKey,
    transport: { deliver: async () => {} },
    database: outsideDatabase(await newDatabaseOn(inject('relayDatabaseSocket'))),
    allowedOrigins: ['*'],
    defaultCountryCode: '1',
    delivery: { pollMs: 50 },
  });
  front = createServer((request, response) => {
    pass(request, response).catch(() => response.writeHead(502).end());
  });
  front.on('connection', (socket) => socketNumbers.set(socket, ++sockets));
  const { port, close } = await listen(front, 0);
  closeFront = close;
  browser = await launchBrowser([`--host-resolver-rules=MAP ${new URL(testConfig.relay.serverUrl).hostname} 127.0.0.1:${port}`]);
});

afterAll(async () => {
  for (const app of opened) await app.context.close().catch(() => {});
  await browser?.close();
  await closeFront?.();
  await relay?.close();
});

/** The news front with a contact to text, on the page clock; the relay's host reaches the front, the others none. */
async function open(): Promise<{ page: Page; touch: CDPSession; finished: ReadonlySet<string> }> {
  const app = await openApp(browser, {
    clock: true,
    hasTouch: true,
    storage: { contacts: CONTACTS, hasClosedTour: 'true' },
  });
  opened.push(app);
  // Over the harness's refusal of the test hosts: the relay's requests go to the network, and so to the front.
  await app.context.route(
    (url) => OUTSIDE_TEST_HOSTS.test(url.href) && url.host === relayHost,
    (route) => route.continue(),
  );
  const touch = await app.context.newCDPSession(app.page);
  // The network stack's own word that a response was read to its end, its connection free again.
  const urls = new Map<string, string>();
  const finished = new Set<string>();
  touch.on('Network.requestWillBeSent', ({ requestId, request }) => urls.set(requestId, request.url));
  touch.on('Network.loadingFinished', ({ requestId }) => finished.add(urls.get(requestId) ?? ''));
  await touch.send('Network.enable');
  return { page: app.page, touch, finished };
}

async function titlePoint(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('#newsList .toolbar h1').boundingBox();
  if (!box) throw new Error('the title is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits in real time (the page clock holds still) for `done`, for at most 5 s. */
async function until(what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}; the relay saw ${JSON.stringify(requests)} on ${sockets} sockets`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const touchAt = (touch: CDPSession, point: { x: number; y: number }) =>
  touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
const lift = (touch: CDPSession) => touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

describe("the relay's connection", () => {
  it('opens as a finger goes down on a toolbar, not at start-up nor for a touch elsewhere, and carries the text call', async () => {
    const { page, touch, finished } = await open();
    // Start-up done, and a moment for anything it might still send.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sockets).toBe(0);

    // A stroke over the list below the toolbar: no tap, no toolbar.
    const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
    await touchAt(touch, { x: width / 2, y: height / 2 });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: width / 2, y: height / 2 - 120 }] });
    await lift(touch);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sockets).toBe(0);

    // A finger down on the toolbar, and the connection is on its way before it lifts. It stays down
    // past a tap's longest, so that however long the wait took it counts as no tap: the signal's
    // taps come after it.
    const title = await titlePoint(page);
    const downAt = Date.now();
    await touchAt(touch, title);
    await until('the warm-up', () => requests.length > 0);
    expect(requests).toEqual([{ line: 'GET /warm-up', socket: 1 }]);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, downAt + LONGEST_TAP_MS + 100 - Date.now())));
    await lift(touch);
    // Its answer read to its end, which hands the connection back to the pool (a few bytes: at once).
    await until('the warm-up answered', () => finished.has(`${testConfig.relay.serverUrl}/warm-up`));

    for (let tap = 0; tap < 3; tap += 1) {
      await touchAt(touch, title);
      await lift(touch);
    }
    await until('the text call', () => requests.length > 1);
    // No second socket: the call went over the warm-up's connection, and the taps opened nothing more.
    expect(requests).toEqual([
      { line: 'GET /warm-up', socket: 1 },
      { line: 'POST /functions/sos', socket: 1 },
    ]);
    expect(sockets).toBe(1);
  });
});
