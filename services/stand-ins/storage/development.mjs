// The storage stand-in as `npm start` runs it for a build whose recordings
// go to a bucket (config/development-bucket.json, or another given it): at
// the host and port of the configuration's storage host (a bucket as host
// name is "bucket.localhost", which browsers send to 127.0.0.1), with its
// bucket and the development secrets of dev-secrets.json.
import { readFileSync } from 'node:fs';
import { startStorage } from './server.mjs';

const developmentConfig = () => JSON.parse(readFileSync(new URL('../../../config/development-bucket.json', import.meta.url), 'utf8'));

/** @param {{ storage: { host: string, bucket: string } }} [config] */
export function startDevelopmentStorage(config = developmentConfig()) {
  const { storage } = config;
  const secrets = JSON.parse(readFileSync(new URL('./dev-secrets.json', import.meta.url), 'utf8'));
  const host = new URL(`http://${storage.host}`);
  return startStorage({ port: Number(host.port), hostName: host.hostname, buckets: [storage.bucket], secrets });
}
