/*
 * Pins the full request built for uploading a recording, the public link to a stored file, and the
 * bytes of an encoded WAV file. The upload and link cases share one storage setting, which they
 * only read or spread into changed copies, so no case affects another. The WAV test uses none of
 * it and reads its result back from the encoded bytes.
 */
import { describe, expect, it } from 'vitest';
import { publicLinkOf, uploadRequestOf, type StorageSettings } from '../../src/distress/upload_form';
import { encodeWav } from '../../src/platform/browser/wav';

const storage: StorageSettings = {
  kind: 'bucket',
  host: 'storage.example',
  bucket: 'orvanta-recordings',
  scheme: 'https',
  policy: 'eyJwb2xpY3kiOnRydWV9',
  toolbar: { keyId: 'TOOLBARKEY0000000001', signature: 'toolbarSignature0000000000==' },
  screen: { keyId: 'SCREENKEY00000000002', signature: 'screenSignature00000000000==' },
};

const recording = { fullPath: '/temporary/sos-ABC-123.wav', fileName: 'sos-ABC-123.wav', ext: 'wav' };

describe('the audio upload', () => {
  // The toolbar flow puts the bucket in the path and the screen flow puts it in the host name, so
  // a mix-up of address form or credentials fails a row.
  it.each([
    ['toolbar', 'https://storage.example/orvanta-recordings/', storage.toolbar] as const,
    ['screen', 'https://orvanta-recordings.storage.example/', storage.screen] as const,
  ])('from the %s goes to %s with its own key id and signature', (flow, url, credentials) => {
    expect(uploadRequestOf(storage, flow, recording)).toEqual({
      url,
      filePath: '/temporary/sos-ABC-123.wav',
      fileKey: 'file',
      fileName: 'sos-ABC-123.wav',
      mimeType: 'audio/wav',
      fields: [
        ['key', 'sos-ABC-123.wav'],
        ['AWSAccessKeyId', credentials.keyId],
        ['fileKey', 'file'],
        ['acl', 'public-read'],
        ['policy', 'eyJwb2xpY3kiOnRydWV9'],
        ['signature', credentials.signature],
        ['Content-Type', 'audio/wav'],
        ['fileName', 'sos-ABC-123.wav'],
      ],
      headers: { Connection: 'close' },
      limitMs: 60_000,
    });
  });

  it('a local stand-in\'s http scheme and port carry into both address forms', () => {
    const local: StorageSettings = { ...storage, host: 'localhost:8474', scheme: 'http' };
    expect(uploadRequestOf(local, 'toolbar', recording).url).toBe('http://localhost:8474/orvanta-recordings/');
    expect(uploadRequestOf(local, 'screen', recording).url).toBe('http://orvanta-recordings.localhost:8474/');
  });
});

describe('the public link', () => {
  // The last row needs escaping: left raw, # would start a fragment and ? a query, and the link
  // would name another file.
  it.each([
    [storage, 'sos-ABC-123.wav', 'https://storage.example/orvanta-recordings/sos-ABC-123.wav'],
    [{ ...storage, scheme: 'http', host: 'localhost:8474' } as const, 'sos-ABC-123.wav', 'http://localhost:8474/orvanta-recordings/sos-ABC-123.wav'],
    [storage, 'sos-a b#?.wav', 'https://storage.example/orvanta-recordings/sos-a%20b%23%3F.wav'],
  ])('%#: %s', (settings, fileName, link) => {
    expect(publicLinkOf(settings, fileName)).toBe(link);
  });
});

describe('a WAV file of 16-bit samples', () => {
  it('has the RIFF header of its format and length, and clamps samples into range', () => {
    const bytes = encodeWav([new Float32Array([0, 1, -1, 0.5, 2, -3])], 16000);
    // The view starts at byte 0 of the buffer, so the offsets below hold only if the returned
    // array starts there too.
    const view = new DataView(bytes.buffer);
    const text = (offset: number) => String.fromCharCode(...bytes.slice(offset, offset + 4));
    // Six samples of 2 bytes make 12 data bytes. The RIFF size leaves out its first 8 bytes: 36 +
    // 12 = 48, against 56 for the whole file.
    expect([text(0), view.getUint32(4, true), text(8), text(12), view.getUint32(16, true)]).toEqual(['RIFF', 36 + 12, 'WAVE', 'fmt ', 16]);
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([
      1, 1, 16000, 32000, 2, 16,
    ]);
    expect([text(36), view.getUint32(40, true), bytes.length]).toEqual(['data', 12, 56]);
    // Samples follow the 44-byte header. 2 and -3 must come out as 1 and -1 do, at the 16-bit
    // limits.
    expect(Array.from({ length: 6 }, (_, i) => view.getInt16(44 + 2 * i, true))).toEqual([0, 32767, -32768, 16384, 32767, -32768]);
  });
});
