// `npm run bench:flood`: a stranger's flood during a signal. The relay runs
// on its own database with the SMS transport, against a provider on
// 127.0.0.1 that takes PROVIDER_MS (200 by default) for each text, eight in
// flight. For FLOOD_S seconds (60 by default) one client address calls as
// fast as the relay lets it: the nine installations it may still make known
// this hour, each with calls of 25 numbers, and calls naming made-up ids
// and none. One second in, the user's installation (known before the flood,
// as the app makes it known when the first contact is saved) sends one
// signal from the same address: three calls to 5 contacts. It prints how
// long her texts took from her call to the provider, what the flood got
// queued and refused, and asserts nothing.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRelay } from '../services/relay/server.mjs';
import { smsTransport } from '../services/relay/sms.mjs';
import { listen } from '../services/shared/listen.mjs';
import { stopOnSignal } from './bench_signals.mjs';

const FLOOD_S = Number(process.env.FLOOD_S ?? 60);
const PROVIDER_MS = Number(process.env.PROVIDER_MS ?? 200);
const applicationId = 'A'.repeat(40);
const clientKey = 'B'.repeat(40);

/** When each number's texts reached the provider. */
/** @type {Map<string, number[]>} */
const received = new Map();
const provider = createServer((request, response) => {
  const chunks = /** @type {Buffer[]} */ ([]);
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    const to = new URLSearchParams(Buffer.concat(chunks).toString()).get('To') ?? '';
    setTimeout(() => {
      received.set(to, [...(received.get(to) ?? []), Date.now()]);
      response.writeHead(201, { 'Content-Type': 'application/json' }).end('{}');
    }, PROVIDER_MS);
  });
});
const providerListening = await listen(provider, 0, '127.0.0.1');

const folder = mkdtempSync(join(tmpdir(), 'orvanta-bench-flood-'));
// Run as root, the database server runs as "postgres", who must reach its data folder inside this one.
chmodSync(folder, 0o755);
const starting = startRelay({
  applicationId,
  clientKey,
  transport: smsTransport({ apiBaseUrl: `http://127.0.0.1:${providerListening.port}`, accountId: 'bench', authToken: 'bench', from: '+15005550006' }),
  database: { dataFolder: join(folder, 'data') },
  allowedOrigins: ['*'],
  defaultCountryCode: '1',
});

// Ctrl-C, also while its database starts, stops the relay (its database server with it) and the
// provider before the benchmark exits.
const forgetOnSignal = stopOnSignal(async () => {
  await (await starting.catch(() => undefined))?.close();
  provider.close();
  rmSync(folder, { recursive: true, force: true });
});
const relay = await starting;

let ids = 0;
const newId = () => `${(ids += 1).toString(16).padStart(12, '0')}f00d${'0'.repeat(16)}`;
const installation = (/** @type {number} */ n) => `${n.toString(16).padStart(8, '0')}${'e'.repeat(24)}`;
const numbers = (/** @type {number} */ from, count = 25) => Array.from({ length: count }, (_, i) => `+1 415 555 ${String(from + i).padStart(4, '0')}`);
const statuses = /** @type {Record<string, number>} */ ({});

/**
 * @param {string[]} to
 * @param {string | undefined} installationId
 */
async function call(to, installationId) {
  const response = await fetch(`${relay.url}/functions/sos`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Relay-Application-Id': applicationId,
      'X-Relay-Client-Key': clientKey,
      'X-Relay-Call-Id': newId(),
      ...(installationId && { 'X-Relay-Installation-Id': installationId }),
    },
    body: JSON.stringify({ numbers: to, address: false, audioLink: false, textMessage: 'Flood', apiversion: '2' }),
  });
  await response.arrayBuffer();
  return response.status;
}

try {
  // Her installation is known before the flood begins.
  const victim = installation(0xbeef);
  const registered = await fetch(`${relay.url}/installations`, {
    method: 'POST',
    headers: { 'X-Relay-Application-Id': applicationId, 'X-Relay-Client-Key': clientKey, 'X-Relay-Installation-Id': victim },
  });
  await registered.arrayBuffer();
  const contacts = Array.from({ length: 5 }, (_, i) => `+1 212 555 01${String(10 + i)}`);

  const floodEnds = Date.now() + FLOOD_S * 1000;
  /** @param {string | undefined} id @param {number} base */
  async function flooder(id, base) {
    let round = 0;
    while (Date.now() < floodEnds) {
      const status = await call(numbers(base + (round % 2) * 25), id);
      statuses[status] = (statuses[status] ?? 0) + 1;
      round += 1;
      // Refused: back off a little, as a flood that means to last would.
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  const flood = [
    ...Array.from({ length: 9 }, (_, n) => flooder(installation(n + 1), 1000 + n * 100)),
    ...Array.from({ length: 4 }, (_, n) => flooder(installation(0x1000 + n), 3000 + n * 100)),
    flooder(undefined, 4000),
  ];
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const calledAt = Date.now();
  const signal = await Promise.all([call(contacts, victim), call(contacts, victim), call(contacts, victim)]);
  const wanted = contacts.map((typed) => `+${typed.replace(/\D/g, '')}`);
  const deadline = Date.now() + FLOOD_S * 1000 + 60_000;
  while (wanted.some((number) => (received.get(number)?.length ?? 0) < 3) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const delays = wanted.flatMap((number) => (received.get(number) ?? []).map((at) => at - calledAt)).sort((a, b) => a - b);
  await Promise.all(flood);
  const flooded = [...received.values()].reduce((sum, times) => sum + times.length, 0) - delays.length;
  console.log(`flood: ${FLOOD_S} s from one address, provider ${PROVIDER_MS} ms a text, 8 in flight`);
  console.log(`her signal: calls answered ${signal.join(', ')}; ${delays.length} of 15 texts delivered`);
  console.log(`her texts' delay from her call: first ${delays[0]} ms, median ${delays[Math.floor(delays.length / 2)]} ms, last ${delays.at(-1)} ms`);
  console.log(`the flood's calls by answer: ${JSON.stringify(statuses)}; ${flooded} of its texts delivered meanwhile`);
} finally {
  forgetOnSignal();
  await relay.close();
  await new Promise((resolve) => provider.close(resolve));
  rmSync(folder, { recursive: true, force: true });
}
