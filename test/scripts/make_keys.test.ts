// @vitest-environment node
// The keys command and the production example: what the command prints fits
// the build's configuration and the relay's and news service's settings as
// they are, fresh each run; the example as shipped names every setting the
// deployer must fill in.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError, validateConfig } from '../../src/config/validate';
import { relaySettingsFrom } from '../../services/relay/settings.mjs';
import { newsSettingsFrom } from '../../services/news-service/settings.mjs';

const script = fileURLToPath(new URL('../../scripts/make-keys.mjs', import.meta.url));
/**
 * Both tests read this one parsed object. The first copies it with spreads and never changes it,
 * so the second still sees the example as shipped.
 */
const example = JSON.parse(readFileSync(new URL('../../config/production.example.json', import.meta.url), 'utf8'));

/** The three JSON pieces the command prints, in order: build, relay, news service. */
function printed(): Record<string, Record<string, string> | string>[] {
  // The script runs under the same Node binary as the tests. A run that hangs is ended after 10 s
  // with a null status, which fails the next check.
  const result = spawnSync(process.execPath, [script], { encoding: 'utf8', timeout: 10_000 });
  expect(result.status).toBe(0);
  // A blank line parts the blocks, and one leading # line is cut from each. A second # line or a
  // blank line inside the JSON would therefore break the parse.
  return result.stdout.split('\n\n').map((block) => JSON.parse(block.replace(/^#.*\n/, '')));
}

/**
 * The five addresses among the eight settings the shipped example leaves to the deployer. The
 * other three, two for the relay and one for news, have to come from the command's output.
 */
const filledAddresses = {
  relay: { serverUrl: 'https://relay.example.org' },
  news: { baseUrl: 'https://news.example.org', helpFeedUrl: 'https://news.example.org/helpfeed' },
  geocoding: { baseUrl: 'https://geo.example.org' },
  maps: { linkBaseUrl: 'https://maps.example.org' },
};

describe('npm run make-keys', () => {
  it('prints keys the build, the relay and the news service all take, new on every run', () => {
    const [app, relay, news] = printed() as [Record<string, Record<string, string>>, Record<string, string>, Record<string, string>];
    // Later spreads win: the example's values first, then the addresses, then the printed keys.
    // The relay and news groups are merged field by field, because replacing them whole would drop
    // whatever else the example sets there.
    const config = {
      ...example,
      relay: { ...example.relay, ...filledAddresses.relay, ...app.relay },
      news: { ...example.news, ...filledAddresses.news, ...app.news },
      geocoding: filledAddresses.geocoding,
      maps: filledAddresses.maps,
    };
    // A bad configuration throws here, so the call returning is half of the check. The other half
    // is that the build and the relay got the same client key.
    expect(validateConfig(config).relay.clientKey).toBe(relay.clientKey);
    // The printed piece holds the keys and the test adds a transport and origins. The reader
    // passed on the next line returns this text for whatever path it is asked, so no file is
    // written.
    const relayFile = JSON.stringify({ ...relay, transport: 'outbox', allowedOrigins: ['https://localhost'] });
    const relaySettings = relaySettingsFrom({ ORVANTA_RELAY_CONFIG: 'relay.json' }, () => relayFile, '/');
    expect(relaySettings.applicationId).toBe(app.relay?.applicationId);
    const newsFile = JSON.stringify({ ...news, catalogue: 'catalogue.json', allowedOrigins: ['https://localhost'] });
    expect(newsSettingsFrom({ ORVANTA_NEWS_CONFIG: 'news.json' }, () => newsFile, '/').accessToken).toBe(news.accessToken);

    const [again] = printed() as [Record<string, Record<string, string>>];
    expect(again.relay?.clientKey).not.toBe(app.relay?.clientKey);
  });
});

describe('config/production.example.json', () => {
  it('is refused as shipped, naming each setting to fill in', () => {
    // Starting from an empty list makes the test fail if the example is accepted, since nothing
    // would then fill it.
    let problems: readonly string[] = [];
    try {
      validateConfig(example);
    } catch (error) {
      problems = (error as ConfigError).problems;
    }
    // The setting's name is the part of a problem before its first colon. The list is compared
    // whole and in order, so an extra, missing or moved problem fails.
    expect(problems.map((problem) => problem.split(':')[0])).toEqual([
      'relay.serverUrl', 'relay.applicationId', 'relay.clientKey',
      'news.baseUrl', 'news.accessToken', 'news.helpFeedUrl',
      'geocoding.baseUrl', 'maps.linkBaseUrl',
    ]);
  });
});
