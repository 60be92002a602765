/** A text a transport could not send; its code holds no credential, number, text or provider message. */
export class DeliveryRefused extends Error {
  readonly code: string;
  /** True when trying again cannot help (the provider refused the text itself). */
  readonly final: boolean;
  /** The provider's own wait before another try, when it gave one. */
  readonly retryAfterMs: number | undefined;
  constructor(code: string, options?: { final?: boolean; retryAfterMs?: number });
}
