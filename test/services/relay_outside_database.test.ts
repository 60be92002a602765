// @vitest-environment node
// An outside database set up wrongly: each way a deployer gets it wrong ends
// the relay's start with one line that names ORVANTA_RELAY_DATABASE_URL and
// the fix, never the driver's bare message (which names neither, and may
// quote the role); set up as docs/deployment.md says, the relay starts.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { outsideDatabaseFault } from '../../services/relay/database_errors.mjs';
import type { Transport } from '../../services/relay/outbox.mjs';
import { startRelay } from '../../services/relay/server.mjs';
import { outsideDatabase } from '../support/sealed';
import testConfig from '../fixtures/config.json';
import { DATABASE_TEST_TIMEOUTS, startTestPostgres, type TestPostgres } from '../support/postgres';

vi.setConfig(DATABASE_TEST_TIMEOUTS);
const { applicationId, clientKey } = testConfig.relay;
const transport: Transport = { name: 'nowhere', send: async () => ({ status: 'sent' }) } as unknown as Transport;

let postgres: TestPostgres;
beforeAll(async () => {
  postgres = await startTestPostgres();
});
afterAll(() => postgres?.stop());

/** Runs an admin statement on the test server's "postgres" database. */
async function admin(sql: string, database = 'postgres'): Promise<void> {
  const client = new pg.Client({ host: postgres.socketFolder, port: 5432, user: 'postgres', database });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A port nothing listens on: one the system gave, closed again. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function startFailure(url: string): Promise<string> {
  try {
    const relay = await startRelay({ applicationId, clientKey, transport, allowedOrigins: [], database: outsideDatabase(url) });
    await relay.close();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('the relay started');
}

const socket = () => `host=${encodeURIComponent(postgres.socketFolder)}`;

describe('a relay on an outside database set up wrongly', () => {
  it.each([
    {
      fault: 'a role that may not create in the schema',
      url: async () => {
        await admin('CREATE ROLE relay_nocreate LOGIN');
        const url = await postgres.newDatabase();
        return url.replace('postgres@', 'relay_nocreate@');
      },
      says: /may not create its tables.*grant it CREATE on the schema/,
    },
    { fault: 'a role that does not exist', url: async () => (await postgres.newDatabase()).replace('postgres@', 'nobody_here@'), says: /refused the role/ },
    { fault: 'a database that does not exist', url: async () => `postgresql://postgres@localhost/no_such_database?${socket()}`, says: /does not exist: create it/ },
    { fault: 'nothing listening', url: async () => `postgresql://postgres@127.0.0.1:${await closedPort()}/relay`, says: /nothing listens at the host and port/ },
  ])('$fault ends its start with one line naming the setting and the fix', async ({ url, says }) => {
    const message = await startFailure(await url());
    expect(message).toMatch(says);
    expect(message).toContain('ORVANTA_RELAY_DATABASE_URL');
    expect(message.split('\n')).toHaveLength(1);
    expect(message).not.toMatch(/relay_nocreate|nobody_here|127\.0\.0\.1/);
  });

  it('a refused password is named as such', () => {
    const refused = Object.assign(new Error('password authentication failed for user "orvanta"'), { code: '28P01' });
    expect(outsideDatabaseFault(refused)).toMatch(/refused the password.*ORVANTA_RELAY_DATABASE_URL/);
    expect(outsideDatabaseFault(new Error('something else'))).toBeUndefined();
  });

  it('starts on the database the recipe of docs/deployment.md makes, run as written', async () => {
    const doc = readFileSync(new URL('../../docs/deployment.md', import.meta.url), 'utf8');
    const recipe = /## The outside database[\s\S]*?```sql\n([\s\S]*?)```/.exec(doc)?.[1] ?? '';
    // Its names made unique, as files run side by side on one server.
    const name = `orvanta_relay_${Date.now().toString(36)}`;
    const [onServer = '', onDatabase = ''] = recipe.replaceAll('orvanta_relay', name).split(/^\\connect \S+\n/m);
    // psql sends each statement alone (CREATE DATABASE may not share a transaction).
    const statements = (sql: string) => sql.split(/;\n/).filter((statement) => statement.trim() !== '');
    for (const statement of statements(onServer)) await admin(statement);
    for (const statement of statements(onDatabase)) await admin(statement, name);
    const url = `postgresql://${name}:password@localhost/${name}?${socket()}`;
    const relay = await startRelay({ applicationId, clientKey, transport, allowedOrigins: [], database: outsideDatabase(url) });
    try {
      expect((await fetch(`${relay.url}/health`)).status).toBe(200);
    } finally {
      await relay.close();
    }
  });
});
