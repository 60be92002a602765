// The answer to a GET (or HEAD) of a recording's link: the whole file, or
// the one byte range a player asks for (206, or 416 when it lies outside
// the file), always as audio/wav, kept by no shared cache and by no search
// engine. A link that leads to no recording gets a bare 404: no body, and
// the same for a token that never was and one whose recording is gone.
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Headers every answer about a recording carries. */
const PRIVATE = {
  'Cache-Control': 'private',
  'X-Robots-Tag': 'noindex',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * The byte range a Range header asks for, as [first, last] (both included);
 * undefined for the whole file (no header, or one this answer does not
 * take, such as several ranges), "unsatisfiable" for a range past the end.
 * @param {string | undefined} header
 * @param {number} size
 * @returns {[number, number] | 'unsatisfiable' | undefined}
 */
export function byteRange(header, size) {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return undefined;
  if (from === '') {
    // The last `to` bytes.
    const length = Number(to);
    if (length === 0) return 'unsatisfiable';
    return [Math.max(0, size - length), size - 1];
  }
  const first = Number(from);
  const last = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (to !== '' && Number(to) < first) return undefined;
  if (first >= size) return 'unsatisfiable';
  return [first, last];
}

/** @param {import('node:http').ServerResponse} response */
export function answerNoRecording(response) {
  response.writeHead(404, { ...PRIVATE, 'Cache-Control': 'no-store', 'Content-Length': '0' }).end();
}

/**
 * @typedef {{
 *   size: number,
 *   read: (first: number, last: number) => Promise<AsyncIterable<Uint8Array> | Uint8Array | undefined>,
 * }} KeptRecording what the keeper found: its size, and a reader of a byte range (both ends included), undefined once it is gone
 */

/**
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {KeptRecording} recording
 */
export async function answerRecording(request, response, recording) {
  const { size } = recording;
  const range = byteRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...PRIVATE, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' }).end();
    return;
  }
  const [first, last] = range ?? [0, size - 1];
  const headers = {
    ...PRIVATE,
    'Content-Type': 'audio/wav',
    'Content-Length': String(last - first + 1),
    'Accept-Ranges': 'bytes',
    ...(range && { 'Content-Range': `bytes ${first}-${last}/${size}` }),
  };
  if (request.method === 'HEAD') {
    response.writeHead(range ? 206 : 200, headers).end();
    return;
  }
  const body = await recording.read(first, last);
  if (body === undefined) {
    answerNoRecording(response);
    return;
  }
  response.writeHead(range ? 206 : 200, headers);
  if (body instanceof Uint8Array) {
    response.end(body);
    return;
  }
  // A player that hangs up mid-file ends the read too.
  await pipeline(Readable.from(body), response).catch(() => {});
}
