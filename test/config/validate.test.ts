import { describe, expect, it } from 'vitest';
import fixture from '../fixtures/config.json';
import { ConfigError, validateConfig } from '../../src/config/validate';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
const REMOVE = Symbol('remove');

/** The fixture with one setting replaced (or removed), by its dotted path. */
function withSetting(path: string, value: Json | typeof REMOVE): Record<string, Json> {
  const copy = structuredClone(fixture) as unknown as Record<string, Json>;
  const keys = path.split('.');
  const last = keys.pop() ?? '';
  let target: Record<string, Json> = copy;
  for (const key of keys) target = target[key] as Record<string, Json>;
  if (value === REMOVE) delete target[last];
  else target[last] = value;
  return copy;
}

function textLeaves(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(textLeaves);
  return [];
}

// Short values such as the scheme "http" are words of the messages themselves.
const FIXTURE_VALUES = textLeaves(fixture).filter((value) => value.length >= 8);

function problemsOf(raw: unknown): readonly string[] {
  try {
    validateConfig(raw);
  } catch (error) {
    expect(error).toBeInstanceOf(ConfigError);
    const { message, problems } = error as ConfigError;
    for (const value of FIXTURE_VALUES) expect(message).not.toContain(value);
    return problems;
  }
  throw new Error('the configuration was accepted');
}

const base64 = (text: string): string => btoa(text);
const longBucket = 'b'.repeat(64);

