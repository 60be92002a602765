// `npm run try-news-service`, as docs/services.md tells a reader to try the
// news service: it comes up on a port of its own with the publisher
// stand-in, the requests it prints answer as the docs say, every address
// its catalogue and feeds name answers, and Ctrl-C stops it with 0.
import { describe, expect, it } from 'vitest';
import { startServer } from './run_command';

describe('npm run try-news-service', () => {
  it('serves the catalogue, a feed and its health at the requests it prints, and stops on Ctrl-C', async () => {
    const command = await startServer('try-news-service', { ready: /curl --compressed '(http:\/\/127\.0\.0\.1:\d+)\/getfeed\?token=([0-9a-f]{32})&url=([^']+)'/, limitMs: 60_000 });
    try {
      const [, origin, token, feed] = command.match;
      const sources = await fetch(`${origin}/listsources?token=${token}`);
      const [service] = await sources.json();
      expect(service).toEqual(expect.objectContaining({ id: 1, name: 'Harbour Ledger', topFeed: decodeURIComponent(feed!) }));
      const top = await fetch(`${origin}/getfeed?token=${token}&url=${feed}`);
      const topText = await top.text();
      expect([top.status, topText]).toEqual([200, expect.stringContaining('<title>Council backs the new quay</title>')]);
      const picture = /url="([^"]+\.jpg)"/.exec(topText)?.[1];
      for (const [address, type] of [[service.img, 'image/svg+xml'], [picture, 'image/jpeg']]) {
        const answer = await fetch(address!);
        expect([answer.status, answer.headers.get('content-type')]).toEqual([200, type]);
      }
      expect((await fetch(`${origin}/getfeed?token=${'0'.repeat(32)}&url=${feed}`)).status).toBe(403);
      expect(await (await fetch(`${origin}/health`)).json()).toEqual({ ok: true, feeds: 3, withCopy: 3, failing: 0 });
    } finally {
      await command.stop();
    }
  }, 90_000);
});
