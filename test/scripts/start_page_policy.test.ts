import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectOrigins, startPagePolicy } from '../../scripts/start_page_policy';
import type { AppConfig } from '../../src/config/schema';

const development = JSON.parse(readFileSync(resolve(process.cwd(), 'config/development.json'), 'utf8')) as AppConfig;

describe('the start page policy', () => {
  it('lets the app connect to each configured service once, the storage bucket as a host name included', () => {
    expect(connectOrigins(development)).toEqual([
      'http://127.0.0.1:8471',
      'http://127.0.0.1:8472',
      'http://127.0.0.1:8473',
      'http://localhost:8474',
      'http://orvanta-dev.localhost:8474',
    ]);
  });

  it('writes origins as browsers compare them: default ports left out, paths dropped', () => {
    const config: AppConfig = {
      ...development,
      relay: { ...development.relay, serverUrl: 'https://relay.example:443/parse' },
      news: { ...development.news, baseUrl: 'https://news.example', helpFeedUrl: 'https://feeds.example/help.atom' },
      geocoding: { baseUrl: 'https://geo.example:8443' },
      storage: { ...development.storage, scheme: 'https', host: 's3.example', bucket: 'sos-bucket' },
    };
    expect(startPagePolicy(config)).toContain(
      'connect-src https://relay.example https://news.example https://feeds.example https://geo.example:8443 https://s3.example https://sos-bucket.s3.example;',
    );
  });
});
