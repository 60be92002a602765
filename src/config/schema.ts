// The shape of the build configuration: every address, token, id and
// credential of an outside service. Values are supplied with the build
// (ORVANTA_CONFIG) and never written in code, logged or shown.

export interface UploadCredentials {
  /** Storage access key id: 20 capital letters and digits. */
  readonly keyId: string;
  /** Base64 HMAC-SHA1 of the upload policy under that key's secret: 28 characters. */
  readonly signature: string;
}

/**
 * Recordings go up as a browser form to an S3-style bucket, signed with the
 * policy and signatures baked into the build.
 */
export interface BucketStorage {
  readonly kind: 'bucket';
  /** Host name (optionally with a port) of the object storage. */
  readonly host: string;
  readonly bucket: string;
  /** "https", or "http" for a local stand-in. */
  readonly scheme: 'https' | 'http';
  /** Base64 of the JSON upload policy document. */
  readonly policy: string;
  readonly toolbar: UploadCredentials;
  readonly screen: UploadCredentials;
}

/** Recordings go to the relay, under the relay's own credentials; the build holds no storage secret. */
export interface RelayStorage {
  readonly kind: 'relay';
}

export type StorageConfig = BucketStorage | RelayStorage;

export interface AppConfig {
  readonly relay: {
    /** Scheme and host (and optional path) of the relay, no trailing "/". */
    readonly serverUrl: string;
    /** 40 letters and digits. */
    readonly applicationId: string;
    /** 40 letters and digits. */
    readonly clientKey: string;
  };
  readonly news: {
    /** Absolute address of the news source service, no trailing "/". */
    readonly baseUrl: string;
    /** 32 lowercase hexadecimal characters. */
    readonly accessToken: string;
    /** Absolute address of the educational Atom feed. */
    readonly helpFeedUrl: string;
  };
  readonly geocoding: {
    /** Scheme and host of the reverse geocoder, no trailing "/". */
    readonly baseUrl: string;
  };
  readonly maps: {
    /** Scheme and host of the map service, no trailing "/". */
    readonly linkBaseUrl: string;
  };
  readonly storage: StorageConfig;
}

/** A configuration whose recordings go to a bucket. */
export type BucketConfig = AppConfig & { readonly storage: BucketStorage };
