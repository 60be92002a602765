// A local stand-in of S3-style object storage, on 127.0.0.1: the browser
// POST-object upload, at the bucket in the path (http://host/bucket/) and
// at the bucket as host name (http://bucket.host/), checked as the real
// service checks it (see policy.mjs), and the public GET of stored objects
// at /bucket/key with their content type. Requests signed with signature
// version 4 in their Authorization header, as storage clients send them,
// are checked as the real service checks them (signature_v4.mjs) and may
// put, get (whole or one byte range), look at and delete any object, the
// private ones included. Objects live in memory for the life of the
// server. Refusals carry the service's XML error body.
import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { checkUpload } from './policy.mjs';
import { checkSignatureV4 } from './signature_v4.mjs';
import { listen, readBody } from '../../shared/listen.mjs';

/** Largest request body read at all; the policies themselves allow far less. */
const BODY_LIMIT = 8 * 1024 * 1024;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Expose-Headers': 'ETag, Location',
};

/** @param {string} text */
function escapeXml(text) {
  return text.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {string} code
 * @param {string} message
 * @param {Record<string, string>} [extra] more elements of the error, such as the bucket name
 */
function sendError(response, status, code, message, extra = {}) {
  const elements = Object.entries({ Code: code, Message: message, ...extra, RequestId: randomBytes(8).toString('hex').toUpperCase() })
    .map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`)
    .join('');
  response.writeHead(status, { ...CORS, 'Content-Type': 'application/xml' });
  response.end(`<?xml version="1.0" encoding="UTF-8"?>\n<Error>${elements}</Error>`);
}

/** @typedef {Awaited<ReturnType<typeof startStorage>>} RunningStorage */

/**
 * @param {{
 *   port?: number,
 *   hostName: string,
 *   buckets: readonly string[],
 *   secrets: Readonly<Record<string, string>>,
 * }} options `hostName`: the storage host's name without a port; "bucket.hostName" addresses a bucket as host name
 */
export async function startStorage({ port = 0, hostName, buckets, secrets }) {
  /** @type {Map<string, { bytes: Buffer, type: string, acl: string, etag: string }>} */
  const objects = new Map();
  const known = new Set(buckets);
  const suffix = `.${hostName.toLowerCase()}`;

  /**
   * The bucket and the object key a request addresses.
   * @param {import('node:http').IncomingMessage} request
   * @returns {{ bucket: string, key: string } | undefined}
   */
  function addressOf(request) {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    let path;
    try {
      path = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    if (host.endsWith(suffix) && host.length > suffix.length) {
      return { bucket: host.slice(0, -suffix.length), key: path.slice(1) };
    }
    const [, bucket = '', ...rest] = path.split('/');
    return { bucket, key: rest.join('/') };
  }

  /**
   * @param {import('node:http').IncomingMessage} request
   * @param {import('node:http').ServerResponse} response
   */
  async function upload(request, response, /** @type {string} */ bucket, /** @type {string} */ key) {
    if (key !== '') {
      request.resume();
      sendError(response, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
      return;
    }
    const declared = request.headers['content-length'];
    if (declared === undefined) {
      request.resume();
      sendError(response, 411, 'MissingContentLength', 'You must provide the Content-Length HTTP header.');
      return;
    }
    if (Number(declared) > BODY_LIMIT) {
      request.resume();
      sendError(response, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
      return;
    }
    const type = request.headers['content-type'] ?? '';
    if (!/^multipart\/form-data\s*;/i.test(type)) {
      request.resume();
      sendError(response, 412, 'PreconditionFailed', 'Bucket POST must be of the enclosure-type multipart/form-data');
      return;
    }
    const body = await readBody(request, response, BODY_LIMIT);
    if (body === undefined) {
      sendError(response, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
      return;
    }
    /** @type {FormData} */
    let form;
    try {
      form = await new Response(/** @type {BodyInit} */ (/** @type {unknown} */ (body)), { headers: { 'Content-Type': type } }).formData();
    } catch {
      sendError(response, 400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
      return;
    }
    // As the real service does, fields after the file are ignored.
    /** @type {{ name: string, value: string }[]} */
    const fields = [];
    /** @type {{ bytes: Buffer, name: string } | undefined} */
    let file;
    for (const [name, value] of form.entries()) {
      if (name.toLowerCase() === 'file') {
        file =
          typeof value === 'string'
            ? { bytes: Buffer.from(value, 'utf8'), name: '' }
            : { bytes: Buffer.from(await value.arrayBuffer()), name: value.name };
        break;
      }
      if (typeof value === 'string') fields.push({ name, value });
    }
    if (!file) {
      sendError(response, 400, 'InvalidArgument', 'POST requires exactly one file upload per request.');
      return;
    }
    if (!known.has(bucket)) {
      sendError(response, 404, 'NoSuchBucket', 'The specified bucket does not exist', { BucketName: bucket });
      return;
    }
    const refusal = checkUpload({ bucket, fields, fileSize: file.bytes.length, secrets, now: Date.now() });
    if (refusal) {
      sendError(response, refusal.status, refusal.code, refusal.message);
      return;
    }
    /** @param {string} name */
    const field = (name) => fields.find((f) => f.name.toLowerCase() === name)?.value;
    const objectKey = (field('key') ?? '').replaceAll('${filename}', file.name);
    const etag = `"${createHash('md5').update(file.bytes).digest('hex')}"`;
    objects.set(`${bucket}/${objectKey}`, {
      bytes: file.bytes,
      type: field('content-type') ?? 'binary/octet-stream',
      acl: field('acl') ?? 'private',
      etag,
    });
    const location = `http://${request.headers.host ?? '127.0.0.1'}/${bucket}/${encodeURIComponent(objectKey)}`;
    response.writeHead(204, { ...CORS, ETag: etag, Location: location }).end();
  }

  /**
   * @param {import('node:http').ServerResponse} response
   * @param {boolean} head
   */
  function serve(response, /** @type {string} */ bucket, /** @type {string} */ key, head) {
    if (!known.has(bucket)) {
      sendError(response, 404, 'NoSuchBucket', 'The specified bucket does not exist', { BucketName: bucket });
      return;
    }
    const object = objects.get(`${bucket}/${key}`);
    if (!object) {
      sendError(response, 404, 'NoSuchKey', 'The specified key does not exist.', { Key: key });
      return;
    }
    if (object.acl !== 'public-read' && object.acl !== 'public-read-write') {
      sendError(response, 403, 'AccessDenied', 'Access Denied');
      return;
    }
    response.writeHead(200, { ...CORS, 'Content-Type': object.type, 'Content-Length': object.bytes.length, ETag: object.etag });
    response.end(head ? undefined : object.bytes);
  }

  /**
   * An object request signed with signature version 4.
   * @param {import('node:http').IncomingMessage} request
   * @param {import('node:http').ServerResponse} response
   */
  async function signedRequest(request, response, /** @type {string} */ bucket, /** @type {string} */ key) {
    const body = await readBody(request, response, BODY_LIMIT);
    if (body === undefined) {
      sendError(response, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
      return;
    }
    const method = request.method ?? 'GET';
    const refusal = await checkSignatureV4({ method, url: request.url ?? '/', headers: request.headers, body, secrets, now: Date.now() });
    if (refusal) {
      signed.push({ method, key, refused: refusal.code });
      sendError(response, refusal.status, refusal.code, refusal.message);
      return;
    }
    signed.push({ method, key });
    if (!known.has(bucket)) {
      sendError(response, 404, 'NoSuchBucket', 'The specified bucket does not exist', { BucketName: bucket });
      return;
    }
    const name = `${bucket}/${key}`;
    if (method === 'PUT' && key !== '') {
      const etag = `"${createHash('md5').update(body).digest('hex')}"`;
      const type = request.headers['content-type'] ?? 'binary/octet-stream';
      objects.set(name, { bytes: body, type, acl: String(request.headers['x-amz-acl'] ?? 'private'), etag });
      response.writeHead(200, { ETag: etag, 'Content-Length': '0' }).end();
      return;
    }
    if (method === 'DELETE' && key !== '') {
      objects.delete(name);
      response.writeHead(204).end();
      return;
    }
    if ((method === 'GET' || method === 'HEAD') && key !== '') {
      const object = objects.get(name);
      if (!object) {
        if (method === 'HEAD') response.writeHead(404).end();
        else sendError(response, 404, 'NoSuchKey', 'The specified key does not exist.', { Key: key });
        return;
      }
      const { bytes } = object;
      const range = /^bytes=(\d+)-(\d*)$/.exec(String(request.headers.range ?? ''));
      const first = range ? Number(range[1]) : 0;
      const last = range && range[2] !== '' ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
      if (range && first >= bytes.length) {
        sendError(response, 416, 'InvalidRange', 'The requested range is not satisfiable');
        return;
      }
      const part = bytes.subarray(first, last + 1);
      response.writeHead(range ? 206 : 200, {
        'Content-Type': object.type,
        'Content-Length': String(part.length),
        ETag: object.etag,
        'Accept-Ranges': 'bytes',
        ...(range && { 'Content-Range': `bytes ${first}-${last}/${bytes.length}` }),
      });
      response.end(method === 'HEAD' ? undefined : part);
      return;
    }
    sendError(response, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
  }

  /** @type {{ method: string, key: string, refused?: string }[]} */
  const signed = [];

  const server = createServer((request, response) => {
    const address = addressOf(request);
    if (!address || address.bucket === '') {
      request.resume();
      sendError(response, 400, 'InvalidRequest', 'This stand-in serves buckets only.');
      return;
    }
    const { bucket, key } = address;
    if (request.method === 'OPTIONS') {
      response.writeHead(200, CORS).end();
      return;
    }
    if (String(request.headers.authorization ?? '').startsWith('AWS4-')) {
      signedRequest(request, response, bucket, key).catch(() => {
        if (!response.headersSent) sendError(response, 500, 'InternalError', 'We encountered an internal error. Please try again.');
        else response.destroy();
      });
      return;
    }
    if (request.method === 'POST') {
      upload(request, response, bucket, key).catch(() => {
        if (!response.headersSent) sendError(response, 500, 'InternalError', 'We encountered an internal error. Please try again.');
        else response.destroy();
      });
      return;
    }
    if (request.method === 'GET' || request.method === 'HEAD') {
      serve(response, bucket, key, request.method === 'HEAD');
      return;
    }
    request.resume();
    sendError(response, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
  });

  const { port: boundPort, close } = await listen(server, port);
  return {
    url: `http://127.0.0.1:${boundPort}`,
    port: boundPort,
    /** The keys of the objects a bucket holds. */
    keys: (/** @type {string} */ bucket) => [...objects.keys()].filter((name) => name.startsWith(`${bucket}/`)).map((name) => name.slice(bucket.length + 1)),
    /** Every signed request so far, with the refusal's code where it was refused. */
    signedRequests: () => [...signed],
    close,
  };
}
