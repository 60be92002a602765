/*
 * Checks which browser executable findChromium settles on for a given environment. With nothing
 * set it must return the build pinned in package.json, unpacked in a folder that records its own
 * version; with ORVANTA_CHROMIUM set, that path wins or the call rejects.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium, pinnedChromiumFolder, pinnedChromiumVersion } from '../../scripts/chromium.mjs';

describe('the Chromium the tests drive', () => {
  it('is the pinned build, unpacked into a folder of its own version', async () => {
    const version = pinnedChromiumVersion();
    const pinned = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as {
      devDependencies: Record<string, string>;
    };
    expect(pinned.devDependencies['@sparticuz/chromium']).toBe(version);
    // An empty environment leaves out any ORVANTA_CHROMIUM of the machine running the tests, so
    // the pinned build is what gets found.
    const path = await findChromium({});
    expect(dirname(path)).toBe(pinnedChromiumFolder(version));
    expect(readFileSync(join(dirname(path), 'version'), 'utf8')).toBe(version);
  }, 60_000);

  it('takes ORVANTA_CHROMIUM when it names an executable, and refuses one that does not', async () => {
    // The running Node binary serves as a file that surely exists and can be executed.
    await expect(findChromium({ ORVANTA_CHROMIUM: process.execPath })).resolves.toBe(process.execPath);
    await expect(findChromium({ ORVANTA_CHROMIUM: '/nonexistent/chromium' })).rejects.toThrow(/ORVANTA_CHROMIUM/);
  });
});
