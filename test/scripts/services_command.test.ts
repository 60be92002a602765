// @vitest-environment node
// The deployer's one command: the relay, the news service and the geocoding
// service from one settings folder, each answering, each news and geocoder
// health saying its upstreams answer, and all stopped together.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ATOM, RSS, rawGet, serve, startFake, type FakeServer } from '../services/fake_servers';

const TOKEN = '3f1c9a0e7b2d4c6e8f0a1b3c5d7e9f21';
const script = new URL('../../scripts/services.mjs', import.meta.url).pathname;
const root = new URL('../../', import.meta.url).pathname;

let folder: string;
let upstream: FakeServer;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'orvanta-settings-'));
  // Run as root, the relay's database server runs as "postgres", who must reach its data folder in here.
  await chmod(folder, 0o755);
  upstream = await startFake({
    '/top.xml': serve('application/rss+xml', RSS('Top story')),
    '/help.atom': serve('application/atom+xml', ATOM('Help')),
    '/status': serve('application/json', JSON.stringify({ status: 0, message: 'OK' })),
    '/reverse': serve('application/json', JSON.stringify({ display_name: 'Somewhere' })),
  });
});

afterEach(async () => {
  await upstream.close();
  await rm(folder, { recursive: true, force: true });
});

/** Runs the command until every service has said where it listens. */
function run(env: Record<string, string> = {}): Promise<{ child: ChildProcess; urls: Map<string, string>; output: string[] }> {
  const child = spawn(process.execPath, [script, folder], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  const output: string[] = [];
  const urls = new Map<string, string>();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in time:\n${output.join('\n')}`)), 45_000);
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => {
        output.push(line);
        const started = /^\[(\w+)\] .* listens at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (started?.[1] && started[2]) urls.set(started[1], started[2]);
        if (urls.size === 3) {
          clearTimeout(timer);
          resolve({ child, urls, output });
        }
      });
    }
    child.on('exit', () => {
      clearTimeout(timer);
      reject(new Error(`stopped early:\n${output.join('\n')}`));
    });
  });
}

/** Whether process `pid` runs: there, and not a zombie that its new parent has yet to reap. */
function runs(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** The processes `pid` started, and theirs, while they run. */
function descendants(pid: number): number[] {
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(' ').filter(Boolean).map(Number);
  } catch {
    return [];
  }
  return children.flatMap((child) => [child, ...descendants(child)]);
}

/** A settings folder for the three services, on ports the system gives them, with the fake upstreams. */
async function writeSettings() {
  await writeFile(
    join(folder, 'relay.json'),
    JSON.stringify({
      applicationId: 'Qm9bL3rT5vX7zA1cE3gI5kM7oQ9sU1wY3aC5eG7i',
      clientKey: 'Zx8Cv6Bn4Mm2Ll0Kk8Jj6Hh4Gg2Ff0Dd8Ss6Aa4Q',
      transport: 'outbox',
      allowedOrigins: '*',
      port: 0,
      outbox: join(folder, 'outbox.jsonl'),
      data: join(folder, 'relay-data'),
    }),
  );
  await writeFile(
    join(folder, 'catalogue.json'),
    JSON.stringify({
      helpFeed: `${upstream.url}/help.atom`,
      services: [{ id: 1, name: 'One', logo: 'https://one.example/logo.svg', feeds: { top: `${upstream.url}/top.xml` } }],
    }),
  );
  await writeFile(
    join(folder, 'news.json'),
    JSON.stringify({ accessToken: TOKEN, catalogue: 'catalogue.json', cacheDir: 'news-cache', allowedOrigins: '*', port: 0, allowLoopback: true }),
  );
  await writeFile(
    join(folder, 'geocoder.json'),
    JSON.stringify({ upstream: 'reverse', upstreamUrl: upstream.url, userAgent: 'orvanta-test/1.0 (ops@deployer.example)', allowedOrigins: '*', port: 0 }),
  );
}

describe('npm run services', () => {
  it('starts the three services from one folder, with health answers, and stops them together', async () => {
    await writeSettings();
    const { child, urls, output } = await run();
    try {
      const feed = await rawGet(`${urls.get('news')}/getfeed?token=${TOKEN}&url=${encodeURIComponent(`${upstream.url}/top.xml`)}`);
      expect(feed.status).toBe(200);
      const geocode = await rawGet(`${urls.get('geocoder')}/maps/api/geocode/json?latlng=1.5,2.5&sensor=false`);
      expect(JSON.parse(geocode.body.toString('utf8'))).toEqual({ results: [{ formatted_address: 'Somewhere' }], status: 'OK' });
      for (const name of ['news', 'geocoder', 'relay']) expect((await rawGet(`${urls.get(name)}/health`)).status, name).toBe(200);
      const relay = await fetch(`${urls.get('relay')}/functions/sos`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      expect(relay.status).toBe(401);
      // The news service fetched its feeds at start: the help feed's publisher was asked without any request for it.
      expect(upstream.requests.map((request) => request.path)).toContain('/help.atom');
    } finally {
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
    expect(output.join('\n')).not.toContain(TOKEN);
  }, 60_000);

  it('kills a service that does not stop within the bound, and exits 1', async () => {
    await writeSettings();
    const { child, output } = await run({ ORVANTA_STOP_LIMIT_MS: '5000' });
    const geocoder = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8')
      .trim()
      .split(' ')
      .map(Number)
      .find((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('geocoding-service'));
    expect(geocoder).toBeDefined();
    try {
      // Stopped, it cannot take the SIGTERM; SIGKILL still ends it.
      process.kill(geocoder!, 'SIGSTOP');
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(1);
      expect(output).toContain('[geocoder] did not stop within 5 s; killed');
      await expect.poll(() => runs(geocoder!), { timeout: 5_000 }).toBe(false);
    } finally {
      try {
        process.kill(geocoder!, 'SIGKILL');
      } catch {
        // Ended, as it should be.
      }
      child.kill('SIGKILL');
    }
  }, 60_000);

  it('run through npm, stops its services when npm is told to stop and goes away without passing it on', async () => {
    await writeSettings();
    const npm = spawn('npm', ['run', '--silent', 'services', '--', folder], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    const relay = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no start in time')), 45_000);
      createInterface({ input: npm.stdout }).on('line', (line) => {
        const url = /^\[relay\] .* listens at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
        if (url) {
          clearTimeout(timer);
          resolve(url);
        }
      });
    });
    const started = descendants(npm.pid!);
    expect(started.length).toBeGreaterThanOrEqual(4);
    try {
      npm.kill('SIGTERM');
      await expect.poll(() => fetch(`${relay}/health`).then(() => 'answers', () => 'gone'), { timeout: 15_000, interval: 250 }).toBe('gone');
    } finally {
      // Whatever is left of the run: the shell npm started, the command and its services.
      for (const pid of started) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Ended, as it should be.
        }
      }
    }
  }, 60_000);

  it('names the settings files the folder lacks, and starts nothing', async () => {
    await writeFile(join(folder, 'news.json'), '{}');
    const child = spawn(process.execPath, [script, folder], { stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect([code, errors.trim()]).toEqual([1, 'The settings folder lacks relay.json, geocoder.json']);
  });
});
