/** What keeps the bucket from the relay, from an error of the S3 client, naming settings and never their values. */
export function bucketFault(error: unknown): string | undefined;
