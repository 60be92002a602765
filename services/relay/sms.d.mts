import type { Transport } from './outbox.mjs';

export interface SmsSettings {
  /** The provider's API base address; the messages resource lies under it. */
  readonly apiBaseUrl: string;
  readonly accountId: string;
  readonly authToken: string;
  /** The sender number (or sender name) the texts come from. */
  readonly from: string;
  /** Digits without "+": the country code of numbers typed without one. */
  readonly defaultCountryCode?: string;
  /** The provider's answer must come within this; 10000 by default. */
  readonly timeoutMs?: number;
  /** Where the provider reports what became of each message (passed as StatusCallback); none when absent. */
  readonly statusCallbackUrl?: string;
}

export const PROVIDER_LIMIT_MS: number;

export function messagesResource(apiBaseUrl: string, accountId: string): string;

export function messageIdOf(body: string): string | undefined;

export function retryAfterMs(value: string | null, now?: number): number | undefined;

/** Each delivery is one POST; a failure rejects with a DeliveryRefused that says whether to try again. */
export function smsTransport(settings: SmsSettings): Transport;
