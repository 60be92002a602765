// @vitest-environment node
// The local stand-ins listen where the build's configuration sends the app:
// an address they cannot take stops the command before anything starts.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { addressProblems, startLocalStandIns } from '../../scripts/local_stand_ins.mjs';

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
