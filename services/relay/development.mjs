// The development relay (the relay itself, as `npm start` runs it): at the port of the build
// configuration's relay address (config/development.json unless it is given
// another; port 0 for one the system chooses), with that configuration's
// credentials, the outbox in .tmp/relay-outbox.jsonl (which the preview
// shows), and its queue in its own PostgreSQL in .tmp/relay-data
// (ORVANTA_RELAY_DATA for another folder, ORVANTA_RELAY_DATABASE_URL for
// another server). Numbers typed without a country code are read as North
// American ones, as the development contacts are. It keeps the app's
// recordings in its database and serves them at links on its own address.
// It answers browsers from any origin: the app is served on a port of the
// developer's choosing (PORT), and the phone host's browser platform on
// another. Run as root from a private checkout (under /root, say), whose
// .tmp the database server's user cannot reach, the queue lives in a folder
// of this checkout's own in the system's temporary folder instead.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, parse, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { outboxTransport } from './outbox.mjs';
import { startRelay } from './server.mjs';

const developmentConfig = () => JSON.parse(readFileSync(new URL('../../config/development.json', import.meta.url), 'utf8'));

/**
 * Whether every folder above and at `folder` lets others pass (the server's user included).
 * @param {string} folder
 */
function passable(folder) {
  for (let at = folder; ; at = dirname(at)) {
    try {
      if ((lstatSync(at).mode & 0o001) === 0) return false;
    } catch {
      // Not there yet: made later, with the usual mode.
    }
    if (at === parse(at).root) return true;
  }
}

/** The development relay's data folder: .tmp/relay-data, or as root in a private checkout one in the temporary folder. */
function developmentDataFolder() {
  const inCheckout = fileURLToPath(new URL('../../.tmp/relay-data', import.meta.url));
  if (process.getuid?.() !== 0 || passable(dirname(inCheckout))) return inCheckout;
  const checkout = createHash('sha256').update(fileURLToPath(new URL('../../', import.meta.url))).digest('hex').slice(0, 16);
  const folder = join(tmpdir(), `orvanta-relay-dev-${checkout}`);
  ownFolder(folder);
  return join(folder, 'data');
}

/**
 * Makes `folder` (mode 755), or takes the one there if this user made it and
 * only this user may write in it: in a folder anyone may write in (the
 * temporary folder), another user could have made it, or a link by its name,
 * to own what goes into it. Made here first, not checked and made later, so
 * that nobody can make it in between.
 * @param {string} folder
 */
export function ownFolder(folder) {
  try {
    mkdirSync(folder, { mode: 0o755 });
    // The mode as asked, whatever the umask took off: others pass to the data folder in it.
    chmodSync(folder, 0o755);
    return;
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
  }
  const found = lstatSync(folder);
  if (!found.isDirectory() || found.uid !== process.getuid?.() || (found.mode & 0o022) !== 0) {
    throw new Error(`${folder} is not a folder root made: remove it, or set ORVANTA_RELAY_DATA to the development relay's data folder`);
  }
}

/** @param {{ relay: { serverUrl: string, applicationId: string, clientKey: string } }} [config] */
export async function startDevelopmentRelay(config = developmentConfig(), env = process.env) {
  const { relay } = config;
  const outbox = outboxTransport(fileURLToPath(new URL('../../.tmp/relay-outbox.jsonl', import.meta.url)));
  const dataFolder = env.ORVANTA_RELAY_DATA ? resolve(env.ORVANTA_RELAY_DATA) : developmentDataFolder();
  return startRelay({
    port: Number(new URL(relay.serverUrl).port),
    applicationId: relay.applicationId,
    clientKey: relay.clientKey,
    transport: outbox,
    database: env.ORVANTA_RELAY_DATABASE_URL
      ? { url: env.ORVANTA_RELAY_DATABASE_URL, ...(env.ORVANTA_RELAY_KEY_FILE && { keyFile: resolve(env.ORVANTA_RELAY_KEY_FILE) }) }
      : { dataFolder },
    allowedOrigins: ['*'],
    defaultCountryCode: '1',
    // The app's recordings, in the relay's own database, at links on the address it listens at (also one
    // the system chose for a port 0), so the outbox's links play.
    recordings: {},
  });
}
