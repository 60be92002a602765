export type ProviderAnswer = 'deliver' | 'fail' | 'busy' | 'hang' | 'refuse';

export interface ProviderText {
  readonly to: string;
  readonly from: string;
  readonly body: string;
  readonly idempotencyKey: string | undefined;
  /** When the fake accepted it (ms since the epoch). */
  readonly at: number;
}

export interface FakeSmsProvider {
  readonly apiBaseUrl: string;
  /** Every text accepted, in order; a text sent twice is here twice. */
  readonly delivered: ProviderText[];
  readonly requests: { readonly answer: ProviderAnswer | 'unauthorized' | 'malformed'; readonly idempotencyKey: string | undefined }[];
  close(): Promise<void>;
}

export function startFakeSmsProvider(options: {
  accountId: string;
  authToken: string;
  /** How to answer each well-formed, authenticated request; "deliver" by default. */
  answer?: (request: { index: number; to: string; body: string }) => ProviderAnswer;
  retryAfterSeconds?: number;
}): Promise<FakeSmsProvider>;
