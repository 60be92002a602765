// The address step of a signal: the map link of the position at once, then
// the geocoder's answer (or nothing, on failure or after its limit), once.
// Which address a flow sends is its own rule: the street address when the
// answer holds one, else the map link.
import type { GeocodeAnswer, Geocoder, GeoPosition } from '../ports/distress';

/** Asks for the address of `position`; returns its map link. */
export function lookUpAddress(geocoder: Geocoder, position: GeoPosition, answered: (answer: GeocodeAnswer) => void): string {
  const { latitude, longitude } = position.coords;
  const link = geocoder.mapLink(latitude, longitude);
  let done = false;
  geocoder.lookUp(latitude, longitude, (answer) => {
    if (done) return;
    done = true;
    answered(answer);
  });
  return link;
}
