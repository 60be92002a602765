/*
 * Checks how the cache of the phone host's browser platform gets its folder name. The pinned
 * versions are gathered from the scripts and from config.xml, and the name must depend on every
 * one of them but not on their order, so a changed version never meets a folder built for another.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BROWSER_PLATFORM, hostCacheFolder, pinnedHostVersions } from '../../scripts/phone-browser.mjs';
import { PLATFORMS, pluginsOf } from '../../scripts/phone-project.mjs';

const configXml = readFileSync(resolve(process.cwd(), 'www/config.xml'), 'utf8');

describe("the phone host's browser platform cache", () => {
  it('holds the host tool, the platforms, the browser platform and every plugin at their pinned versions', () => {
    const versions = pinnedHostVersions(configXml);
    // toMatchObject allows further entries, such as cordova itself, which the next line checks by
    // its form alone.
    expect(versions).toMatchObject({ ...PLATFORMS, ...pluginsOf(configXml), [BROWSER_PLATFORM.name]: BROWSER_PLATFORM.version });
    expect(versions.cordova).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('is named by those versions: the same in any order, another for any other version', () => {
    const versions = pinnedHostVersions(configXml);
    const folder = hostCacheFolder(versions, '/cache');
    expect(hostCacheFolder(Object.fromEntries(Object.entries(versions).reverse()), '/cache')).toBe(folder);
    // One version at a time is replaced, so a name left out of the folder's key shows up by
    // itself, as the message of the failed check. This relies on nothing being pinned at 0.0.1.
    for (const name of Object.keys(versions)) {
      expect(hostCacheFolder({ ...versions, [name]: '0.0.1' }, '/cache'), name).not.toBe(folder);
    }
  });
});
