// @vitest-environment node
// The local stand-ins listen where the build's configuration sends the app:
// an address they cannot take stops the command before anything starts, and
// one with port 0 is built with the port its stand-in got.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { addressProblems, startLocalStandIns, withBoundPort } from '../../scripts/local_stand_ins.mjs';

const read = (path: string) => JSON.parse(readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8'));
const development = read('config/development.json');
// The storage settings are those of a build whose recordings go to a bucket.
const developmentBucket = read('config/development-bucket.json');
const withSetting = (section: string, member: string, value: unknown) => {
  const base = section === 'storage' ? developmentBucket : development;
  return { ...base, [section]: { ...base[section], [member]: value } };
};

describe("the local stand-ins' addresses", () => {
  it('are those of the development configurations as they ship, the relay keeping the recordings or a bucket', () => {
    expect(addressProblems(development)).toEqual([]);
    expect(addressProblems(developmentBucket)).toEqual([]);
  });

  it.each([
    ['relay', 'serverUrl', 'https://relay.example.org', 'relay.serverUrl'],
    ['news', 'baseUrl', 'http://127.0.0.1', 'news.baseUrl'],
    ['geocoding', 'baseUrl', 'http://10.0.0.5:8473', 'geocoding.baseUrl'],
    ['storage', 'host', 'bucket.example.org:443', 'storage.host'],
    ['storage', 'host', undefined, 'storage.host'],
    ['relay', 'serverUrl', 'not an address', 'relay.serverUrl'],
  ])('refuse %s.%s = %o, off this machine or without a port', (section, member, value, setting) => {
    expect(addressProblems(withSetting(section, member, value))).toEqual([setting]);
  });

  it('stop the start with every setting to change, and start nothing', async () => {
    const config = withSetting('relay', 'serverUrl', 'https://relay.example.org');
    await expect(startLocalStandIns({ name: 'config/production.json', config: { ...config, news: { baseUrl: 'https://news.example.org' } } })).rejects.toThrow(
      "config/production.json: the local stand-ins listen at the configuration's addresses, so relay.serverUrl, news.baseUrl must name 127.0.0.1 (or localhost) and a port",
    );
  });
});

describe('a configuration asking for any port', () => {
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
