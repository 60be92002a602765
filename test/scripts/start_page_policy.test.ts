/*
 * Checks which origins the start page's content policy lets the app connect to. connectOrigins
 * derives them from the configured service addresses, and startPagePolicy writes them into the
 * connect-src part of the policy. The storage kind decides whether a bucket adds its own.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectOrigins, startPagePolicy } from '../../scripts/start_page_policy';
import type { AppConfig, BucketConfig } from '../../src/config/schema';

const fixture = JSON.parse(readFileSync(resolve(process.cwd(), 'test/fixtures/config.json'), 'utf8')) as BucketConfig;

describe('the start page policy', () => {
  it('lets the app connect to each configured service once; recordings kept by the relay add no origin', () => {
    expect(connectOrigins({ ...fixture, storage: { kind: 'relay' } })).toEqual(['http://relay.test', 'http://news.test', 'http://geo.test']);
  });

  it('adds a storage bucket under both its addresses, the bucket as a host name included', () => {
    // A bucket can be reached by a path on the storage host or by a host name of its own, here
    // orvanta-test.storage.test, and a policy entry for the one does not cover the other.
    expect(connectOrigins(fixture)).toEqual([
      'http://relay.test',
      'http://news.test',
      'http://geo.test',
      'http://storage.test',
      'http://orvanta-test.storage.test',
    ]);
  });

  it('writes origins as browsers compare them: default ports left out, paths dropped', () => {
    // Port 443 is the default for https and goes, as does the path /parse, while 8443 stays. The
    // help feed has a host of its own here, so it adds an origin next to the news service.
    const config: AppConfig = {
      ...fixture,
      relay: { ...fixture.relay, serverUrl: 'https://relay.example:443/parse' },
      news: { ...fixture.news, baseUrl: 'https://news.example', helpFeedUrl: 'https://feeds.example/help.atom' },
      geocoding: { baseUrl: 'https://geo.example:8443' },
      storage: { ...fixture.storage, kind: 'bucket', scheme: 'https', host: 's3.example', bucket: 'sos-bucket' },
    };
    // The semicolon ends the expected text, so a further origin after the bucket's would fail the
    // check.
    expect(startPagePolicy(config)).toContain(
      'connect-src https://relay.example https://news.example https://feeds.example https://geo.example:8443 https://s3.example https://sos-bucket.s3.example;',
    );
  });
});
