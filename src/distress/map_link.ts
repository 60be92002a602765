// The map link sent as the address when no street address is known. It is
// never requested by the app, only texted to the contacts.
import { config } from '../config';
import { latLngText } from './coordinates';

export function mapLinkOf(linkBaseUrl: string, latitude: number, longitude: number): string {
  return `${linkBaseUrl}/?q=${latLngText(latitude, longitude)}`;
}

/** The map link under the build's map service. */
export function mapLink(latitude: number, longitude: number): string {
  return mapLinkOf(config.maps.linkBaseUrl, latitude, longitude);
}
