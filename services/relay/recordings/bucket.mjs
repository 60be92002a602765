// Recordings kept in an S3-compatible bucket, for a relay that outgrows one
// server: each is a private object under "recordings/" named by its token's
// digest, written and read back by the relay with a maintained client
// (signature version 4). The relay serves the bytes itself, so a link stays
// the relay's: it dies with the retention, answers 404 alike for every
// unknown token, and never shows where the bytes are.
//
// Checksums go only where an operation needs them: the client's defaults
// add headers that many S3-compatible stores refuse.
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { bucketFault } from './bucket_fault.mjs';

const PREFIX = 'recordings/';
/** What the check writes: an empty object under the recordings' own prefix, the one place the relay's key may write. */
const CHECK_KEY = `${PREFIX}relay-check`;

/**
 * @typedef {{
 *   bucket: string,
 *   region: string,
 *   endpoint?: string,
 *   forcePathStyle?: boolean,
 *   accessKeyId: string,
 *   secretAccessKey: string,
 *   timeoutMs?: number,
 * }} BucketSettings
 */

/**
 * @typedef {{
 *   put(name: string, bytes: Uint8Array): Promise<void>,
 *   read(name: string, first: number, last: number): Promise<AsyncIterable<Uint8Array> | undefined>,
 *   remove(name: string): Promise<void>,
 *   check(): Promise<string | undefined>,
 *   close(): void,
 * }} RecordingBucket
 */

/**
 * @param {BucketSettings} settings
 * @returns {RecordingBucket}
 */
export function recordingBucket({ bucket, region, endpoint, forcePathStyle = endpoint !== undefined, accessKeyId, secretAccessKey, timeoutMs = 20_000 }) {
  const client = new S3Client({
    region,
    ...(endpoint !== undefined && { endpoint }),
    forcePathStyle,
    credentials: { accessKeyId, secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // The client's own retries (3 attempts) within the app's wait for an answer.
    maxAttempts: 3,
    // Without throwOnRequestTimeout the client only warns past requestTimeout, and a bucket that hangs holds every upload and play.
    requestHandler: { requestTimeout: timeoutMs, connectionTimeout: Math.min(timeoutMs, 5_000), throwOnRequestTimeout: true },
  });
  /** @param {string} name */
  const key = (name) => `${PREFIX}${name}`;
  return {
    async put(name, bytes) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key(name), Body: bytes, ContentType: 'audio/wav', ContentLength: bytes.length }));
    },
    async read(name, first, last) {
      try {
        const { Body } = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key(name), Range: `bytes=${first}-${last}` }));
        if (!Body) throw new Error('the bucket answered without the object');
        return /** @type {AsyncIterable<Uint8Array>} */ (/** @type {unknown} */ (Body));
      } catch (error) {
        // Gone from the bucket (its lifecycle rule, say): as gone as a deleted row.
        if (error instanceof Error && error.name === 'NoSuchKey') return undefined;
        throw error;
      }
    },
    async check() {
      try {
        await client.send(new PutObjectCommand({ Bucket: bucket, Key: CHECK_KEY, Body: new Uint8Array(0), ContentLength: 0 }));
        return undefined;
      } catch (error) {
        return bucketFault(error) ?? 'the bucket cannot be used';
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key(name) }));
    },
    close() {
      client.destroy();
    },
  };
}
