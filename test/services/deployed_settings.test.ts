// @vitest-environment node
// What the deployed news and geocoding services accept before they start:
// their settings (file and environment, every problem named, no value ever
// quoted), the news catalogue, and the addresses outside requests may reach.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { geocoderSettingsFrom } from '../../services/geocoding-service/settings.mjs';
import { CatalogueError, catalogueFrom } from '../../services/news-service/catalogue.mjs';
import { newsSettingsFrom } from '../../services/news-service/settings.mjs';
import { isOutsideAddress } from '../../services/shared/address_policy.mjs';
import { SettingsError } from '../../services/shared/settings.mjs';

/**
 * The sample settings take this 32-character token as it stands; with two more characters
 * appended, a later test expects it to be refused.
 */
const TOKEN = '3f1c9a0e7b2d4c6e8f0a1b3c5d7e9f21';
const API_KEY = 'AIzaTestKey_0123456789abcdef';

/**
 * Reader for cases whose environment names no settings file. It throws, as reading a missing file
 * does, instead of returning empty text.
 */
const noFile = (): string => {
  throw new Error('no file');
};
/**
 * A reader that knows one path and throws for any other, so a test also fixes which path gets
 * asked for. An object is turned into JSON, while a string passes through untouched, which is how
 * a test can supply broken JSON.
 */
const fileAt = (path: string, content: unknown) => (asked: string) => {
  if (asked !== path) throw new Error('no such file');
  return typeof content === 'string' ? content : JSON.stringify(content);
};
/**
 * Turns a refusal into its list of problems so that tests can compare it as data. A read that
 * succeeds gives an empty list, which fails any comparison that expects problems.
 */
const problemsOf = (read: () => unknown): string[] => {
  try {
    read();
  } catch (error) {
    // Only the two refusal types carry `problems`; another error, such as a TypeError in the
    // reading code, is thrown on and fails the test.
    if (error instanceof SettingsError || error instanceof CatalogueError) return error.problems;
    throw error;
  }
  return [];
};

describe('the news service settings', () => {
  it('reads a file, resolving its paths beside it, with each variable winning', () => {
    // The port is set here and in the file, 9000 against 8000, and the variable must win and
    // arrive as a number.
    const env = { ORVANTA_NEWS_CONFIG: '/etc/orvanta/news.json', ORVANTA_NEWS_PORT: '9000' };
    const file = { accessToken: TOKEN, catalogue: 'catalogue.json', allowedOrigins: ['https://localhost', 'app://localhost'], port: 8000, allowLoopback: true };
    // The relative `catalogue` resolves beside the settings file, giving
    // /etc/orvanta/catalogue.json, while the default cache directory hangs off the third argument,
    // /srv. The refresh interval, timeout, size limit, host and user agent come from defaults, as
    // neither source sets them. The whole object is compared, so a changed default or an added
    // setting needs a change here too.
    expect(newsSettingsFrom(env, fileAt('/etc/orvanta/news.json', file), '/srv')).toEqual({
      host: '127.0.0.1',
      port: 9000,
      accessToken: TOKEN,
      catalogue: '/etc/orvanta/catalogue.json',
      cacheDir: '/srv/.tmp/news-cache',
      allowedOrigins: ['https://localhost', 'app://localhost'],
      refreshIntervalMs: 600_000,
      fetchTimeoutMs: 10_000,
      maxFeedBytes: 5_242_880,
      userAgent: 'feed-cache/1.0',
      allowLoopback: true,
    });
  });

  it('names every problem by setting and variable, never quoting a value', () => {
    // Four variables hold unusable values and the catalogue is not set at all, so one call has to
    // report five problems instead of stopping at the first.
    const env = {
      ORVANTA_NEWS_ACCESS_TOKEN: `${TOKEN}ff`,
      ORVANTA_NEWS_ALLOWED_ORIGINS: 'https://localhost/app',
      ORVANTA_NEWS_REFRESH_SECONDS: '0',
      ORVANTA_NEWS_ALLOW_LOOPBACK: 'yes',
    };
    const problems = problemsOf(() => newsSettingsFrom(env, noFile));
    // The text before the first colon is the setting with its variable in brackets. The comparison
    // includes order, so problems must keep this sequence.
    expect(problems.map((problem) => problem.split(':')[0])).toEqual([
      'accessToken (ORVANTA_NEWS_ACCESS_TOKEN)',
      'catalogue (ORVANTA_NEWS_CATALOGUE)',
      'allowedOrigins (ORVANTA_NEWS_ALLOWED_ORIGINS)',
      'refreshSeconds (ORVANTA_NEWS_REFRESH_SECONDS)',
      'allowLoopback (ORVANTA_NEWS_ALLOW_LOOPBACK)',
    ]);
    // The refused value begins with TOKEN, so a message that echoed it would contain TOKEN and
    // fail here.
    expect(problems.join('\n')).not.toContain(TOKEN);
    // The JSON is cut off after a token. The message must be exactly this text, so no parser
    // wording that might quote the file can slip in. The required settings are still checked
    // afterwards and reported as three further problems.
    expect(problemsOf(() => newsSettingsFrom({ ORVANTA_NEWS_CONFIG: '/x.json' }, fileAt('/x.json', `{"accessToken": "${TOKEN}",`)))).toEqual([
      'ORVANTA_NEWS_CONFIG: the file is not JSON',
      expect.stringMatching(/^accessToken/),
      expect.stringMatching(/^catalogue/),
      expect.stringMatching(/^allowedOrigins/),
    ]);
  });
});

