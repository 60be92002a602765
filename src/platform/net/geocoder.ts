// The reverse-geocoding request: a position in, the answer's body (or
// nothing) out to one continuation, which runs exactly once per request:
// on an answer, on a failure, or when the limit passes. Reading the street
// address from an answer is a rule of the distress path (distress/street_address).
import { config } from '../../config';
import type { GeocodeAnswer } from '../../ports/distress';
import { latLngText } from '../../distress/coordinates';
import { requestWithLimit } from './outside_request';

/** After this, the request counts as failed and a late answer is dropped. */
export const GEOCODE_LIMIT_MS = 3000;

export type { GeocodeAnswer } from '../../ports/distress';

export function geocodeUrl(baseUrl: string, latitude: number, longitude: number): string {
  return `${baseUrl}/maps/api/geocode/json?latlng=${latLngText(latitude, longitude)}&sensor=false`;
}

/** Asks the build's geocoder for the position; `done` gets the body, or nothing on failure. */
export function requestGeocode(
  latitude: number,
  longitude: number,
  done: (answer: GeocodeAnswer) => void,
  baseUrl: string = config.geocoding.baseUrl,
): void {
  requestWithLimit(geocodeUrl(baseUrl, latitude, longitude), { method: 'GET' }, GEOCODE_LIMIT_MS, (outcome) =>
    done(outcome.answered && outcome.status >= 200 && outcome.status < 300 ? outcome.body : undefined),
  );
}
