/*
 * Checks that a response body is read only up to a byte limit, whatever its headers declare.
 * `streamed` builds a response that makes its chunks on demand and counts them in `seen`, so a
 * test can tell both what the reader returned and how far it went.
 */
import { describe, expect, it } from 'vitest';
import { readLimited } from '../../../src/platform/net/limited_body';

/** A streamed body of `chunks` chunks of `size` bytes, recording whether the reader cancelled it. */
function streamed(chunks: number, size: number, headers: Record<string, string> = {}) {
  const seen = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (seen.pulled === chunks) return controller.close();
      seen.pulled += 1;
      controller.enqueue(new Uint8Array(size).fill(65));
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { response: new Response(body, { headers }), seen };
}

describe('a body read with a size limit', () => {
  it('gives every byte of a body at the limit', async () => {
    const { response } = streamed(4, 25);
    const body = await readLimited(response, 100);
    // A refused body makes this `false`, which fails the comparison with 100.
    expect(body.ok && body.bytes.byteLength).toBe(100);
  });

  it('stops reading and cancels the stream as soon as the body passes the limit', async () => {
    const { response, seen } = streamed(1000, 25);
    expect(await readLimited(response, 100)).toEqual({ ok: false });
    // Four chunks make exactly 100 bytes, which is allowed; the fifth makes 125 and ends the
    // reading, with 995 chunks never produced.
    expect(seen).toEqual({ pulled: 5, cancelled: true });
  });

  it('refuses a declared length over the limit before reading', async () => {
    const { response, seen } = streamed(1, 1, { 'Content-Length': '101' });
    expect(await readLimited(response, 100)).toEqual({ ok: false });
    // A stream may fill its queue with one chunk before anyone reads, so one pull does not mean
    // the body was read.
    expect(seen.pulled).toBeLessThanOrEqual(1);
  });

  it('does not trust a declared length under the limit', async () => {
    // The header says 10 but 250 bytes come, so the bytes themselves must be counted.
    const { response } = streamed(10, 25, { 'Content-Length': '10' });
    expect(await readLimited(response, 100)).toEqual({ ok: false });
  });
});
