// The relay's recordings: the app's upload (POST /recordings, with the
// relay's credentials and the upload's call id, the recording as the "file"
// part of a multipart form) answered with the recording's public link, and
// the link itself (GET or HEAD /recordings/<token>.wav), which anybody with
// the link may fetch, as a contact opens it from a text. A repeat of an
// upload's call id gets the first link again, from its id alone, and stores
// nothing; only new uploads count against the per-address cap (before their
// body is read), an upload that names an installation the relay knows under
// its address together with that installation (nobody else at the address
// uses up its room), any other under the address alone. New uploads are
// read a few at a time (upload_gate.mjs), an installation known for a day
// first, and kept if the room takes them (room.mjs): past an installation's
// recordings this hour 429, when nothing may make way 503. Every other path
// under /recordings/ is a bare 404, whatever the token was.
//
// Log lines hold codes and sizes only, never a token or a link.
import { UPLOAD_BODY } from '../connection_limits.mjs';
import { bucketFault } from './bucket_fault.mjs';
import { answerNoRecording, answerRecording } from './answer.mjs';
import { recordingLink, tokenOfPath } from './token.mjs';
import { uploadGate } from './upload_gate.mjs';
import { wavFault } from './wav.mjs';
import { CREDENTIAL_HEADERS } from '../authentication.mjs';
import { installationKey } from '../installations.mjs';
import { CALL_ID, INSTALLATION_HEADER } from '../intake.mjs';
import { windowCounter } from '../limits.mjs';
import { available } from '../routing.mjs';
import { readBody } from '../../shared/listen.mjs';

/** The largest recording kept: eight seconds of audio take far less. */
export const MAX_RECORDING_BYTES = 2 * 1024 * 1024;

/** Room around the recording for the form's boundaries and part headers. */
const FORM_OVERHEAD = 16 * 1024;

/** The Retry-After of an upload refused because too many are read at once. */
const BUSY_RETRY_S = 5;

/** New uploads from one address in a minute, unless the settings say otherwise: a signal makes one. */
export const DEFAULT_UPLOADS_PER_ADDRESS_PER_MINUTE = 10;

const UPLOAD_HEADERS = Object.freeze(['Content-Type', ...CREDENTIAL_HEADERS, 'X-Relay-Call-Id', INSTALLATION_HEADER]);

/**
 * The recording in an upload's form, or why there is none.
 * @param {Buffer} body
 * @param {string} type the request's content type, with the form's boundary
 * @returns {Promise<{ audio: Uint8Array } | { status: number, error: string }>}
 */
async function recordingOf(body, type) {
  /** @type {FormData} */
  let form;
  try {
    form = await new Response(/** @type {BodyInit} */ (/** @type {unknown} */ (body)), { headers: { 'Content-Type': type } }).formData();
  } catch {
    return { status: 400, error: 'the body is not a multipart form' };
  }
  const file = form.get('file');
  if (file === null || typeof file === 'string') return { status: 400, error: 'the form holds no file "file"' };
  if (file.size > MAX_RECORDING_BYTES) return { status: 413, error: 'the recording is over 2 MB' };
  const audio = new Uint8Array(await file.arrayBuffer());
  if (wavFault(audio) !== undefined) return { status: 415, error: 'the file is not a WAV recording' };
  return { audio };
}

/**
 * @param {{
 *   keeper: import('./keeper.mjs').RecordingKeeper,
 *   watch: { readonly ready: boolean },
 *   publicUrl: () => string,
 *   uploadsPerAddressPerMinute?: number,
 *   clientAddressOf: (request: import('node:http').IncomingMessage) => string,
 *   standingOf: (key: string) => Promise<'established' | 'new' | undefined>,
 *   log: (line: string) => void,
 * }} options `publicUrl`: the relay's web address as contacts reach it, without a trailing "/" (asked at each upload: a relay on a port of the system's choosing knows it only once it listens)
 * @returns {import('../routing.mjs').Route[]}
 */
