export interface Delivery {
  /** The phone number in international form. */
  readonly to: string;
  readonly text: string;
  /** When the relay delivered it, as an ISO instant. */
  readonly at: string;
  /** The same for every attempt at one text of one call. */
  readonly id?: string;
}

export interface Transport {
  /**
   * Rejects when the text could not be delivered; a DeliveryRefused says why, other errors stay unnamed.
   * A transport that learns the provider's id for the message gives it back: its delivery reports name it.
   */
  deliver(delivery: Delivery): Promise<void | { readonly messageId?: string }>;
}

export interface Outbox extends Transport {
  /** Every delivery in the file, oldest first. */
  read(): Promise<Delivery[]>;
}

export function outboxTransport(file: string): Outbox;

export function threadsOf(deliveries: readonly Delivery[]): { to: string; texts: Delivery[] }[];

export function outboxPage(deliveries: readonly Delivery[]): string;
