// @vitest-environment node
// The pure parts of the relay's recordings: what counts as a whole WAV
// file, the byte range a player asks for, the form of a token and its link,
// and the gate that lets a few uploads in at a time.
import { describe, expect, it } from 'vitest';
import { byteRange } from '../../services/relay/recordings/answer.mjs';
import { isToken, newToken, recordingLink, tokenDigest, tokenOfPath } from '../../services/relay/recordings/token.mjs';
import { uploadGate } from '../../services/relay/recordings/upload_gate.mjs';
import { wavFault } from '../../services/relay/recordings/wav.mjs';
import { encodeWav } from '../../src/platform/browser/wav';

/** A second of a quiet tone, as the browser bridge writes it: 16 kHz mono 16-bit. */
const wav = (): Uint8Array => encodeWav([Float32Array.from({ length: 16_000 }, (_, i) => 0.1 * Math.sin(i / 8))], 16_000);

/** `bytes` with its RIFF size set to fit `length` bytes in all. */
function riffSized(bytes: Uint8Array, length = bytes.length): Uint8Array {
  // The RIFF size sits at byte 4, little-endian, and leaves out the first eight bytes: a file of
  // 32,044 bytes carries 32,036. The bytes are changed in place, and byteOffset keeps this right
  // for a subarray.
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(4, length - 8, true);
  return bytes;
}

/**
 * RIFF chunks start on even offsets, so an odd body gets a zero byte after it that the size field
 * does not count: a body of 3 makes 12 bytes with a size of 3.
 */
const chunk = (id: string, body: Uint8Array): Uint8Array => {
  const bytes = new Uint8Array(8 + body.length + (body.length % 2));
  bytes.set(new TextEncoder().encode(id));
  new DataView(bytes.buffer).setUint32(4, body.length, true);
  bytes.set(body, 8);
  return bytes;
};
/**
 * Leaves the sizes inside the parts as they were; a caller that wants a valid file passes the
 * result to riffSized.
 */
const joined = (...parts: Uint8Array[]): Uint8Array => {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
};
/** Changes one 16- or 32-bit field of a copy of the browser's WAV. */
function altered(offset: number, value: number, bits: 16 | 32 = 16): Uint8Array {
  // In the browser's 44-byte header the format code is at 20, the byte rate at 28, the frame size
  // at 32 and the data size at 40.
  const bytes = wav();
  const view = new DataView(bytes.buffer);
  if (bits === 16) view.setUint16(offset, value, true);
  else view.setUint32(offset, value, true);
  return bytes;
}

describe('the WAV check', () => {
  it.each<[string, () => Uint8Array]>([
    ['the browser bridge\'s recording', wav],
    ['a recording with a chunk of its own before the format and a list after the data, as phones write them', () => {
      const browser = wav();
      // The first 12 bytes are the RIFF header, so the extra chunk lands just before the format.
      // The two chunks add 12 and 18 bytes, which is why the RIFF size must be set again.
      return riffSized(joined(browser.subarray(0, 12), chunk('FLLR', new Uint8Array(3)), browser.subarray(12), chunk('LIST', new Uint8Array(10))));
    }],
  ])('takes %s', (_name, make) => {
    expect(wavFault(make())).toBeUndefined();
  });

  it.each<[string, () => Uint8Array]>([
    ['an empty body', () => new Uint8Array()],
    ['a text file named .wav', () => new TextEncoder().encode('<html><script>alert(1)</script></html>')],
    ['a RIFF form of another kind', () => {
      const bytes = wav();
      // Byte 8 holds the form type. The sizes still fit, so the kind alone is the reason to
      // refuse.
      bytes.set(new TextEncoder().encode('AVI '), 8);
      return bytes;
    }],
    ['a WAV file with a page appended after it', () => joined(wav(), new TextEncoder().encode('<html></html>'))],
    ['a WAV file of even length followed by one stray byte', () => joined(wav(), new Uint8Array(1))],
    ['a WAV file cut short', () => wav().subarray(0, 10_000)],
    ['a data chunk that claims more than the file holds', () => altered(40, 40_000, 32)],
    ['a format of no sound (code 2000)', () => altered(20, 2000)],
    ['a frame size that does not fit the channels and bits', () => altered(32, 3)],
    ['a byte rate that does not fit the frames', () => altered(28, 1234, 32)],
    ['half a frame of sound', () => {
      // Three bytes of sound are one and a half 16-bit mono frames. The data size, the padding
      // byte and the RIFF size are all made to fit, so nothing else is wrong with the file. Slice
      // copies, so offset 40 counts from the header's start.
      const bytes = riffSized(wav().slice(0, 44 + 3));
      new DataView(bytes.buffer).setUint32(40, 3, true);
      return riffSized(joined(bytes, new Uint8Array(1)));
    }],
    ['sound data before its format', () => {
      const browser = wav();
      // Swaps the format chunk (bytes 12 to 35) with the data chunk. The total length is
      // unchanged, so the RIFF size still fits.
      return joined(browser.subarray(0, 12), browser.subarray(36), browser.subarray(12, 36));
    }],
    ['a format and no data', () => riffSized(wav().slice(0, 36))],
  ])('refuses %s', (_name, make) => {
    expect(wavFault(make())).toEqual(expect.any(String));
  });
});

