// @vitest-environment node
// The local stand-ins listen where the build's configuration sends the app:
// an address they cannot take stops the command before anything starts, and
// one with port 0 is built with the port its stand-in got.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addressProblems, onAnyPorts, startLocalStandIns, stopStarted, withBoundPort, type Started } from '../../scripts/local_stand_ins.mjs';

/**
 * Paths are resolved from this file's own address up to the project root, so the folder the tests
 * are started in does not matter.
 */
const read = (path: string) => JSON.parse(readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8'));
const development = read('config/development.json');
// The storage settings are those of a build whose recordings go to a bucket.
const developmentBucket = read('config/development-bucket.json');
/**
 * Gives a configuration with one setting changed. Storage settings start from the bucket
 * configuration and all others from the development one. Both levels are copied, so the
 * configurations shared by the tests stay as they were read.
 */
const withSetting = (section: string, member: string, value: unknown) => {
  const base = section === 'storage' ? developmentBucket : development;
  return { ...base, [section]: { ...base[section], [member]: value } };
};

describe("the local stand-ins' addresses", () => {
  it('are those of the development configurations as they ship, the relay keeping the recordings or a bucket', () => {
    // An empty list means that every address can be listened on here; otherwise it holds the
    // dotted names of the settings to change.
    expect(addressProblems(development)).toEqual([]);
    expect(addressProblems(developmentBucket)).toEqual([]);
  });

  // The rows cover the different grounds for refusal: a host elsewhere, a local address without a
  // port, another machine even though a port is given, a setting that is missing, and text that is
  // no address at all.
  it.each([
    ['relay', 'serverUrl', 'https://relay.example.org', 'relay.serverUrl'],
    ['news', 'baseUrl', 'http://127.0.0.1', 'news.baseUrl'],
    ['geocoding', 'baseUrl', 'http://10.0.0.5:8473', 'geocoding.baseUrl'],
    ['storage', 'host', 'bucket.example.org:443', 'storage.host'],
    ['storage', 'host', undefined, 'storage.host'],
    ['relay', 'serverUrl', 'not an address', 'relay.serverUrl'],
  ])('refuse %s.%s = %o, off this machine or without a port', (section, member, value, setting) => {
    // The list must hold this one setting and no more, so the settings left alone must still pass.
    expect(addressProblems(withSetting(section, member, value))).toEqual([setting]);
  });

  it('stop the start with every setting to change, and start nothing', async () => {
    const config = withSetting('relay', 'serverUrl', 'https://relay.example.org');
    // The caller owns this list and the start adds to it, which lets a caller stop whatever has
    // started even when the start itself fails.
    const started: Started[] = [];
    // Two settings are wrong at once, and both must stand in the one message: the check gathers
    // them all instead of ending at the first.
    await expect(startLocalStandIns({ name: 'config/production.json', config: { ...config, news: { baseUrl: 'https://news.example.org' } } }, started)).rejects.toThrow(
      "config/production.json: the local stand-ins listen at the configuration's addresses, so relay.serverUrl, news.baseUrl must name 127.0.0.1 (or localhost) and a port",
    );
    expect(started).toEqual([]);
  });
});

describe('a configuration asking for any port', () => {
  // News, its help feed and storage ask for port 0, maps points to another machine, and the relay
  // keeps the port it has in the development configuration. The help feed carries a path and a
  // query, to show that both survive the change of port.
  const anyPort = {
    ...developmentBucket,
    news: { ...development.news, baseUrl: 'http://127.0.0.1:0', helpFeedUrl: 'http://127.0.0.1:0/helpfeed.atom?lang=en' },
    maps: { linkBaseUrl: 'https://maps.example.org' },
    storage: { ...developmentBucket.storage, host: 'localhost:0' },
  };

  it('is taken as it is by the stand-ins', () => {
    expect(addressProblems(anyPort)).toEqual([]);
  });

  it.each([
    ['the news stand-in and its help feed', ['news.baseUrl', 'news.helpFeedUrl'], { news: { ...anyPort.news, baseUrl: 'http://127.0.0.1:40123', helpFeedUrl: 'http://127.0.0.1:40123/helpfeed.atom?lang=en' } }],
    ['the storage host, a bare host and port', ['storage.host'], { storage: { ...anyPort.storage, host: 'localhost:40123' } }],
    ['an address with a port of its own, or not on this machine', ['relay.serverUrl', 'maps.linkBaseUrl'], {}],
  ])('moves only the port 0 of %s to the port the stand-in got', (_what, settings, changed) => {
    expect(withBoundPort(anyPort, settings, 40123)).toEqual({ ...anyPort, ...changed });
  });
});

describe('a configuration on any ports', () => {
  it("puts every stand-in's address on port 0, keeping its host and path", () => {
    const moved = onAnyPorts(developmentBucket);
    // The storage host has no scheme before or after, so it has to be handled apart from the full
    // addresses.
    expect([moved.relay.serverUrl, moved.news.baseUrl, moved.news.helpFeedUrl, moved.geocoding.baseUrl, moved.maps.linkBaseUrl, moved.storage.host]).toEqual([
      'http://127.0.0.1:0',
      'http://127.0.0.1:0',
      'http://127.0.0.1:0/helpfeed.atom',
      'http://127.0.0.1:0',
      'http://127.0.0.1:0',
      'localhost:0',
    ]);
    expect(addressProblems(moved)).toEqual([]);
  });
});

describe('a stop while the stand-ins start', () => {
  it('waits for the one being started and stops it, its database server too', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-stand-ins-'));
    // Run as root, the database server runs as "postgres", who must reach its data folder in here.
    chmodSync(folder, 0o755);
    const data = join(folder, 'relay-data');
    // PostgreSQL keeps this file in its data folder while it runs, with its process id on the
    // first line, and removes it on an orderly stop.
    const lock = join(data, 'postmaster.pid');
    const started: Started[] = [];
    // Deliberately not awaited: the stop below has to arrive while the start is still under way.
    // Any ports are used so that a development run on the same machine does not clash, and the
    // data folder is set to the one made above.
    const starting = startLocalStandIns({ name: 'config/development.json', config: onAnyPorts(development) }, started, { ...process.env, ORVANTA_RELAY_DATA: data });
    try {
      // Ctrl-C as the relay's database starts.
      await stopStarted(started);
      // The start must settle before the lock file is looked at, or a database still coming up
      // could be missed. A start that rejects fails the test here.
      await starting;
      expect(existsSync(lock)).toBe(false);
    } finally {
      // The clean-up must go on even when the start failed, so its error is dropped here; the try
      // block has already reported it.
      await starting.catch(() => {});
      // Those started after the stop, and a server the stop missed.
      await stopStarted(started);
      // PostgreSQL takes SIGINT as a fast shutdown, which ends open sessions instead of waiting
      // for them.
      if (existsSync(lock)) process.kill(Number(readFileSync(lock, 'utf8').split('\n')[0]), 'SIGINT');
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
