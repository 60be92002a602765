// @vitest-environment node
// `npm run fault-suite` with a configuration file that is not JSON: one line
// that names the file, none of its text (a credential may stand next to the
// fault), and exit 1 before anything starts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const script = new URL('../../scripts/fault-suite.mjs', import.meta.url).pathname;

describe('npm run fault-suite', () => {
  it('names a configuration file it cannot read, never its text, and exits 1', () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-fault-config-'));
    try {
      const file = join(folder, 'config.json');
      writeFileSync(file, '{"relay": {"clientKey": "Zx8Cv6Bn4Mm2Ll0Kk8Jj6Hh4Gg2Ff0Dd8Ss6Aa4Q" "applicationId": 1}}');
      const run = spawnSync(process.execPath, [script], { env: { ...process.env, ORVANTA_CONFIG: file }, encoding: 'utf8', timeout: 30_000 });
      expect(run.status).toBe(1);
      expect(`${run.stdout}${run.stderr}`).not.toContain('Zx8Cv6Bn4');
      expect(run.stderr.trim()).toMatch(/^Configuration file \S*config\.json cannot be read as JSON \(set ORVANTA_CONFIG\)$/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 40_000);
});
