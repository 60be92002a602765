// `npm run phone-browser`: the phone project on the host's browser platform
// answers at the address it prints, beside the stand-ins, and Ctrl-C stops
// it. (The first run on a machine fetches the host's packages; the browser
// tests before this one have done so.)
import { afterAll, describe, expect, it } from 'vitest';
import { endAll, expectServicesAnswer, standInsOnAnyPorts, startServer } from './run_command';

afterAll(endAll, 60_000);

describe('npm run phone-browser', () => {
  it("serves the app on the host's own script at the address it prints, and stops on Ctrl-C", async () => {
    const standIns = standInsOnAnyPorts();
    let server: Awaited<ReturnType<typeof startServer>> | undefined;
    try {
      server = await startServer('phone-browser', {
        env: { ...standIns.env, PORT: '0' },
        ready: /platform: (http:\/\/127\.0\.0\.1:\d+\/)\n.*delivered: (\S+)\n[\s\S]*Ctrl-C/,
        limitMs: 200_000,
      });
      const [, app, outbox] = server.match;
      const startPage = await (await fetch(app!)).text();
      expect(startPage).toContain('src="cordova.js"');
      for (const address of [`${app}cordova.js`, `${app}cordova_plugins.js`, outbox]) expect((await fetch(address!)).status, address).toBe(200);
      await expectServicesAnswer(startPage, outbox!, standIns.newsToken);
      await server.stop();
    } finally {
      // Before the data folder goes: a failure above leaves the command and its database server running.
      await server?.end();
      standIns.remove();
    }
  }, 240_000);
});
