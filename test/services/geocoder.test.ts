// @vitest-environment node
// The geocoder stand-in answers as the real service does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geocodeAnswer, startGeocoder, type RunningGeocoder } from '../../services/stand-ins/geocoder/server.mjs';
import { streetAddressOf } from '../../src/distress/street_address';

let geocoder: RunningGeocoder;
// One server is started for the whole file; the tests only read from it, so they can share it.
beforeAll(async () => {
  geocoder = await startGeocoder();
});
afterAll(async () => {
  await geocoder.close();
});

describe('geocoding answers', () => {
  // The second position is 0.0003° of latitude and 0.0006° of longitude away, about 33 m and 55 m,
  // so roughly 65 m in all. The exponent case matters because JavaScript itself writes 0.0000001
  // as "1e-7": a caller that merely converts its numbers to text would be refused, while the plain
  // notation one row above is accepted.
  it.each([
    ['a known position', 'latlng=-33.8688,151.2093&sensor=false', 'OK', '1 Martin Place, Sydney NSW 2000, Australia'],
    ['a position within 100 m of it', 'latlng=-33.8691,151.2099&sensor=false', 'OK', '1 Martin Place, Sydney NSW 2000, Australia'],
    ['negative zero', 'latlng=-0,-0&sensor=false', 'OK', 'Null Island Buoy, Gulf of Guinea'],
    ['an unknown position', 'latlng=0.0000001,-12&sensor=false', 'ZERO_RESULTS', undefined],
    ['exponent notation', 'latlng=1e-7,0&sensor=false', 'INVALID_REQUEST', undefined],
    ['a latitude out of range', 'latlng=91,0&sensor=false', 'INVALID_REQUEST', undefined],
    ['a space after the comma', 'latlng=1, 2&sensor=false', 'INVALID_REQUEST', undefined],
    ['no sensor', 'latlng=-33.8688,151.2093', 'REQUEST_DENIED', undefined],
  ])('%s: %s', (_case, query, status, address) => {
    const answer = geocodeAnswer(new URLSearchParams(query));
    expect(answer.status).toBe(status);
    expect(streetAddressOf(answer)).toBe(address);
  });

  it('are JSON documents a page of any origin may read', async () => {
    const response = await fetch(`${geocoder.url}/maps/api/geocode/json?latlng=-33.8688,151.2093&sensor=false`);
    expect(response.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('*');
    // Here the reader gets the raw response text, above it got the parsed object; it has to take
    // both.
    expect(streetAddressOf(await response.text())).toBe('1 Martin Place, Sydney NSW 2000, Australia');
  });

  it('the map link shows the position it names, escaped', async () => {
    const page = await (await fetch(`${geocoder.url}/?q=-33.8688,151.2093`)).text();
    expect(page).toContain('Position: -33.8688, 151.2093');
    expect(await (await fetch(`${geocoder.url}/?q=<script>`)).text()).not.toContain('<script>');
  });
});
