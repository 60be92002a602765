/**
 * Both factories reduce a provider to one Upstream, whose lookups resolve with an address or a
 * short reason for having none.
 */
export interface PositionText {
  readonly lat: string;
  readonly lng: string;
}
export interface UpstreamAnswer {
  readonly address?: string;
  readonly reason?: string;
}
export type Health = { readonly ok: true } | { readonly ok: false; readonly reason: string };
export interface Upstream {
  readonly kind: 'reverse' | 'keyed';
  lookUp(position: PositionText, timeoutMs: number): Promise<UpstreamAnswer>;
  /**
   * The keyed kind sends nothing and ignores timeoutMs, answering ok until a lookup has failed.
   */
  probe(timeoutMs: number): Promise<Health>;
}

/**
 * Undefined when doc has an error member, even beside an address.
 */
export function reverseAddressOf(doc: unknown): string | undefined;
export function reverseUpstream(options: { baseUrl: string; userAgent: string; language?: string }): Upstream;
export function keyedUpstream(options: { baseUrl: string; apiKey: string; language?: string }): Upstream;
