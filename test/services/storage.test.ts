// @vitest-environment node
// The storage stand-in checks uploads as the real service does, and the
// app's file transfer takes its failure path for each refusal.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePolicy, policyDocument, signPolicy } from '../../scripts/upload-policy.mjs';
import { startStorage, type RunningStorage } from '../../services/stand-ins/storage/server.mjs';
import type { UploadRequest } from '../../src/platform/bridge';
import { browserFileTransfer } from '../../src/platform/browser/browser_file_transfer';
import { TemporaryFiles } from '../../src/platform/browser/temporary_files';
import { uploadRequestOf, publicLinkOf, type StorageSettings } from '../../src/distress/upload_form';
import secrets from '../fixtures/storage-secrets.json';
import testConfig from '../fixtures/config.json';

const bucket = testConfig.storage.bucket;
/**
 * The lookup is by the same key id the app sends with its upload, so a policy signed here with
 * this secret gets a valid signature. The cast lets the JSON object be read by a computed name.
 */
const toolbarSecret = (secrets as Record<string, string>)[testConfig.storage.toolbar.keyId]!;
let storage: RunningStorage;
let settings: StorageSettings;

beforeAll(async () => {
  // The settings can be built only after the server has started, because the port becomes known
  // then. Test tables are built before this hook runs, so their rows must not read `storage` or
  // `settings` directly, only through functions called later.
  storage = await startStorage({ hostName: 'storage.test', buckets: [bucket], secrets });
  // Requests to 127.0.0.1 address the bucket in the path.
  settings = { ...(testConfig.storage as StorageSettings), host: `127.0.0.1:${storage.port}` };
});
afterAll(async () => {
  await storage.close();
});

/**
 * It comes without a signature. A case that sends it must sign it too, or the refusal could be
 * about the signature instead of the expiry.
 */
const expiredPolicy = encodePolicy(policyDocument(bucket, new Date('2020-01-01T00:00:00Z')));

/** The app's own upload of `bytes` under `name`, with `change` made to its request. */
function uploadByApp(bytes: number, change: (r: UploadRequest) => UploadRequest = (r) => r): Promise<string> {
  // The same store goes to the transfer below, which is given just a path in the request and needs
  // the store that holds the bytes.
  const files = new TemporaryFiles();
  const file = files.write('sos-TEST.wav', new Uint8Array(bytes));
  // The change is applied to the finished request, so a case can replace a field, the signature or
  // the whole address after the app has filled them in.
  const upload = change(uploadRequestOf(settings, 'toolbar', { fullPath: file.fullPath, fileName: file.name, ext: 'wav' }));
  // Both callbacks resolve, so a refusal is an outcome to compare and not a thrown error. A 403
  // becomes "failure 403"; with no server there is no HTTP answer, and the text reads "failure
  // undefined".
  return new Promise((resolve) =>
    browserFileTransfer(files).upload(
      upload,
      () => resolve('success'),
      (failure) => resolve(`failure ${failure.status}`),
    ),
  );
}

/**
 * Replaces the value in place and keeps the order of the fields. A name the request does not have
 * changes nothing and raises no error, so a misspelt name would send the request unaltered.
 */
const withField = (name: string, value: string) => (r: UploadRequest): UploadRequest => ({
  ...r,
  fields: r.fields.map(([n, v]) => [n, n === name ? value : v] as const),
});

describe('the app\'s upload', () => {
  it('is accepted, and the object is served at its public link with its content type', async () => {
    expect(await uploadByApp(2048)).toBe('success');
    const served = await fetch(publicLinkOf(settings, 'sos-TEST.wav'));
    expect([served.status, served.headers.get('Content-Type'), (await served.arrayBuffer()).byteLength]).toEqual([200, 'audio/wav', 2048]);
  });

  // The sizes sit on both sides of the limit: 2097152 bytes (2 × 1024 × 1024) pass and 2097153
  // fail. The expired policy is signed anew with the right secret, which leaves its date as the
  // reason for the 403. The app sees no more than the status, so the error codes are checked by
  // the raw posts further down.
  it.each<[string, string, number, (r: UploadRequest) => UploadRequest]>([
    ['a content of exactly 2097152 bytes', 'success', 2097152, (r) => r],
    ['a bad signature', 'failure 403', 2048, withField('signature', signPolicy(testConfig.storage.policy, 'not the secret'))],
    [
      'an expired policy',
      'failure 403',
      2048,
      (r) => withField('signature', signPolicy(expiredPolicy, toolbarSecret))(withField('policy', expiredPolicy)(r)),
    ],
    ['a content over 2097152 bytes', 'failure 400', 2097153, (r) => r],
    ['a server that is not there', 'failure undefined', 2048, (r) => ({ ...r, url: 'http://127.0.0.1:9/' })],
  ])('with %s ends in %s', async (_case, outcome, bytes, change) => {
    expect(await uploadByApp(bytes, change)).toBe(outcome);
  });
});

