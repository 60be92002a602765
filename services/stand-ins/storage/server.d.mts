export interface StorageOptions {
  /** 0 (the default): any free port. */
  readonly port?: number;
  /** The storage host's name without a port; "bucket.hostName" addresses a bucket as host name. */
  readonly hostName: string;
  /** The buckets that exist. */
  readonly buckets: readonly string[];
  /** Secret keys by key id. */
  readonly secrets: Readonly<Record<string, string>>;
}

export interface RunningStorage {
  /** http://127.0.0.1:port, no trailing "/". */
  readonly url: string;
  readonly port: number;
  /** The keys of the objects `bucket` holds. */
  keys(bucket: string): string[];
  /** Every request signed with signature version 4 so far, with the refusal's code where it was refused. */
  signedRequests(): { method: string; key: string; refused?: string }[];
  close(): Promise<void>;
}

export function startStorage(options: StorageOptions): Promise<RunningStorage>;
