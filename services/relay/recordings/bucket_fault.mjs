// What keeps a bucket from the relay, read from an error of the S3 client:
// in words for the log and /health that name the settings to look at, and
// never a value of them (the secret above all). Apart from the bucket's
// module, so that reading an error does not load the S3 client.

/**
 * What keeps the bucket from the relay, from an error of the S3 client, in
 * words for the log and /health that name the setting to look at, never a
 * value of it; undefined for an error that says nothing of the bucket.
 * @param {unknown} error
 */
export function bucketFault(error) {
  if (!(error instanceof Error)) return undefined;
  const status = /** @type {{ $metadata?: { httpStatusCode?: number } }} */ (error).$metadata?.httpStatusCode;
  switch (error.name) {
    case 'NoSuchBucket':
      return 'the bucket does not exist (recordings.bucket, recordings.endpoint)';
    case 'InvalidAccessKeyId':
    case 'SignatureDoesNotMatch':
    case 'AccessDenied':
    case 'Forbidden':
      return "the bucket refuses the relay's key (recordings.accessKeyId, recordings.secretAccessKey)";
    case 'TimeoutError':
    case 'RequestTimeout':
      return 'the bucket does not answer in time';
    default:
      if (status === 403) return "the bucket refuses the relay's key (recordings.accessKeyId, recordings.secretAccessKey)";
      if (status === 404) return 'the bucket does not exist (recordings.bucket, recordings.endpoint)';
      if (status !== undefined && status >= 500) return `the bucket fails (HTTP ${status})`;
      if (status === undefined) return 'the bucket cannot be reached (recordings.endpoint, recordings.region)';
      return `the bucket refuses the relay (HTTP ${status})`;
  }
}
