// The commands that build into dist/, one after the other: `npm run build`;
// `npm start`, whose app, preview and stand-ins answer at the addresses it
// prints until Ctrl-C stops them all; and `npm run phone-project`, which
// assembles the phone project where it is told.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseServerIn, endAll, expectServicesAnswer, projectRoot, runToEnd, standInsOnAnyPorts, startCommand, startServer } from './run_command';

afterAll(endAll, 60_000);

const projectDist = join(projectRoot, 'dist');

describe('npm run build', () => {
  it('builds the app into dist/', async () => {
    rmSync(join(projectDist, 'index.html'), { force: true });
    await runToEnd('build', { limitMs: 90_000 });
    expect(readFileSync(join(projectDist, 'index.html'), 'utf8')).toContain('Content-Security-Policy');
  }, 120_000);
});

describe('npm start', () => {
  it("killed outright as its stand-ins run, leaves its relay stand-in's database server, which the test ends", async () => {
    const standIns = standInsOnAnyPorts();
    const command = startCommand('start', { ...standIns.env, PORT: '0', PREVIEW_PORT: '0' });
    try {
      const dataFolder = standIns.env.ORVANTA_RELAY_DATA;
      for (const until = Date.now() + 60_000; databaseServerIn(dataFolder) === undefined && Date.now() < until; ) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // Its own process group, out of the reach of the command's.
      process.kill(-command.child.pid!, 'SIGKILL');
      await command.exited;
      expect(databaseServerIn(dataFolder)).toBeDefined();
      await command.end();
      expect(databaseServerIn(dataFolder)).toBeUndefined();
    } finally {
      await command.end();
      standIns.remove();
    }
  }, 120_000);

  it('serves the app, the preview and the outbox at the addresses it prints, built for the ports its stand-ins got, and stops on Ctrl-C', async () => {
    const standIns = standInsOnAnyPorts();
    let server: Awaited<ReturnType<typeof startServer>> | undefined;
    try {
      server = await startServer('start', {
        env: { ...standIns.env, PORT: '0', PREVIEW_PORT: '0' },
        ready: /Preview[^\n]*: (http:\/\/127\.0\.0\.1:\d+\/)\n.*running at (http:\/\/127\.0\.0\.1:\d+\/)\n[\s\S]*delivered: (\S+)\n.*Ctrl-C/,
        limitMs: 90_000,
      });
      const [, preview, app, outbox] = server.match;
      for (const address of [app, `${app}?platform=Android`, preview, outbox]) {
        expect((await fetch(address!)).status, address).toBe(200);
      }
      const startPage = await (await fetch(app!)).text();
      expect(startPage).toContain('id="pageRoot"');
      await expectServicesAnswer(startPage, outbox!, standIns.newsToken);
      await server.stop();
    } finally {
      // Before the data folder goes: a failure above leaves the command and its database server running.
      await server?.end();
      standIns.remove();
    }
  }, 150_000);
});

describe('npm run phone-project', () => {
  it('builds the app and assembles the phone project in the folder it is given', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-phone-command-'));
    try {
      const target = join(folder, 'phone');
      const output = await runToEnd('phone-project', { args: [target], limitMs: 90_000 });
      expect(output).toContain(`Phone project assembled in ${target}`);
      for (const file of ['config.xml', 'package.json', 'www/index.html']) expect(existsSync(join(target, file)), file).toBe(true);
      expect(readFileSync(join(target, 'www', 'index.html'), 'utf8')).toContain('src="cordova.js"');
      // Built for the host alone: its bridge is there, the browser's parts are not.
      const parts = readdirSync(join(target, 'www', 'assets')).map((file) => file.replace(/-[\w-]+\.(js|css)$/, ''));
      expect([parts.includes('host_bridge'), parts.includes('browser_services')]).toEqual([true, false]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 120_000);
});
