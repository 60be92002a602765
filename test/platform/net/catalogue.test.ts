/*
 * Checks the catalogue parser on a plain array and the request function over HTTP, against a local
 * server that answers each path from `bodies`. The tests put an answer in the map first, then ask
 * for its path under `base`, which holds an address only once `beforeAll` has run. The timeout
 * test replaces `fetch` and the timers, so it never reaches the server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NAME_LIMIT, SERVICE_LIMIT, parseCatalogue, requestCatalogue } from '../../../src/platform/net/catalogue';

let server: Server;
let base = '';
const bodies = new Map<string, string>();

beforeAll(async () => {
  server = createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(bodies.get(request.url ?? '') ?? '[]');
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe('the catalogue', () => {
  it('keeps the first services that can be shown, each name cut to its limit', () => {
    // The leading record has no name and must not use up a place: the named ones run from 0, so
    // the last one kept is `S${SERVICE_LIMIT - 1}`, not one earlier.
    const answer = [{ id: 1 }, ...Array.from({ length: SERVICE_LIMIT + 5 }, (_, i) => ({ id: i, name: i === 0 ? 'x'.repeat(NAME_LIMIT + 9) : `S${i}` }))];
    const records = parseCatalogue(answer)!;
    expect(records).toHaveLength(SERVICE_LIMIT);
    expect(records[0]?.name).toBe('x'.repeat(NAME_LIMIT));
    expect(records.at(-1)?.name).toBe(`S${SERVICE_LIMIT - 1}`);
  });

  it('over 2 MB is refused before it is parsed', async () => {
    // The name alone is 2,097,152 characters, so the JSON around it takes the body past the limit.
    bodies.set('/big', JSON.stringify([{ id: 1, name: 'x'.repeat(2 * 1024 * 1024) }]));
    bodies.set('/small', JSON.stringify([{ id: 1, name: 'Daily' }]));
    expect(await requestCatalogue(`${base}/big`, 5000)).toEqual({ ok: false, request: { status: 200 }, statusText: 'parsererror', error: 'answer too large' });
    expect(await requestCatalogue(`${base}/small`, 5000)).toEqual({ ok: true, catalogue: [{ id: 1, name: 'Daily' }] });
  });

  it('without an answer by the limit is a timeout failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('fetch', () => new Promise<never>(() => {}));
    try {
      const outcome = requestCatalogue(`${base}/small`, 5000);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await outcome).toEqual({ ok: false, request: { status: 0 }, statusText: 'timeout', error: 'no answer in time' });
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
