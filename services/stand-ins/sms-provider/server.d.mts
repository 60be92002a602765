export type ProviderAnswer = 'deliver' | 'fail' | 'busy' | 'hang' | 'refuse';

export interface ProviderText {
  readonly to: string;
  readonly from: string;
  readonly body: string;
  readonly idempotencyKey: string | undefined;
  /** When the fake accepted it (ms since the epoch). */
  readonly at: number;
  /** The fake's id for the message, as its answer gave it. */
  readonly sid: string;
  /** The status address the relay passed with it, if any. */
  readonly statusCallback: string | undefined;
}

/** How a report is signed: rightly, not at all, or with a wrong signature. */
export type ReportSignature = 'signed' | 'unsigned' | 'wrong';

export interface PlannedReport {
  /** The provider's status: sent, delivered, undelivered, failed, … */
  readonly status: string;
  /** After the text is accepted; at once by default. */
  readonly afterMs?: number;
  readonly signature?: ReportSignature;
}

/** The provider's signature of a callback to `url` with the form `params`. */
export function providerSignature(authToken: string, url: string, params: URLSearchParams): string;

export interface FakeSmsProvider {
  readonly apiBaseUrl: string;
  /** Every text accepted, in order; a text sent twice is here twice. */
  readonly delivered: ProviderText[];
  readonly requests: { readonly answer: ProviderAnswer | 'unauthorized' | 'malformed'; readonly idempotencyKey: string | undefined }[];
  /** Every delivery report sent, with the status the relay answered (0: no answer). */
  readonly reportsSent: { readonly sid: string; readonly status: string; readonly signature: ReportSignature; readonly answer: number }[];
  /** Sends a delivery report on the text `sid` to its status address; resolves to the relay's answer's status (0: none). */
  report(sid: string, status: string, options?: { signature?: ReportSignature }): Promise<number>;
  /**
   * Sends the reports to `url` from now on (undefined: to each text's status address), still signed over
   * the status address, as a proxy in front of the relay would pass them on.
   */
  forwardReportsTo(url: string | undefined): void;
  close(): Promise<void>;
}

export function startFakeSmsProvider(options: {
  accountId: string;
  authToken: string;
  /** How to answer each well-formed, authenticated request; "deliver" by default. */
  answer?: (request: { index: number; to: string; body: string }) => ProviderAnswer;
  retryAfterSeconds?: number;
  /** The delivery reports to send for each text accepted with a status address; none by default. */
  reports?: (text: ProviderText) => PlannedReport[];
}): Promise<FakeSmsProvider>;
