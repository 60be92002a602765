// How each distress flow asks for the phone's position. The toolbar signal
// must reach the contacts quickly; the distress screen can wait longer.
import type { PositionRequestOptions } from '../ports/distress';

/** The toolbar signal's request; Android takes a recent cached fix without high accuracy. */
export function toolbarPositionOptions(platform: string | undefined): PositionRequestOptions {
  return platform === 'Android'
    ? { enableHighAccuracy: false, maximumAge: 100_000, timeout: 10_000 }
    : { enableHighAccuracy: true, maximumAge: Infinity, timeout: 10_000 };
}

/** The toolbar signal's fallback fires 100 ms after the request's own limit. */
export const TOOLBAR_LOCATION_FALLBACK_MS = 10_100;

export const SCREEN_POSITION_OPTIONS: PositionRequestOptions = {
  enableHighAccuracy: true,
  maximumAge: 75_000,
  timeout: 60_000,
};

export const SCREEN_LOCATION_FALLBACK_MS = 60_100;
