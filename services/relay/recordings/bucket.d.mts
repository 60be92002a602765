export interface BucketSettings {
  readonly bucket: string;
  readonly region: string;
  /** An S3-compatible service's address; without it, the largest provider's own. */
  readonly endpoint?: string;
  /** The bucket in the path rather than in the host name; by default whenever an endpoint is given. */
  readonly forcePathStyle?: boolean;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly timeoutMs?: number;
}

export interface RecordingBucket {
  put(name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes from `first` to `last`; undefined when the object is gone. */
  read(name: string, first: number, last: number): Promise<AsyncIterable<Uint8Array> | undefined>;
  remove(name: string): Promise<void>;
  /** Writes an empty object under the recordings' prefix: undefined when it took it, else what keeps the bucket from the relay. */
  check(): Promise<string | undefined>;
  close(): void;
}

export function recordingBucket(settings: BucketSettings): RecordingBucket;
