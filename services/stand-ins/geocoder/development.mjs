// The geocoder stand-in as `npm start` runs it, at the port of the
// development configuration's geocoding address (which its map links share).
import { readFileSync } from 'node:fs';
import { startGeocoder } from './server.mjs';

export function startDevelopmentGeocoder() {
  const { geocoding } = JSON.parse(readFileSync(new URL('../../../config/development.json', import.meta.url), 'utf8'));
  return startGeocoder({ port: Number(new URL(geocoding.baseUrl).port) });
}