describe('the byte range a player asks for', () => {
  it.each<[string | undefined, ReturnType<typeof byteRange>]>([
    [undefined, undefined],
    ['bytes=0-', [0, 999]],
    ['bytes=0-1', [0, 1]],
    ['bytes=500-', [500, 999]],
    ['bytes=900-5000', [900, 999]],
    ['bytes=-100', [900, 999]],
    ['bytes=-5000', [0, 999]],
    ['bytes=999-999', [999, 999]],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=5-2', undefined],
    ['bytes=0-1,5-6', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
  ])('%s of 1000 bytes: %j', (header, range) => {
    // Both ends are inclusive and cut to the last byte, 999; a suffix such as -100 starts at 1000
    // - 100 = 900. A malformed header or several ranges give undefined, the same as no header.
    expect(byteRange(header, 1000)).toEqual(range);
  });
});

describe('tokens', () => {
  it('are 192 random bits in 32 characters that a link carries unencoded, each new', () => {
    const tokens = Array.from({ length: 200 }, newToken);
    expect(new Set(tokens).size).toBe(200);
    for (const token of tokens) {
      expect(isToken(token)).toBe(true);
      // 24 bytes are 192 bits, exactly 32 characters of 6 bits, so the token needs no padding.
      expect(Buffer.from(token, 'base64url')).toHaveLength(24);
      // The round trip through URL would show a character that gets percent-encoded, as the path
      // would then no longer give the token back.
      expect(tokenOfPath(new URL(recordingLink('https://relay.example.org', token)).pathname)).toBe(token);
    }
    expect(tokenDigest(tokens[0]!)).not.toContain(tokens[0]);
  });

  it.each(['/recordings/short.wav', `/recordings/${'a'.repeat(31)}!.wav`, `/recordings/${'a'.repeat(32)}.mp3`, `/recordings/x/${'a'.repeat(32)}.wav`, '/recordings/'])(
    'are not read from %s',
    (path) => {
      // The path with 31 letters and an exclamation mark has the right length, so there the
      // character alone must rule it out.
      expect(tokenOfPath(path)).toBeUndefined();
    },
  );
});

describe('the upload gate', () => {
  it('lets a few in at a time, the rest waiting by rank, and refuses past its waiting places, a higher rank taking the lowest one', async () => {
    // The wait of a minute is far longer than the test takes, so a refusal here comes from a lack
    // of places and not from time running out.
    const gate = uploadGate({ concurrency: 2, waiting: 3, waitMs: 60_000 });
    const order: string[] = [];
    // Records the name when the gate answers, not when it is asked, so `order` shows who was let
    // in or refused first.
    const enter = (name: string, rank: number) =>
      gate.enter(rank).then((leave) => {
        order.push(leave ? name : `${name} refused`);
        return leave;
      });
    const [a, b] = await Promise.all([enter('a', 0), enter('b', 0)]);
    // Kept as promises and not awaited: both places inside are taken, so awaiting them here would
    // block the test.
    const waiting = [enter('new', 0), enter('newer', 0), enter('known', 1)];
    expect(gate.counts).toEqual({ inside: 2, waiting: 3 });
    // Every place taken: one of the lowest rank is refused at once, one above it displaces the last of them.
    expect(await gate.enter(0)).toBeUndefined();
    // Of the two waiting at rank 0, 'newer' came last and loses its place; 'new' stays.
    const established = enter('established', 2);
    // Lets the pending promise callbacks run, so that the refusal has reached `order`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['a', 'b', 'newer refused']);
    a!();
    // Leaving twice must free one place only. If the second call counted, 'new' would be let in as
    // well and the waiting count below would be 0.
    a!();
    b!();
    // The two freed places go to ranks 2 and 1, although 'new' has waited longer than both.
    const [first, second] = await Promise.all([established, waiting[2]]);
    expect(order.slice(3)).toEqual(['established', 'known']);
    expect(gate.counts).toEqual({ inside: 2, waiting: 1 });
    first!();
    const third = await waiting[0];
    expect(order.at(-1)).toBe('new');
    second!();
    third!();
    // The counts return to zero, so the refused and displaced entries left no place taken.
    expect(gate.counts).toEqual({ inside: 0, waiting: 0 });
  });
});
