// @vitest-environment node
// The distant relay the signal benchmark plays: a client can use a new
// connection no sooner than its round trips allow (one, two with TLS), as
// the browser must on a real network, and the front speaks HTTP/2 only when
// the model says so. Lower bounds only: a busy machine makes them later,
// never sooner.
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRecordedRelay } from '../../scripts/bench_relay.mjs';
import { DATABASE_TEST_TIMEOUTS } from '../support/postgres';

vi.setConfig(DATABASE_TEST_TIMEOUTS);

const RTT_MS = 100;
let relay: Awaited<ReturnType<typeof startRecordedRelay>>;

beforeAll(async () => {
  relay = await startRecordedRelay({ rttMs: RTT_MS });
});
afterAll(async () => {
  await relay?.close();
});

/** Opens a connection to the front: how long until its handshake was done, and the protocol it agreed. */
function handshake(): Promise<{ ms: number; protocol: string | false | null }> {
  const { port } = new URL(relay.url);
  const opened = performance.now();
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port), rejectUnauthorized: false, ALPNProtocols: ['h2', 'http/1.1'] }, () => {
      resolve({ ms: performance.now() - opened, protocol: socket.alpnProtocol ?? null });
      // At once and without a word: a close of ours after the answer could come back as a reset.
      socket.destroy();
    });
    socket.on('error', reject);
  });
}

describe("the benchmark's distant relay", () => {
  it('holds each new connection for its round trips and offers HTTP/2 only when asked', async () => {
    expect(relay.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(relay.browserFlags).toEqual([expect.stringMatching(/^--ignore-certificate-errors-spki-list=[A-Za-z0-9+/]{43}=$/)]);
    const cases = [
      { tls: false, http2: false, atLeast: RTT_MS, protocol: 'http/1.1' },
      { tls: true, http2: false, atLeast: 2 * RTT_MS, protocol: 'http/1.1' },
      { tls: true, http2: true, atLeast: 2 * RTT_MS, protocol: 'h2' },
    ];
    for (const { atLeast, protocol, ...model } of cases) {
      Object.assign(relay.model, model);
      const seen = await handshake();
      // Node's timers count whole milliseconds from the loop's last tick: a hold may end up to one early.
      expect(seen.ms, JSON.stringify(model)).toBeGreaterThanOrEqual(atLeast - 1);
      expect(seen.protocol, JSON.stringify(model)).toBe(protocol);
    }
  });
});
