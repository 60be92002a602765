// @vitest-environment node
// The process manager's units in deploy/systemd/, as systemd itself reads
// them: `systemd-analyze verify` on each, with the checkout and this Node in
// place of /opt/orvanta and /usr/bin/node, must say nothing at all (an
// unknown or misspelt setting is only a warning to it, and is refused here).
// Each unit runs `node` on a file of the checkout, never npm, which would not
// pass a stop on to the services.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));
const folder = join(root, 'deploy', 'systemd');
const units = readdirSync(folder).filter((name) => /\.(service|target)$/.test(name));
const verifier = spawnSync('systemd-analyze', ['--version'], { encoding: 'utf8' });
const hasVerifier = verifier.status === 0;
const checkout = (text: string) => text.replaceAll('/opt/orvanta', root.replace(/\/$/, '')).replaceAll('/usr/bin/node', process.execPath);

const copies = mkdtempSync(join(tmpdir(), 'orvanta-units-'));
afterAll(() => rmSync(copies, { recursive: true, force: true }));

describe('the systemd units', () => {
  it('run node itself on files of the checkout, with the settings folder', () => {
    expect(units).toEqual(expect.arrayContaining(['orvanta-relay.service', 'orvanta-news.service', 'orvanta-geocoder.service', 'orvanta-services.service', 'orvanta.target']));
    for (const unit of units.filter((name) => name.endsWith('.service'))) {
      const text = readFileSync(join(folder, unit), 'utf8');
      const [, binary, file] = /^ExecStart=(\S+) (\S+)/m.exec(text) ?? [];
      expect(binary, unit).toBe('/usr/bin/node');
      expect(existsSync(checkout(file ?? '')), unit).toBe(true);
      expect(text, unit).toMatch(/\/etc\/orvanta/);
      expect(text, unit).toMatch(/^Restart=always$/m);
    }
  });

  it.skipIf(!hasVerifier)(
    hasVerifier ? 'are read by systemd-analyze verify without a word' : 'are read by systemd-analyze verify (skipped: systemd-analyze is not installed)',
    () => {
      for (const unit of units) writeFileSync(join(copies, unit), checkout(readFileSync(join(folder, unit), 'utf8')));
      const result = spawnSync('systemd-analyze', ['verify', '--man=no', ...units.map((unit) => join(copies, unit))], { encoding: 'utf8', timeout: 30_000 });
      expect(`${result.stdout}${result.stderr}`).toBe('');
      expect(result.status).toBe(0);
    },
  );
});
