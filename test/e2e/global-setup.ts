// Builds the app once with the test configuration and serves it on 127.0.0.1
// for every browser test file; the server's address is provided as `appUrl`,
// the build's folder as `appDir`, the browser's executable as
// `chromiumPath`, and the socket folder of the PostgreSQL it starts for the
// relay stand-ins as `relayDatabaseSocket` (each relay makes its own
// database there).
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../../scripts/chromium.mjs';
import { startStaticServer } from '../../scripts/static-server.mjs';
import { startTestPostgres } from '../support/postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the served test build, ending in "/". */
    appUrl: string;
    /** The served test build's folder, for tests that build on it. */
    appDir: string;
    /** The Chromium executable every browser test file launches. */
    chromiumPath: string;
    /** The socket folder of the relay stand-ins' PostgreSQL server. */
    relayDatabaseSocket: string;
  }
}

const projectRoot = fileURLToPath(new URL('../../', import.meta.url));
const outDir = fileURLToPath(new URL('../../.tmp/e2e-dist', import.meta.url));

async function buildWithTestConfig(): Promise<void> {
  const previous = process.env.ORVANTA_CONFIG;
  // The config plugin reads its file name from the environment, as on the command line.
  process.env.ORVANTA_CONFIG = 'test/fixtures/config.json';
  try {
    await build({
      configFile: `${projectRoot}vite.config.ts`,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.ORVANTA_CONFIG;
    else process.env.ORVANTA_CONFIG = previous;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Unpacked once here, so test files running side by side never race for it.
  const [chromiumPath, postgres] = await Promise.all([findChromium(), startTestPostgres(), buildWithTestConfig()]);
  project.provide('chromiumPath', chromiumPath);
  project.provide('relayDatabaseSocket', postgres.socketFolder);
  const server = await startStaticServer({ root: outDir }).catch(async (error: unknown) => {
    await postgres.stop();
    throw error;
  });
  project.provide('appUrl', server.url);
  project.provide('appDir', outDir);
  // The build stays in .tmp/ after the run, for looking into a failure.
  return async () => {
    await server.close();
    await postgres.stop();
  };
}
