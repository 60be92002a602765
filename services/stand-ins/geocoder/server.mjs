// A local stand-in of the reverse geocoder, on 127.0.0.1, answering
// /maps/api/geocode/json?latlng=…&sensor=false in the real service's JSON
// form: a street address for the positions it knows, "ZERO_RESULTS" for
// others, "INVALID_REQUEST" or "REQUEST_DENIED" for a malformed query. It
// also serves the map link's page (/?q=…), so the development build can
// point both settings at it.
import { createServer } from 'node:http';
import { listen } from '../../shared/listen.mjs';

/** Positions within this many degrees of a known place get its address (about 100 m). */
const NEAR = 0.001;

/** @type {readonly { lat: number, lng: number, address: string }[]} */
export const KNOWN_PLACES = [
  { lat: -33.8688, lng: 151.2093, address: '1 Martin Place, Sydney NSW 2000, Australia' },
  { lat: 51.5034, lng: -0.1276, address: '10 Downing Street, London SW1A 2AA, UK' },
  { lat: 40.7484, lng: -73.9857, address: '350 5th Avenue, New York, NY 10118, USA' },
  { lat: 0, lng: 0, address: 'Null Island Buoy, Gulf of Guinea' },
];

const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/**
 * Latitude and longitude of "lat,lng" in decimal degrees, or undefined.
 * @param {string | null} text
 */
export function parseLatLng(text) {
  if (text === null) return undefined;
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((part) => DECIMAL.test(part))) return undefined;
  const [lat, lng] = parts.map(Number);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** @param {{ lat: number, lng: number }} position */
function placeNear(position) {
  return KNOWN_PLACES.find((place) => Math.abs(place.lat - position.lat) <= NEAR && Math.abs(place.lng - position.lng) <= NEAR);
}

/**
 * The answer to a geocoding query, as the real service words it.
 * @param {URLSearchParams} query
 */
export function geocodeAnswer(query) {
  const position = parseLatLng(query.get('latlng'));
  if (!position) {
    return { error_message: "Invalid request. Invalid 'latlng' parameter.", results: [], status: 'INVALID_REQUEST' };
  }
  if (query.get('sensor') !== 'false' && query.get('sensor') !== 'true') {
    return { error_message: "Requests must carry the 'sensor' parameter.", results: [], status: 'REQUEST_DENIED' };
  }
  const place = placeNear(position);
  if (!place) return { results: [], status: 'ZERO_RESULTS' };
  return {
    results: [
      {
        formatted_address: place.address,
        geometry: { location: { lat: place.lat, lng: place.lng }, location_type: 'ROOFTOP' },
        types: ['street_address'],
      },
    ],
    status: 'OK',
  };
}

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** @param {string | null} q */
function mapPage(q) {
  const position = parseLatLng(q);
  const place = position && placeNear(position);
  const shown = position ? `${position.lat}, ${position.lng}` : 'no position';
  return `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Map</title></head>
<body style="font: 16px/1.4 system-ui, sans-serif; padding: 1em">
<h1>Map</h1>
<p>Position: ${escapeHtml(shown)}</p>
${place ? `<p>Near ${escapeHtml(place.address)}</p>` : ''}
</body>
</html>
`;
}

/** @typedef {Awaited<ReturnType<typeof startGeocoder>>} RunningGeocoder */

/** @param {{ port?: number }} [options] */
export async function startGeocoder({ port = 0 } = {}) {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (url.pathname === '/maps/api/geocode/json') {
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=UTF-8',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'no-store',
      });
      response.end(request.method === 'HEAD' ? undefined : JSON.stringify(geocodeAnswer(url.searchParams), null, 3));
      return;
    }
    if (url.pathname === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(request.method === 'HEAD' ? undefined : mapPage(url.searchParams.get('q')));
      return;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
  });
  const { port: boundPort, close } = await listen(server, port);
  return {
    url: `http://127.0.0.1:${boundPort}`,
    close,
  };
}