/**
 * Code and message are cut from the XML error body and stay undefined when the body has no such
 * element, as after an accepted upload.
 */
interface Answer {
  readonly status: number;
  readonly code: string | undefined;
  readonly message: string | undefined;
}

/** A raw POST, with the Host header and the body's length under the test's control. */
async function post(form: FormData, options: { host?: string; path?: string; length?: boolean } = {}): Promise<Answer> {
  // This request is never sent; it serves to encode the form as multipart. Its Content-Type
  // carries the boundary used in the body, so header and body must come from the same object.
  const encoded = new Request('http://x/', { method: 'POST', body: form });
  const body = Buffer.from(await encoded.arrayBuffer());
  const headers: Record<string, string> = {
    Host: options.host ?? 'storage.test',
    'Content-Type': encoded.headers.get('Content-Type') ?? '',
    ...(options.length !== false && { 'Content-Length': String(body.length) }),
  };
  return new Promise((resolve, reject) => {
    // The connection goes to the local port whatever the Host header says, which lets a case
    // address a bucket by host name without any name lookup. `fetch` would not allow setting Host
    // or the length by hand.
    const outgoing = request(
      { host: '127.0.0.1', port: storage.port, method: 'POST', path: options.path ?? `/${bucket}/`, headers },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            code: /<Code>(.*?)<\/Code>/.exec(text)?.[1],
            message: /<Message>(.*?)<\/Message>/.exec(text)?.[1],
          }),
        );
      },
    );
    outgoing.on('error', reject);
    // Leaving out Content-Length is not enough: given the whole body in `end`, Node would work out
    // the length and add it. The header has to be set before `end`, which sends the headers.
    if (options.length === false) outgoing.setHeader('Transfer-Encoding', 'chunked');
    outgoing.end(body);
  });
}

type Fields = Record<string, string>;

/**
 * A function, so each case gets its own object to alter. Policy, key id and signature belong
 * together: changing one without the others makes the signature check fail.
 */
const goodFields = (): Fields => ({
  key: 'sos-RAW.wav',
  AWSAccessKeyId: testConfig.storage.toolbar.keyId,
  fileKey: 'file',
  acl: 'public-read',
  policy: testConfig.storage.policy,
  signature: testConfig.storage.toolbar.signature,
  'Content-Type': 'audio/wav',
  fileName: 'sos-RAW.wav',
});

/**
 * Parts are sent in the order they are appended. `fields` go before the file and `after` behind
 * it, which is how a case places the key where the server ignores it.
 */
function formOf(fields: Fields, after: Fields = {}, bytes = 16): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }), 'sos-RAW.wav');
  for (const [name, value] of Object.entries(after)) form.append(name, value);
  return form;
}

const without = (fields: Fields, name: string): Fields => Object.fromEntries(Object.entries(fields).filter(([n]) => n !== name));

/**
 * Signs the given policy with the secret of the key id it sends, so the signature matches and the
 * policy's own content decides the answer.
 */
const signed = (policy: string, keyId = testConfig.storage.toolbar.keyId): Fields => ({
  ...goodFields(),
  AWSAccessKeyId: keyId,
  policy,
  signature: signPolicy(policy, (secrets as Record<string, string>)[keyId] ?? ''),
});

