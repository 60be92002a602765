// The geocoder stand-in as `npm start` runs it, at the port of the build
// configuration's geocoding address (config/development.json unless it is
// given another), which its map links share.
import { readFileSync } from 'node:fs';
import { startGeocoder } from './server.mjs';

const developmentConfig = () => JSON.parse(readFileSync(new URL('../../../config/development.json', import.meta.url), 'utf8'));

/** @param {{ geocoding: { baseUrl: string } }} [config] */
export function startDevelopmentGeocoder(config = developmentConfig()) {
  return startGeocoder({ port: Number(new URL(config.geocoding.baseUrl).port) });
}