export function recordingRoutes({
  keeper,
  watch,
  publicUrl,
  uploadsPerAddressPerMinute = DEFAULT_UPLOADS_PER_ADDRESS_PER_MINUTE,
  clientAddressOf,
  standingOf,
  log,
}) {
  const uploads = windowCounter(uploadsPerAddressPerMinute, 60_000);
  const gate = uploadGate();

  /**
   * The key a new upload is counted under: its address with the installation it names, when the relay
   * knows that installation (then also the recording's uploader); else its address alone. Its rank at
   * the gate: an installation known a day first, then one known for less, then the others.
   * @param {import('node:http').IncomingMessage} request
   * @param {string | undefined} installationId
   */
  const countedAs = async (request, installationId) => {
    const clientAddress = clientAddressOf(request);
    const key = installationId === undefined ? undefined : installationKey(installationId);
    const standing = key === undefined ? undefined : await standingOf(key);
    if (key === undefined || standing === undefined) return { counter: clientAddress, uploader: null, rank: 0 };
    return { counter: `${clientAddress} ${key}`, uploader: key, rank: standing === 'established' ? 2 : 1 };
  };

  /** @type {import('../routing.mjs').Route['answer']} */
  async function take({ request, response, json }) {
    if (!available(watch, { request, json })) return;
    const type = String(request.headers['content-type'] ?? '');
    if (!/^multipart\/form-data\s*;/i.test(type)) {
      request.resume();
      json(400, { error: 'the body must be multipart/form-data' });
      return;
    }
    const uploadId = request.headers['x-relay-call-id'];
    if (typeof uploadId !== 'string' || !CALL_ID.test(uploadId)) {
      request.resume();
      log('refused a recording: missing or malformed call id');
      json(400, { error: 'X-Relay-Call-Id must be 16 to 64 letters, digits, "-" or "_"' });
      return;
    }
    const installationId = request.headers[INSTALLATION_HEADER.toLowerCase()];
    if (installationId !== undefined && (typeof installationId !== 'string' || !CALL_ID.test(installationId))) {
      request.resume();
      log('refused a recording: malformed installation id');
      json(400, { error: `${INSTALLATION_HEADER} must be 16 to 64 letters, digits, "-" or "_"` });
      return;
    }
    // A repeat is answered from its id alone; a new upload is counted before its body is read.
    const earlier = await keeper.tokenOf(uploadId);
    if (earlier !== undefined) {
      request.resume();
      log('recordings: a repeated upload answered');
      json(200, { result: { link: recordingLink(publicUrl(), earlier) } });
      return;
    }
    const { counter, uploader, rank } = await countedAs(request, installationId);
    if (!uploads.take(counter)) {
      request.resume();
      log('refused a recording: too many uploads from one address');
      json(429, { error: 'too many uploads' }, { 'Retry-After': String(uploads.waitSeconds(counter)) });
      return;
    }
    const leave = await gate.enter(rank);
    if (leave === undefined) {
      request.resume();
      log('refused a recording: too many uploads at once');
      json(503, { error: 'too many uploads at once' }, { 'Retry-After': String(BUSY_RETRY_S) });
      return;
    }
    try {
      await keepUpload({ request, response, json, uploadId, uploader, type });
    } finally {
      leave();
    }
  }

  /**
   * Reads, checks and keeps one upload, in its turn of the gate.
   * @param {Pick<import('../routing.mjs').Exchange, 'request' | 'response' | 'json'> & { uploadId: string, uploader: string | null, type: string }} upload
   */
  async function keepUpload({ request, response, json, uploadId, uploader, type }) {
    const body = await readBody(request, response, MAX_RECORDING_BYTES + FORM_OVERHEAD);
    if (body === undefined) {
      log('refused a recording: the body is too large');
      json(413, { error: 'the body is too large' });
      return;
    }
    const read = await recordingOf(body, type);
    if ('error' in read) {
      log(`refused a recording: ${read.error}`);
      json(read.status, { error: read.error });
      return;
    }
    let kept;
    try {
      kept = await keeper.keep(uploadId, read.audio, { uploader });
    } catch (error) {
      const fault = bucketFault(error);
      if (fault === undefined || !('$metadata' in /** @type {object} */ (error))) throw error;
      // The bucket, not the relay: the app sends it again, and /health names the fault.
      log(`refused a recording: ${fault}`);
      json(503, { error: 'the relay cannot keep recordings now' }, { 'Retry-After': '60' });
      return;
    }
    if (kept.outcome === 'full') {
      log('refused a recording: the recordings have filled their room');
      json(503, { error: 'no room for recordings' }, { 'Retry-After': '60' });
      return;
    }
    if (kept.outcome === 'limited') {
      log("refused a recording: its installation's recordings this hour are used up");
      json(429, { error: 'too many recordings this hour' }, { 'Retry-After': String(kept.retryAfterS) });
      return;
    }
    log(kept.outcome === 'kept' ? `recordings: a recording kept (${Math.ceil(read.audio.length / 1024)} KB)` : 'recordings: a repeated upload answered');
    json(200, { result: { link: recordingLink(publicUrl(), kept.token) } });
  }

  /** @type {import('../routing.mjs').Route['answer']} */
  async function serve({ request, response }) {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    const token = tokenOfPath(pathname);
    const recording = token === undefined ? undefined : await keeper.find(token);
    if (recording === undefined) answerNoRecording(response);
    else await answerRecording(request, response, recording);
  }

  return [
    { name: 'recording upload', path: /^\/recordings$/, methods: ['POST'], access: 'client', preflight: UPLOAD_HEADERS, body: UPLOAD_BODY, answer: take },
    { name: 'recording', path: /^\/recordings\/.*$/, methods: ['GET', 'HEAD'], access: 'public', answer: serve },
  ];
}