describe('the stand-in\'s checks', () => {
  // The second row names the bucket in the Host header, port included, and leaves the path bare.
  // It also pairs the other key id with that key's own signature over the same policy.
  it.each([
    ['the bucket in the path', goodFields(), {}],
    [
      'the bucket as host name, with the other key id',
      { ...goodFields(), AWSAccessKeyId: testConfig.storage.screen.keyId, signature: testConfig.storage.screen.signature },
      { host: `${bucket}.storage.test:443`, path: '/' },
    ],
  ])('accepts %s, and serves the object with the bucket in the path', async (_case, fields, at) => {
    // 33 bytes differ from the default of 16, so the length read back shows that this form's
    // content was stored.
    expect(await post(formOf(fields, {}, 33), at)).toMatchObject({ status: 204, code: undefined });
    const served = await fetch(`${storage.url}/${bucket}/sos-RAW.wav`);
    expect([served.status, (await served.arrayBuffer()).byteLength]).toEqual([200, 33]);
  });

  // Each row departs from an acceptable request in one respect, so the status and code can be
  // traced to it. Forms are functions, built when their case runs. An empty `{}` fills the address
  // column where a row goes on to give a message. With the key behind the file the answer is 400,
  // not a policy refusal, because the key then counts as absent.
  it.each<[string, number, string, () => FormData, { host?: string; path?: string; length?: boolean }?, string?]>([
    ['a body sent in chunks, without its length', 411, 'MissingContentLength', () => formOf(goodFields()), { length: false }],
    ['a bucket that does not exist', 404, 'NoSuchBucket', () => formOf(goodFields()), { path: '/another-bucket/' }],
    ['another bucket as host name', 404, 'NoSuchBucket', () => formOf(goodFields()), { host: 'orvanta-other.storage.test', path: '/' }],
    ['an unknown key id', 403, 'InvalidAccessKeyId', () => formOf({ ...goodFields(), AWSAccessKeyId: 'AAAAAAAAAAAAAAAAAAAA' })],
    ['the other key id\'s signature', 403, 'SignatureDoesNotMatch', () => formOf({ ...goodFields(), signature: testConfig.storage.screen.signature })],
    [
      'a policy changed after signing',
      403,
      'SignatureDoesNotMatch',
      () => formOf({ ...goodFields(), policy: encodePolicy(policyDocument(bucket, new Date('2100-01-01T00:00:00Z'))) }),
    ],
    ['an expired policy', 403, 'AccessDenied', () => formOf(signed(expiredPolicy)), {}, 'Invalid according to Policy: Policy expired.'],
    [
      'another acl',
      403,
      'AccessDenied',
      () => formOf({ ...goodFields(), acl: 'private' }),
      {},
      'Invalid according to Policy: Policy Condition failed: ["eq", "$acl", "public-read"]',
    ],
    [
      'a key outside "sos"',
      403,
      'AccessDenied',
      () => formOf({ ...goodFields(), key: 'other.wav' }),
      {},
      'Invalid according to Policy: Policy Condition failed: ["starts-with", "$key", "sos"]',
    ],
    ['no fileName', 403, 'AccessDenied', () => formOf(without(goodFields(), 'fileName'))],
    [
      'a field the policy does not name',
      403,
      'AccessDenied',
      () => formOf({ ...goodFields(), 'x-amz-meta-note': 'hi' }),
      {},
      'Invalid according to Policy: Extra input fields: x-amz-meta-note',
    ],
    ['the key after the file, where it is ignored', 400, 'InvalidArgument', () => formOf(without(goodFields(), 'key'), { key: 'sos-RAW.wav' })],
    ['a content over 2097152 bytes', 400, 'EntityTooLarge', () => formOf(goodFields(), {}, 2097153)],
  ])('refuses %s: %i %s', async (_case, status, code, form, at = {}, message) => {
    // The message is compared just for rows that give one. Passing it as undefined would demand an
    // answer without a message and fail the other rows.
    expect(await post(form(), at)).toMatchObject({ status, code, ...(message !== undefined && { message }) });
  });

  it('serves nothing that was not stored', async () => {
    // No other case stores this key, so the result does not depend on which tests ran before.
    const missing = await fetch(`${storage.url}/${bucket}/sos-NONE.wav`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain('<Code>NoSuchKey</Code>');
  });
});