describe('the geocoding service settings', () => {
  // Leaves out the kind of upstream and what that kind requires, so each test adds just the part
  // it is about.
  const base = { ORVANTA_GEOCODER_UPSTREAM_URL: 'https://geocoder.example/', ORVANTA_GEOCODER_ALLOWED_ORIGINS: '*' };

  it('needs a user agent for a reverse geocoder and a key for a keyed provider, and spaces reverse requests a second apart', () => {
    // One expected entry means that nothing in `base` is objected to; the missing user agent is
    // the sole problem.
    expect(problemsOf(() => geocoderSettingsFrom({ ...base, ORVANTA_GEOCODER_UPSTREAM: 'reverse' }, noFile))).toEqual([
      expect.stringMatching(/^userAgent \(ORVANTA_GEOCODER_USER_AGENT\): missing/),
    ]);
    expect(problemsOf(() => geocoderSettingsFrom({ ...base, ORVANTA_GEOCODER_UPSTREAM: 'keyed' }, noFile))).toEqual([
      expect.stringMatching(/^apiKey \(ORVANTA_GEOCODER_API_KEY\): missing/),
    ]);
    const reverse = geocoderSettingsFrom({ ...base, ORVANTA_GEOCODER_UPSTREAM: 'reverse', ORVANTA_GEOCODER_USER_AGENT: 'deployment/1.0 (ops@deployer.example)' }, noFile);
    // None of these three is set in the environment, so they are the defaults for a reverse
    // upstream.
    expect([reverse.minIntervalMs, reverse.answerWithinMs, reverse.port]).toEqual([1000, 2500, 8473]);
    const keyed = geocoderSettingsFrom({ ...base, ORVANTA_GEOCODER_UPSTREAM: 'keyed', ORVANTA_GEOCODER_API_KEY: API_KEY }, noFile);
    // A keyed provider gets no spacing by default: 0 ms against 1000 ms for a reverse one.
    expect([keyed.minIntervalMs, keyed.apiKey]).toEqual([0, API_KEY]);
  });

  it('refuses a plain http upstream elsewhere than this machine and a deadline past the app’s, without quoting the key', () => {
    const env = {
      ORVANTA_GEOCODER_UPSTREAM: 'keyed',
      ORVANTA_GEOCODER_UPSTREAM_URL: 'http://geocoder.example',
      ORVANTA_GEOCODER_API_KEY: `${API_KEY} with spaces`,
      ORVANTA_GEOCODER_ALLOWED_ORIGINS: '*',
      ORVANTA_GEOCODER_ANSWER_WITHIN_MS: '3000',
    };
    const problems = problemsOf(() => geocoderSettingsFrom(env, noFile));
    // Each message starts with the setting's name, so cutting at the first space is enough. The
    // deadline of 3000 ms is refused, whereas the default of 2500 passes above.
    expect(problems.map((problem) => problem.split(' ')[0])).toEqual(['upstreamUrl', 'apiKey', 'answerWithinMs']);
    expect(problems.join('\n')).not.toContain(API_KEY);
  });
});

