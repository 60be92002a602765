// The benchmarks and the fault suite, each run once with its smallest
// settings, side by side: each builds the app, drives it and exits 0 with
// its figures. What the figures say is for the reader, not for this test.
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseServerIn, endAll, endDatabaseServer, runToEnd, startCommand } from './run_command';

afterAll(endAll, 60_000);

const COMMANDS: { name: string; env: Record<string, string>; figures: RegExp }[] = [
  { name: 'bench:startup', env: { RUNS: '1' }, figures: /\| first start: first headline painted, app \/ plain \/ equal static page, ms \| \d+ \(\d+\) \/ \d+ \(\d+\) \/ \d+[^\n]*\n\| repeat start: first headline painted, app \/ plain \/ equal static page, ms \| \d+ \(\d+\) \/ \d+[^\n]*\n\| first launch \(nothing chosen\)[^|]*\| \d+ \(\d+\), [\d.]+×/ },
  { name: 'bench', env: { RUNS: '1' }, figures: /repeat signal:\n {2}text call: median \d/ },
  { name: 'bench:feeds', env: { RUNS: '1' }, figures: /feed of just under 2 MB[^\n]*\n {2}longest task[^\n]*median \d/ },
  { name: 'bench:growth', env: { ROUNDS: '3' }, figures: /after +3 rounds: heap \d/ },
  { name: 'bench:flood', env: { FLOOD_S: '3' }, figures: /her texts' delay from her call: first \d+ ms, median \d+ ms, last \d+ ms/ },
  { name: 'bench:recordings', env: { ADDRESSES: '2', INSTALLATIONS: '2', UPLOADS: '2', CONCURRENCY: '4' }, figures: /her upload during the flood: \d+[^\n]*\n[^\n]*\n {2}relay memory \(resident\): [\d.]+ MB before/ },
  { name: 'fault-suite', env: { SIGNALS: '3', CONTACTS: '1', OFFLINE_MS: '2000', DEADLINE_MS: '60000' }, figures: /texts delivered: +\d+\n[\s\S]*tap to last text: median/ },
];

describe.concurrent('the benchmarks and the fault suite, once each', () => {
  it.each(COMMANDS.map((command) => [command.name, command] as const))('npm run %s prints its figures and exits 0', async (name, { env, figures }) => {
    expect(await runToEnd(name, { env, limitMs: 180_000 })).toMatch(figures);
  }, 200_000);
});

// Ctrl-C at the database server's start: the growth benchmark's relay behind its recorder, the flood
// benchmark's own relay.
const STOPPED: { name: string; env: Record<string, string>; folderPrefix: string }[] = [
  { name: 'bench:growth', env: { ROUNDS: '3' }, folderPrefix: 'orvanta-bench-relay-' },
  { name: 'bench:flood', env: { FLOOD_S: '3' }, folderPrefix: 'orvanta-bench-flood-' },
];

describe.concurrent('a benchmark stopped by Ctrl-C', () => {
  it.each(STOPPED.map((bench) => [bench.name, bench] as const))("%s stops its relay's database server before it exits", async (name, { env, folderPrefix }) => {
    // Its own temporary folder, where the benchmark's relay keeps its data; the database server's user passes.
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-bench-signal-'));
    chmodSync(folder, 0o755);
    const dataFolder = () => {
      const relay = readdirSync(folder).find((entry) => entry.startsWith(folderPrefix));
      return relay === undefined ? undefined : join(folder, relay, 'data');
    };
    const command = startCommand(name, { TMPDIR: folder, ...env });
    let data: string | undefined;
    try {
      for (const until = Date.now() + 60_000; Date.now() < until; await new Promise((resolve) => setTimeout(resolve, 100))) {
        data = dataFolder();
        if (data !== undefined && databaseServerIn(data) !== undefined) break;
      }
      expect(data && databaseServerIn(data)).toBeDefined();
      await command.end();
      expect(await command.exited).toBe(130);
      expect(databaseServerIn(data!)).toBeUndefined();
    } finally {
      await command.end();
      if (data !== undefined) await endDatabaseServer(data);
      rmSync(folder, { recursive: true, force: true });
    }
  }, 120_000);
});
