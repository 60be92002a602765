/**
 * A local HTTP server answers reverse-geocoding queries with the first known place within 0.001
 * degrees on both axes.
 */
export interface KnownPlace {
  readonly lat: number;
  readonly lng: number;
  readonly address: string;
}

export const KNOWN_PLACES: readonly KnownPlace[];

/**
 * Spaces and exponents give undefined, as does "91,0", since latitude ends at 90.
 */
export function parseLatLng(text: string | null): { lat: number; lng: number } | undefined;

/**
 * The position is checked before `sensor`, so a query lacking both gets INVALID_REQUEST.
 */
export function geocodeAnswer(query: URLSearchParams): {
  readonly results: readonly { readonly formatted_address: string }[];
  readonly status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'REQUEST_DENIED';
  readonly error_message?: string;
};

export interface RunningGeocoder {
  /** http://127.0.0.1:port, no trailing "/". */
  readonly url: string;
  close(): Promise<void>;
}

export function startGeocoder(options?: { port?: number }): Promise<RunningGeocoder>;
