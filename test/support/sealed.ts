// Sealing for tests: a key ring of one key in memory, for tests that call the
// queue or the recordings' keeper directly, and a key file for each outside
// database a test's relays use (relays on one database share it, as deployed
// instances must).
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeKeyFile } from '../../services/relay/key_file.mjs';
import { openWith, sealWith, type SealedValues } from '../../services/relay/sealed.mjs';

const key = { id: 'testkey1', secret: randomBytes(32) };

export const testSealed: SealedValues = {
  seal: (value, place) => sealWith(key, value, place),
  open: (sealed, place) => openWith((id) => (id === key.id ? key.secret : undefined), sealed, place),
  know: async () => {},
};

let folder: string | undefined;

/** The key file of the relays on the outside database `url`, in a folder of this test process's own. */
export function keyFileFor(url: string): string {
  if (folder === undefined) {
    const made = mkdtempSync(join(tmpdir(), 'orvanta-relay-keys-'));
    folder = made;
    process.once('exit', () => rmSync(made, { recursive: true, force: true }));
  }
  return join(folder, `${createHash('sha256').update(url).digest('hex').slice(0, 16)}.json`);
}

/** The database option of a relay on the outside database `url`, with its key file. */
export const outsideDatabase = (url: string): { url: string; keyFile: string } => ({ url, keyFile: keyFileFor(url) });

/** Puts `testSealed`'s key into the key file `file`, so that a relay on it opens what a test sealed directly. */
export const writeTestKey = (file: string): Promise<void> => writeKeyFile(file, [{ ...key, madeAt: new Date() }], undefined);