describe('validateConfig', () => {
  it('accepts the test configuration and returns it frozen', () => {
    const config = validateConfig(fixture);
    expect(config).toEqual(fixture);
    expect(Object.isFrozen(config)).toBe(true);
    expect(config.storage.kind === 'bucket' && Object.isFrozen(config.storage.toolbar)).toBe(true);
  });

  it('defaults the storage scheme to https', () => {
    expect(validateConfig(withSetting('storage.scheme', REMOVE)).storage).toMatchObject({ scheme: 'https' });
  });

  it('takes a storage without a kind as the bucket form, and one of kind "relay" holding nothing else', () => {
    expect(validateConfig(withSetting('storage.kind', REMOVE)).storage).toEqual(fixture.storage);
    expect(validateConfig(withSetting('storage', { kind: 'relay' })).storage).toEqual({ kind: 'relay' });
  });

  it.each<[string, Json, string[]]>([
    ['a kind of its own', { ...fixture.storage, kind: 'disk' }, ['storage.kind: must be "bucket" or "relay"']],
    ['a kind that is not a text', { kind: 1 }, ['storage.kind: must be "bucket" or "relay"']],
    [
      'the relay kind with bucket settings beside it',
      { kind: 'relay', bucket: fixture.storage.bucket, policy: fixture.storage.policy },
      ['storage.bucket: unknown setting', 'storage.policy: unknown setting'],
    ],
    [
      'the bucket kind without its settings',
      { kind: 'bucket', host: fixture.storage.host },
      ['storage.bucket', 'storage.policy', 'storage.toolbar.keyId', 'storage.toolbar.signature', 'storage.screen.keyId', 'storage.screen.signature'].map(
        (path) => expect.stringMatching(new RegExp(`^${path.replaceAll('.', '\\.')}: missing `)) as unknown as string,
      ),
    ],
    ['a storage that is not an object', 'relay', ['storage: must be an object']],
  ])('refuses %s, naming each problem by its path', (_name, storage, expected) => {
    expect(problemsOf(withSetting('storage', storage))).toEqual(expected);
  });

  it.each<[string, Json]>([
    ['relay.serverUrl', 'https://relay.example.org/api/v1'],
    ['relay.serverUrl', 'http://[::1]:8471'],
    ['news.baseUrl', 'https://news.example.org'],
    ['news.helpFeedUrl', 'https://blog.example.org/feeds/posts/default?alt=atom'],
    ['news.helpFeedUrl', 'https://blog.example.org/'],
    ['geocoding.baseUrl', 'https://geo.example.org'],
    ['maps.linkBaseUrl', 'https://maps.example.org:8443'],
    ['storage.host', 's3.example.org'],
    ['storage.host', '127.0.0.1:8474'],
    ['storage.bucket', 'orvanta.recordings-2'],
    ['storage.bucket', 'abc'],
    ['storage.scheme', 'https'],
    ['storage.policy', base64('{}')],
  ])('accepts %s = %j', (path, value) => {
    expect(() => validateConfig(withSetting(path, value))).not.toThrow();
  });

  it.each<[string, Json]>([
    ['relay.serverUrl', 'ftp://relay.example.org'],
    ['relay.serverUrl', 'https://relay.example.org/'],
    ['relay.serverUrl', 'relay.example.org'],
    ['relay.serverUrl', 'https://user:secretpass@relay.example.org'],
    ['relay.serverUrl', 'https://relay.example.org/api?key=secretkey'],
    ['relay.serverUrl', 'https://relay example.org'],
    ['relay.applicationId', 'A61tEuS2DMknDgbB1gsIb6DTwSv93yQLDpCzo8B'],
    ['relay.applicationId', 'A61tEuS2DMknDgbB1gsIb6DTwSv93yQLDpCzo8Bjx'],
    ['relay.clientKey', 'sTr76QvHGPIHN5Rs4TcUpsFUTyiUeNKYz4ICmEg-'],
    ['relay.clientKey', 12345],
    ['news.baseUrl', 'https://news.example.org/'],
    ['news.baseUrl', 'https://news.example.org#top'],
    ['news.accessToken', '56C83C24B2AC3719FD62ACDD2C7BFB3D'],
    ['news.accessToken', '56c83c24b2ac3719fd62acdd2c7bfb3'],
    ['news.helpFeedUrl', 'helpfeed.atom'],
    ['geocoding.baseUrl', 'https://geo.example.org/maps'],
    ['geocoding.baseUrl', 'https://geo.example.org/'],
    ['maps.linkBaseUrl', 'https://maps.example.org:99999'],
    ['maps.linkBaseUrl', null],
    ['storage.host', 'https://s3.example.org'],
    ['storage.host', 's3.example.org/orvanta'],
    ['storage.host', 's3.example.org:0'],
    ['storage.bucket', 'Orvanta-Recordings'],
    ['storage.bucket', 'ab'],
    ['storage.bucket', '-orvanta'],
    ['storage.bucket', 'orvanta-'],
    ['storage.bucket', 'orvanta..recordings'],
    ['storage.bucket', longBucket],
    ['storage.scheme', 'HTTPS'],
    ['storage.scheme', 'ftp'],
    ['storage.policy', 'not base64 at all!'],
    ['storage.policy', base64('{"a":1}').replace(/=+$/, '')],
    ['storage.policy', base64('["conditions"]')],
    ['storage.policy', base64('not json, just text')],
    ['storage.toolbar.keyId', 'lgteu1nbdel0ugh2qmzj'],
    ['storage.toolbar.keyId', 'LGTEU1NBDEL0UGH2QMZ'],
    ['storage.toolbar.signature', 'HNOY+uwnOqjJjmf8NcZf/j9F4BEx'],
    ['storage.screen.keyId', 'R3LXBHNEAK8IHHM6695W1'],
    ['storage.screen.signature', 'Vdb7uFL2MoeisUVBW5PxNjynToY'],
  ])('refuses %s = %j, naming the setting but not the value', (path, value) => {
    const problems = problemsOf(withSetting(path, value));
    expect(problems).toEqual([expect.stringMatching(new RegExp(`^${path.replaceAll('.', '\\.')}: must be `))]);
    if (typeof value === 'string' && value.length >= 6) expect(problems.join('\n')).not.toContain(value);
  });

  it('names a missing setting together with its form', () => {
    expect(problemsOf(withSetting('relay.clientKey', REMOVE))).toEqual([
      'relay.clientKey: missing (must be 40 letters and digits)',
    ]);
  });

  it('names every setting of a missing section', () => {
    const problems = problemsOf(withSetting('storage', REMOVE));
    expect(problems.map((problem) => problem.split(':')[0])).toEqual([
      'storage.host',
      'storage.bucket',
      'storage.policy',
      'storage.toolbar.keyId',
      'storage.toolbar.signature',
      'storage.screen.keyId',
      'storage.screen.signature',
    ]);
  });

  it('refuses a misspelt setting by name instead of ignoring it', () => {
    const config = withSetting('relay.clientKey', REMOVE);
    (config.relay as Record<string, Json>).clientkey = fixture.relay.clientKey;
    expect(problemsOf(config)).toEqual([
      'relay.clientKey: missing (must be 40 letters and digits)',
      'relay.clientkey: unknown setting',
    ]);
    expect(problemsOf(withSetting('debug', true))).toEqual(['debug: unknown setting']);
  });

  it('collects every problem of one configuration', () => {
    const config = withSetting('news.accessToken', 'secret-token-value');
    (config.storage as Record<string, Json>).bucket = 'UPPER';
    config.maps = 'https://maps.example.org';
    expect(problemsOf(config).map((problem) => problem.split(':')[0])).toEqual([
      'news.accessToken',
      'maps',
      'storage.bucket',
    ]);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['an array', [fixture]],
    ['a text', JSON.stringify(fixture)],
  ])('refuses %s in place of the configuration object', (_name, raw) => {
    expect(problemsOf(raw)).toEqual(['configuration: must be a JSON object']);
  });
});
