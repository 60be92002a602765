// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { explainListenFailure } from '../../scripts/busy_port.mjs';
import { startStaticServer, type StaticServer } from '../../scripts/static-server.mjs';

/**
 * Both servers in the first test serve this empty folder, since only the port matters there and no
 * file is ever requested.
 */
const folder = mkdtempSync(join(tmpdir(), 'orvanta-busy-'));
let holder: StaticServer;

// No port is asked for here, so the test reads the one the holder got from its url. The holder
// stays up until afterAll, which keeps that port taken while the second start is tried.
beforeAll(async () => {
  holder = await startStaticServer({ root: folder });
});
afterAll(async () => {
  await holder.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('a port that a server of npm start cannot take', () => {
  it('is named with the server and the setting that moves it, not as a bare system error', async () => {
    const port = Number(new URL(holder.url).port);
    // The second start asks for the holder's own port and so rejects. The rejection handler turns
    // the raw error into the explained one, while a start that succeeded would give undefined and
    // fail the next line.
    const failure = await startStaticServer({ root: folder, port }).then(
      () => undefined,
      (error: unknown) => explainListenFailure(error, { server: 'the app server', setting: 'set PORT to another port' }),
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(
      `The app server cannot listen: port ${port} is already in use. Stop what uses it, or move the app server: set PORT to another port.`,
    );
    expect((failure as Error).message).not.toContain('EADDRINUSE');
  });

  // Plain objects with a code are enough here, no real Error is needed. Without a port in the
  // error, the message names the address instead.
  it.each([
    [{ code: 'EACCES', port: 80 }, 'The preview is not allowed to listen on port 80. Move it to a port above 1023: set PREVIEW_PORT to another port.'],
    [{ code: 'EADDRNOTAVAIL' }, 'The preview cannot listen on 127.0.0.1 here: set PREVIEW_PORT to another port.'],
  ])('%o is explained too', (error, message) => {
    expect((explainListenFailure(error, { server: 'the preview', setting: 'set PREVIEW_PORT to another port' }) as Error).message).toBe(message);
  });

  it('passes any other error on as it is', () => {
    const other = new Error('config/development.json: news.baseUrl must name 127.0.0.1 and a port for the news stand-in');
    // toBe compares identity, so the very same error object must come back, not a copy with the
    // same message.
    expect(explainListenFailure(other, { server: 'the news stand-in', setting: 'x' })).toBe(other);
  });
});
