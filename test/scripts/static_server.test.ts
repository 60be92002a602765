// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from '../../scripts/static-server.mjs';

interface Answer {
  readonly status: number;
  readonly type: string | undefined;
  readonly body: string;
}

/** A request with the path sent exactly as given, unlike fetch, which normalises "..". */
function get(server: StaticServer, path: string, method = 'GET'): Promise<Answer> {
  // Only the port comes from `server.url`. The host is fixed, so a server listening on some other
  // address would fail here.
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // The `path` option goes into the request line unchanged, so "/../secret.txt" and
    // "/%2e%2e/secret.txt" reach the server as written.
    const outgoing = request({ host: '127.0.0.1', port, path, method }, (response) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it falls across two chunks,
      // which joining separately decoded buffers would not.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], body }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('startStaticServer', () => {
  const base = mkdtempSync(join(tmpdir(), 'orvanta-static-'));
  // The site lies one level below `base`, so that `secret.txt` is its direct neighbour and a
  // single ".." from the root would reach it.
  const root = join(base, 'site');
  let server: StaticServer;

  beforeAll(async () => {
    // The recursive call creates `site`, `img` and `empty` at once, so it has to come before the
    // files are written.
    mkdirSync(join(root, 'img', 'empty'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<title>start</title>');
    writeFileSync(join(root, 'img', 'logo.svg'), '<svg/>');
    writeFileSync(join(root, 'app.js'), 'export {};');
    writeFileSync(join(root, 'data.bin'), 'bytes');
    writeFileSync(join(base, 'secret.txt'), 'outside the site');
    // The link's own path lies inside the root. Only following it to its target shows that it
    // leads out, so a check of the path text alone would miss it.
    symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'));
    server = await startStaticServer({ root });
  });

  afterAll(async () => {
    // The server is closed before its folder is removed, so no request can be served from a
    // half-deleted site.
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('listens on 127.0.0.1 and serves the folder index at "/"', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // The query must be cut off before the path is mapped to a file, or "/?platform=Android" would
    // not find the index.
    expect(await get(server, '/?platform=Android')).toEqual({
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<title>start</title>',
    });
  });

  it.each([
    ['/img/logo.svg', 'image/svg+xml'],
    ['/app.js', 'text/javascript; charset=utf-8'],
    ['/data.bin', 'application/octet-stream'],
  ])('serves %s as %s', async (path, type) => {
    const answer = await get(server, path);
    expect([answer.status, answer.type]).toEqual([200, type]);
  });

  // Decoded, "/img%2f..%2f..%2fsecret.txt" is "/img/../../secret.txt": one step back to the root
  // and one more out to `base`. The last path ends in an incomplete escape, which
  // `decodeURIComponent` rejects by throwing; that must become a 404 too.
  it.each([
    ['a missing file', '/nothing.html'],
    ['a folder without index, never listed', '/img/empty/'],
    ['a ".." step out of the folder', '/../secret.txt'],
    ['an encoded ".." step', '/%2e%2e/secret.txt'],
    ['an encoded slash and ".."', '/img%2f..%2f..%2fsecret.txt'],
    ['a link that leads outside', '/link.txt'],
    ['a malformed escape', '/%E0%A4%A'],
  ])('answers 404 for %s', async (_name, path) => {
    const answer = await get(server, path);
    expect(answer.status).toBe(404);
    // The status alone would not show a 404 that still carries the file's content.
    expect(answer.body).not.toContain('outside the site');
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await get(server, '/index.html', 'POST')).status).toBe(405);
    expect(await get(server, '/index.html', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });
});
