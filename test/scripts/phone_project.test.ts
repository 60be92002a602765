/*
 * Checks how a finished web build becomes a phone project, first through the single text steps and
 * then through a whole assembly on disk. The page step adds the host's bridge script and opens the
 * content policy to the page's own origin; the configuration step raises the Android level. The
 * assembly test then expects exactly those results in the files written. Tests that need a disk
 * work in temporary folders, which are noted in a shared list as soon as they are made, so that
 * the clean-up after each test finds them even when an assertion fails.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ANDROID_HOST_DEFAULTS,
  ANDROID_HOST_MIN_SDK,
  androidLevelOf,
  assemble,
  installedAndroidMinimum,
  pluginsOf,
  withAndroidLevel,
  withHostScript,
} from '../../scripts/phone-project.mjs';

const configXml = readFileSync(resolve(process.cwd(), 'www/config.xml'), 'utf8');
const made: string[] = [];

afterEach(() => {
  // The list is emptied as it is read, so later clean-ups do not go over the same folders again.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('phone project', () => {
  it('loads the host bridge script before the app module', () => {
    const page = '<head>\n    <script type="module" src="./assets/index.js"></script>\n</head>';
    const out = withHostScript(page);
    expect(out.indexOf('src="cordova.js"')).toBeLessThan(out.indexOf('type="module"'));
    // A page that already has the script comes back unchanged, so a second pass cannot load the
    // bridge twice.
    expect(withHostScript(out)).toBe(out);
  });

  it('lets the start page connect to its own origin inside the host, where the bridge script reads its files', () => {
    // The quotes are written as entities, as they stand in the built page's attribute. The rewrite
    // has to find connect-src in this form and add 'self' in the same form, leaving the other
    // directives alone.
    const policy = "default-src &#39;none&#39;; script-src &#39;self&#39;; connect-src https://relay.example https://news.example; form-action &#39;none&#39;";
    const page = `<head>\n  <meta charset="utf-8">\n  <meta http-equiv="Content-Security-Policy" content="${policy}">\n  <script type="module" src="./assets/index.js"></script>\n</head>`;
    const out = withHostScript(page);
    expect(out).toContain(
      `content="default-src &#39;none&#39;; script-src &#39;self&#39;; connect-src &#39;self&#39; https://relay.example https://news.example; form-action &#39;none&#39;"`,
    );
    // A policy in a meta element governs only what follows it, so the bridge script must come
    // after it to fall under script-src.
    expect(out.indexOf('Content-Security-Policy')).toBeLessThan(out.indexOf('src="cordova.js"'));
  });

  it('assembles config, web folder and pinned package from a build', () => {
    const root = mkdtempSync(join(tmpdir(), 'orvanta-phone-'));
    made.push(root);
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<html><head><script type="module" src="./assets/a.js"></script></head></html>');
    writeFileSync(join(dist, 'assets', 'a.js'), 'export {};');
    writeFileSync(join(dist, 'config.xml'), configXml);
    const target = join(root, 'phone');
    assemble(dist, target, resolve(process.cwd(), 'www'));
    const assembled = readFileSync(join(target, 'config.xml'), 'utf8');
    // Only the Android level differs from the build's configuration.
    expect(assembled).toBe(withAndroidLevel(configXml, ANDROID_HOST_MIN_SDK));
    // Guards the comparison above: the source really starts at 7, so the assembled level shows a
    // raise and not a value that was already right.
    expect([androidLevelOf(configXml), androidLevelOf(assembled)]).toEqual([7, ANDROID_HOST_MIN_SDK]);
    // The build carries config.xml among its web files, but the project keeps it at the root, so
    // it must not be copied into the web folder too.
    expect(existsSync(join(target, 'www', 'config.xml'))).toBe(false);
    expect(readFileSync(join(target, 'www', 'assets', 'a.js'), 'utf8')).toBe('export {};');
    expect(readFileSync(join(target, 'www', 'index.html'), 'utf8')).toContain('<script src="cordova.js"></script>');
    const pkg = JSON.parse(readFileSync(join(target, 'package.json'), 'utf8'));
    // Compared as ordered lists, so the package must name the plugins in config.xml's order, with
    // none added or left out.
    expect(Object.keys(pkg.cordova.plugins)).toEqual(Object.keys(pluginsOf(configXml)));
    expect(Object.keys(pluginsOf(configXml))).toHaveLength(8);
    // Three plain numbers and nothing else: a range such as ^1.2.3 fails, because it would let two
    // installs of the same project differ.
    for (const version of Object.values(pkg.devDependencies)) expect(version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('raises the Android level to the host\'s lowest, never lowers it, and wants exactly one such line', () => {
    const level = (value: string) => `<platform name="android">\n    <preference name="android-minSdkVersion" value="${value}" />\n  </platform>`;
    // The level becomes the higher of the two: 7 with a minimum of 24 gives 24, and 30 stays 30.
    // The rest of the text must come back character for character.
    expect(withAndroidLevel(level('7'), 24)).toBe(level('24'));
    expect(withAndroidLevel(level('30'), 24)).toBe(level('30'));
    // With no such line there is nothing to raise, and with two it is unclear which one counts, so
    // both cases throw instead of passing the text through.
    expect(() => withAndroidLevel('<widget />', 24)).toThrow(/exactly one android-minSdkVersion/);
    expect(() => withAndroidLevel(level('7') + level('9'), 24)).toThrow(/exactly one android-minSdkVersion/);
  });

  it('reads the installed Android host\'s lowest level from its package, when it keeps one there', () => {
    const root = mkdtempSync(join(tmpdir(), 'orvanta-android-host-'));
    made.push(root);
    // No defaults file yet: the answer is undefined, not an error, so a caller has to handle a
    // host that states no minimum.
    expect(installedAndroidMinimum(root)).toBeUndefined();
    mkdirSync(join(root, 'framework'));
    writeFileSync(join(root, ANDROID_HOST_DEFAULTS), JSON.stringify({ MIN_SDK_VERSION: 24, SDK_VERSION: 36 }));
    expect(installedAndroidMinimum(root)).toBe(24);
    // The level counts only as a JSON number. The text '24' is treated like a missing value and is
    // not converted.
    writeFileSync(join(root, ANDROID_HOST_DEFAULTS), JSON.stringify({ MIN_SDK_VERSION: '24' }));
    expect(installedAndroidMinimum(root)).toBeUndefined();
  });
});
