// The reverse-geocoding request: a position in, the answer's body (or
// nothing) out to one continuation, which runs exactly once per request:
// on an answer, on a failure, or when the limit passes. Reading the street
// address from an answer is a plain function of its own.
import { config } from '../config';
import { latLngText } from './coordinates';
import { requestWithLimit } from './outside_request';

/** After this, the request counts as failed and a late answer is dropped. */
export const GEOCODE_LIMIT_MS = 3000;

/** The answer as the continuation gets it: the body text, or nothing. */
export type GeocodeAnswer = string | undefined;

export function geocodeUrl(baseUrl: string, latitude: number, longitude: number): string {
  return `${baseUrl}/maps/api/geocode/json?latlng=${latLngText(latitude, longitude)}&sensor=false`;
}

function decoded(answer: unknown): unknown {
  if (typeof answer !== 'string') return answer;
  try {
    return JSON.parse(answer);
  } catch {
    return undefined;
  }
}

/**
 * The street address of an answer: `results[0].formatted_address` when it is
 * a text that is not empty. Takes the body text or an already decoded
 * document.
 */
export function streetAddressOf(answer: unknown): string | undefined {
  const doc = decoded(answer);
  if (typeof doc !== 'object' || doc === null) return undefined;
  const results: unknown = (doc as { results?: unknown }).results;
  if (!Array.isArray(results)) return undefined;
  const first: unknown = results[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const address: unknown = (first as { formatted_address?: unknown }).formatted_address;
  return typeof address === 'string' && address !== '' ? address : undefined;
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