describe('the news catalogue', () => {
  // Only the `top` feed is present, which leaves three categories to be filled in by the catalogue
  // code.
  const good = {
    helpFeed: 'https://help.example/feed.atom',
    services: [{ id: 1, name: 'One', logo: 'https://one.example/logo.png', feeds: { top: 'https://one.example/top.rss' } }],
  };

  it('gives the app its records, the empty text for each missing feed', () => {
    expect(catalogueFrom(good).answer).toEqual([
      { id: 1, name: 'One', img: 'https://one.example/logo.png', topFeed: 'https://one.example/top.rss', worldFeed: '', entertainmentFeed: '', sportsFeed: '' },
    ]);
    // Iterating `feeds` gives pairs of address and label: the help feed first, then service id and
    // category, as in "1/top". A category without a feed adds no pair.
    expect([...catalogueFrom(good).feeds]).toEqual([
      ['https://help.example/feed.atom', 'help'],
      ['https://one.example/top.rss', '1/top'],
    ]);
  });

  it('takes the example catalogue docs/deployment.md offers as it stands', () => {
    // Resolved from this module's own address, so the working directory does not matter.
    const example: unknown = JSON.parse(readFileSync(new URL('../../services/news-service/catalogue.example.json', import.meta.url), 'utf8'));
    expect(catalogueFrom(example).services.length).toBeGreaterThanOrEqual(3);
  });

  it('names every problem by its place in the file', () => {
    // Each entry breaks different rules: the second repeats id 1, and the third has a space in its
    // id and a user name and password in its logo address. Its `world` feed is acceptable and must
    // not be reported.
    const bad = {
      helpFeed: 'ftp://help.example/',
      extra: true,
      services: [
        { id: 1, name: '', logo: 'logo.png', feeds: { top: 'javascript:alert(1)', weather: 'https://x.example/' } },
        { id: 1, name: 'Two', logo: 'https://two.example/l.png', feeds: {} },
        { id: 'a b', name: 'Three', logo: 'https://user:pw@three.example/l.png', feeds: { world: 'https://three.example/w' } },
      ],
    };
    // Places count from zero, and of two equal ids the later one is blamed.
    expect(problemsOf(() => catalogueFrom(bad))).toEqual([
      'extra: unknown member',
      'helpFeed: must be an http(s) address',
      'services[0].name: must be a text of 1 to 200 characters',
      'services[0].logo: must be an http(s) address of the logo picture',
      'services[0].feeds.top: must be an http(s) address',
      'services[0].feeds.weather: not one of top, world, entertainment, sports',
      'services[1].id: another service has the same id',
      'services[1].feeds: must name at least one feed',
      'services[2].id: must be a whole number above 0 or up to 64 letters, digits, ".", "_" or "-"',
      'services[2].logo: must be an http(s) address of the logo picture',
    ]);
  });
});

describe('the addresses outside requests may reach', () => {
  it.each([
    ['93.184.215.14', true],
    ['2606:4700::6810:84e5', true],
    ['8.8.8.8', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['::1', false],
    ['10.0.0.1', false],
    ['172.16.5.4', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['[::ffff:192.168.0.1]', false],
    ['64:ff9b::a00:1', false],
    ['localhost', false],
    ['', false],
  ])('%s: %s', (address, allowed) => {
    expect(isOutsideAddress(address)).toBe(allowed);
  });

  it.each([
    ['::127.0.0.1', false, true],
    ['::7f00:1', false, true],
    ['::ffff:0:7f00:1', false, true],
    ['::ffff:0:127.0.0.1', false, true],
    ['::10.0.0.1', false, false],
    ['::ffff:0:a00:1', false, false],
    ['::ffff:0:169.254.169.254', false, false],
    ['::8.8.8.8', true, true],
  ])('an IPv4-compatible or IPv4-translated form, %s, is judged as its IPv4 address: %s (%s with loopback allowed)', (address, allowed, withLoopback) => {
    expect([isOutsideAddress(address), isOutsideAddress(address, { allowLoopback: true })]).toEqual([allowed, withLoopback]);
  });

  it('lets loopback through only when allowed, and never the private ranges', () => {
    // The last address is private, not loopback, so the option must leave it refused.
    expect(['127.0.0.1', '::1', '::ffff:127.0.0.1', '10.0.0.1'].map((address) => isOutsideAddress(address, { allowLoopback: true }))).toEqual([true, true, true, false]);
  });
});
