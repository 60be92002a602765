/*
 * Renders the phone host configuration once from the real template and the fixture's settings,
 * then holds the result against both. The same output is kept in two forms: the raw text, for
 * comparing lines and looking for values that must not appear, and a parsed document, for
 * questions about elements. The tests only read these, so their order does not matter; the case of
 * recordings kept by the relay renders a second document of its own.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderHostConfig } from '../../scripts/host_config';
import type { AppConfig, BucketStorage } from '../../src/config/schema';

/**
 * Paths start from the working directory, so the tests have to be run from the project's root.
 */
const template = readFileSync(resolve(process.cwd(), 'www/config.xml'), 'utf8');
const config = JSON.parse(readFileSync(resolve(process.cwd(), 'test/fixtures/config.json'), 'utf8')) as AppConfig & {
  storage: BucketStorage;
};
const text = renderHostConfig(template, config);
/**
 * An XML parse error does not throw here; it yields a document with a parsererror element, which
 * the first test looks for.
 */
const doc = new DOMParser().parseFromString(text, 'application/xml');
/**
 * Gives undefined when no preference has that name, and the first match when several do. The scope
 * narrows the search to one platform's element.
 */
const preference = (name: string, scope: ParentNode = doc) =>
  Array.from(scope.querySelectorAll('preference')).find((p) => p.getAttribute('name') === name)?.getAttribute('value');

describe('phone host configuration', () => {
  it('is well-formed, with the app name, version and start page', () => {
    expect(doc.querySelector('parsererror')).toBeNull();
    const widget = doc.documentElement;
    expect(widget.getAttribute('version')).toBe('1.5.1');
    expect(doc.querySelector('name')?.textContent).toBe('Orvanta');
    expect(doc.querySelector('content')?.getAttribute('src')).toBe('index.html');
  });

  it('changes nothing of the template but its origins line, which becomes one line per origin', () => {
    const originsOf = (xml: Document) => Array.from(xml.querySelectorAll('access'), (access) => access.getAttribute('origin'));
    const own = originsOf(new DOMParser().parseFromString(template, 'application/xml'));
    // Origins that the template already has are left out, so just the lines that rendering brought
    // in are counted below.
    const added = originsOf(doc).filter((origin) => !own.includes(origin));
    const lines = text.split('\n');
    // A line counts if it is a complete access element and its origin is among the added ones. The
    // pattern comes first in the condition, so the second match is sure to find an origin and the
    // assertions hold.
    const originLines = lines.filter((line) => /^\s*<access origin="[^"]+"( subdomains="true")? \/>$/.test(line) && added.includes(/origin="([^"]+)"/.exec(line)![1]!));
    expect(originLines).toHaveLength(added.length);
    // With the added lines taken out, the rest must equal the template without its %ORIGINS% line,
    // in content and in order, so a change to any other line shows up here.
    expect(lines.filter((line) => !originLines.includes(line))).toEqual(template.split('\n').filter((line) => line.trim() !== '%ORIGINS%'));
  });

  it('gives the Android platform one lowest level, where the phone project raises it to the host\'s', () => {
    const android = doc.querySelector('platform[name="android"]')!;
    expect(preference('android-minSdkVersion', android)).toMatch(/^\d+$/);
    // Counted over the whole document, not just the Android element, so a second level set
    // elsewhere would fail.
    expect(doc.querySelectorAll('preference[name="android-minSdkVersion"]')).toHaveLength(1);
  });

  it('gives iOS the texts it shows when the app first asks for position and microphone', () => {
    const ios = doc.querySelector('platform[name="ios"]')!;
    // Pairs each target with whether its text is more than white space; the wording itself may
    // change freely.
    const targets = Array.from(ios.querySelectorAll('edit-config'), (e) => [e.getAttribute('target'), e.textContent?.trim() !== '']);
    expect(targets).toEqual([
      ['NSLocationWhenInUseUsageDescription', true],
      ['NSMicrophoneUsageDescription', true],
    ]);
  });

  it('asks for the eight bridge services, with pinned versions', () => {
    const plugins = Array.from(doc.querySelectorAll('plugin')).map((p) => [p.getAttribute('name'), p.getAttribute('spec')]);
    // The order counts as well as the names, so a service added, dropped or moved needs a change
    // here.
    expect(plugins.map(([name]) => name)).toEqual([
      'cordova-plugin-device',
      'cordova-plugin-geolocation',
      'cordova-plugin-file',
      'cordova-plugin-file-transfer',
      'cordova-plugin-media',
      'cordova-plugin-splashscreen',
      'cordova-plugin-dialogs',
      'cordova-plugin-inappbrowser',
    ]);
    // Three plain numbers from start to end: a range such as '^1.2.3' does not match, and neither
    // does a missing version.
    for (const [, spec] of plugins) expect(spec).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('opens the network to every origin and names the local host and the outside services', () => {
    const origins = Array.from(doc.querySelectorAll('access')).map((a) => a.getAttribute('origin'));
    // The full list in order, so an additional origin fails just as a missing one does.
    expect(origins).toEqual(['*', 'http://localhost', 'http://relay.test', 'http://news.test', 'http://geo.test', 'http://storage.test']);
    expect(doc.querySelector('access[origin="http://storage.test"]')?.getAttribute('subdomains')).toBe('true');
  });

  it('names no storage host when the relay keeps the recordings', () => {
    // The spread copies the settings and replaces the storage alone, so the shared config stays as
    // it was and the other five origins must come out unchanged.
    const relayKept = new DOMParser().parseFromString(renderHostConfig(template, { ...config, storage: { kind: 'relay' } }), 'application/xml');
    const origins = Array.from(relayKept.querySelectorAll('access')).map((a) => a.getAttribute('origin'));
    expect(origins).toEqual(['*', 'http://localhost', 'http://relay.test', 'http://news.test', 'http://geo.test']);
  });

  it('holds no configuration value besides origins', () => {
    const secrets = [
      config.relay.applicationId,
      config.relay.clientKey,
      config.news.accessToken,
      config.storage.policy,
      config.storage.bucket,
      config.storage.toolbar.keyId,
      config.storage.toolbar.signature,
      config.storage.screen.keyId,
      config.storage.screen.signature,
    ];
    // The raw text is searched, so a value would be found in a comment or an attribute as well as
    // in an element.
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});
