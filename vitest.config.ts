// Two kinds of tests: unit tests under jsdom with the test configuration
// baked in, and browser tests that drive a real Chromium against a build of
// the app (test/e2e/global-setup.ts makes the build and serves it).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const testConfig = readFileSync(new URL('./test/fixtures/config.json', import.meta.url), 'utf8');

export default defineConfig({
  test: {
    projects: [
      {
        define: { __ORVANTA_CONFIG__: testConfig },
        // Style sheets named from the start page's folder, as the build names them.
        resolve: { alias: [{ find: /^\/styles\//, replacement: fileURLToPath(new URL('./www/styles/', import.meta.url)) }] },
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts'],
          exclude: ['test/e2e/**', 'test/commands/**'],
          environment: 'jsdom',
          setupFiles: ['test/support/end_of_file.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.e2e.test.ts'],
          environment: 'node',
          globalSetup: ['test/e2e/global-setup.ts'],
          // A browser start and a page load take seconds on a busy machine.
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          // Each file drives browsers and stand-ins of its own; more files at once than this only
          // slows every one down, and the tests that watch the event thread's tasks with it.
          maxWorkers: 6,
          // A project with its own worker count runs as a group of its own: after the unit tests.
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          // The docs' commands, each run once with its smallest settings: after the browser
          // tests, so that the benchmarks' browsers and builds do not load the machine under them.
          name: 'commands',
          include: ['test/commands/**/*.command.test.ts'],
          environment: 'node',
          fileParallelism: true,
          maxWorkers: 4,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
