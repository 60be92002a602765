// @vitest-environment node
// The deployed geocoding service against local fakes of both kinds of
// upstream: the app's answer form, strict positions, the upstream's rate,
// ZERO_RESULTS in time whatever the upstream does, the key added on the
// server, and no position in any log line.
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { streetAddressOf } from '../../src/distress/street_address';
import { startGeocodingService, type GeocodingOptions, type RunningGeocodingService } from '../../services/geocoding-service/server.mjs';
import { keyedUpstream, reverseAddressOf, reverseUpstream, type Upstream } from '../../services/geocoding-service/upstreams.mjs';
import { rawGet, startFake, type FakeServer } from './fake_servers';

const USER_AGENT = 'orvanta-test-deployment/1.0 (ops@deployer.example)';
/**
 * Tests search answers and log lines for this exact text, so it has to be distinctive enough not
 * to turn up by chance.
 */
const API_KEY = 'AIzaTestKey_0123456789abcdef';
/**
 * Kept as text so that the query reaching the upstream can be compared digit for digit, and the
 * log searched for the same digits.
 */
const LAT = '51.50344';
const LNG = '-0.12766';

/**
 * The display name and the address parts would be worded differently, so a test can tell which of
 * them an answer was built from.
 */
const REVERSE_ANSWER = {
  place_id: 1,
  display_name: '10, Downing Street, Westminster, London, Greater London, England, SW1A 2AA, United Kingdom',
  address: { house_number: '10', road: 'Downing Street', city: 'London', postcode: 'SW1A 2AA', country: 'United Kingdom' },
};

/**
 * Both are replaced before each test; the helpers below read them when called, so they must not be
 * captured earlier.
 */
let upstream: FakeServer;
let lines: string[];
/**
 * Services to close and responses deliberately left unanswered, both emptied after each test.
 */
const running: RunningGeocodingService[] = [];
const held: ServerResponse[] = [];

/**
 * Starts a service that is closed automatically after the test. The given options are spread last,
 * so they can override the open origins and the log that fills `lines`.
 */
async function start(options: Partial<GeocodingOptions> & Pick<GeocodingOptions, 'upstream'>): Promise<RunningGeocodingService> {
  const service = await startGeocodingService({ allowedOrigins: ['*'], log: (line) => lines.push(line), ...options });
  running.push(service);
  return service;
}

/**
 * Functions instead of constants, because each test's fake upstream has its own address, known
 * only once it has started.
 */
const reverse = () => reverseUpstream({ baseUrl: upstream.url, userAgent: USER_AGENT, language: 'en' });
/**
 * The base address ends in a slash on purpose: the path must still arrive as
 * /maps/api/geocode/json, without a doubled slash, which the fake would answer with 404.
 */
const keyed = () => keyedUpstream({ baseUrl: `${upstream.url}/`, apiKey: API_KEY });
/**
 * Asks the way the app does and parses the body whatever the status, so a reply that is not JSON
 * fails the test at once.
 */
const ask = async (service: RunningGeocodingService, latlng = `${LAT},${LNG}`) => {
  const answer = await rawGet(`${service.url}/maps/api/geocode/json?latlng=${latlng}&sensor=false`);
  return { status: answer.status, body: JSON.parse(answer.body.toString('utf8')) as unknown };
};
/**
 * Builds a route that answers 200 with the given body; failures told only in the body therefore
 * have to be recognised there.
 */
const json = (body: unknown) => (_request: unknown, response: ServerResponse) =>
  void response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));

beforeEach(async () => {
  lines = [];
  // The fake falls back to the path without its query, so these routes answer for any position.
  upstream = await startFake({
    '/reverse': json(REVERSE_ANSWER),
    '/status': json({ status: 0, message: 'OK' }),
    '/maps/api/geocode/json': json({ results: [{ formatted_address: '1 Martin Place, Sydney NSW 2000, Australia' }], status: 'OK' }),
  });
});

afterEach(async () => {
  // An unanswered response holds its connection open, which could keep a server from finishing its
  // close, so these are dropped first. `splice(0)` empties each list while handing over its
  // contents, leaving nothing for the next test.
  for (const response of held.splice(0)) response.destroy();
  // Services stop before the upstream they ask.
  for (const service of running.splice(0)) await service.close();
  await upstream.close();
});

describe('answers in the app form', () => {
  it('asks a reverse geocoder at its reverse endpoint with the user agent, and words the street address', async () => {
    const service = await start({ upstream: reverse() });
    const { status, body } = await ask(service);
    expect(status).toBe(200);
    // Built from the address parts, not the display name: number and road, then city with
    // postcode, then country. Westminster and Greater London from the display name do not appear.
    expect(body).toEqual({ results: [{ formatted_address: '10 Downing Street, London SW1A 2AA, United Kingdom' }], status: 'OK' });
    // The app's own reader must find the address in this body, which ties the service's form to
    // what the app understands.
    expect(streetAddressOf(body)).toBe('10 Downing Street, London SW1A 2AA, United Kingdom');
    const [seen] = upstream.requests;
    // The recorded path is relative and needs a base to parse. If nothing was requested, the empty
    // fallback gives the path "/" and the comparison below fails with a readable difference.
    const query = new URL(seen?.path ?? '', upstream.url);
    expect([query.pathname, query.searchParams.get('format'), query.searchParams.get('lat'), query.searchParams.get('lon')]).toEqual(['/reverse', 'jsonv2', LAT, LNG]);
    expect([seen?.headers['user-agent'], seen?.headers['accept-language']]).toEqual([USER_AGENT, 'en']);
  });

  it('asks a keyed provider in the app form with the key added, which never comes back', async () => {
    const service = await start({ upstream: keyed() });
    const answer = await rawGet(`${service.url}/maps/api/geocode/json?latlng=-33.8688,151.2093&sensor=false`);
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ results: [{ formatted_address: '1 Martin Place, Sydney NSW 2000, Australia' }], status: 'OK' });
    const query = new URL(upstream.requests[0]?.path ?? '', upstream.url);
    expect([query.pathname, query.searchParams.get('latlng'), query.searchParams.get('key')]).toEqual(['/maps/api/geocode/json', '-33.8688,151.2093', API_KEY]);
    // Headers are searched as well as the body, since a key could also leak through something like
    // a forwarded address.
    expect(JSON.stringify(answer.headers) + answer.body.toString('utf8')).not.toContain(API_KEY);
  });

  // Each of these arrives with HTTP status 200, so the service has to judge by the body. The
  // refused key is echoed in the upstream's error message, which makes the log check below
  // meaningful.
  it.each([
    ['a reverse answer with an error', 'reverse', { error: 'Unable to geocode' }],
    ['a reverse answer without address or name', 'reverse', { place_id: 2 }],
    ['a keyed ZERO_RESULTS', 'keyed', { results: [], status: 'ZERO_RESULTS' }],
    ['a keyed refusal of the key', 'keyed', { error_message: `The key ${API_KEY} is invalid`, results: [], status: 'REQUEST_DENIED' }],
    ['a keyed answer without an address', 'keyed', { results: [{}], status: 'OK' }],
  ] as const)('answers ZERO_RESULTS for %s', async (_name, kind, upstreamAnswer) => {
    // Replaces the route before the service starts, on whichever path that kind of upstream asks.
    upstream.routes.set(kind === 'reverse' ? '/reverse' : '/maps/api/geocode/json', json(upstreamAnswer));
    const service = await start({ upstream: kind === 'reverse' ? reverse() : keyed() });
    expect(await ask(service)).toEqual({ status: 200, body: { results: [], status: 'ZERO_RESULTS' } });
    expect(lines.join('\n')).not.toContain(API_KEY);
  });

  it('words addresses from their parts, falling back to the display name', () => {
    // A country alone is not enough for a street address, so the display name is used.
    expect(reverseAddressOf({ display_name: 'Null Island', address: { country: 'Atlantic' } })).toBe('Null Island');
    // With no city given, the suburb takes its place.
    expect(reverseAddressOf({ address: { road: 'Rue de Rivoli', suburb: 'Paris 1er', country: 'France' } })).toBe('Rue de Rivoli, Paris 1er, France');
    // The control character and the line break with its space each become one space.
    expect(reverseAddressOf({ display_name: 'a\u0000b\n c' })).toBe('a b c');
  });

  // Positions must be plain decimals. JavaScript's `Number` would read "1e1" as 10, "0x10" as 16
  // and " 2" as 2, so a check that relied on conversion alone would let those three through.
  it.each([
    ['no latlng', ''],
    ['one number', 'latlng=51.5'],
    ['three numbers', 'latlng=1,2,3'],
    ['a latitude beyond 90', 'latlng=90.0001,0'],
    ['a longitude beyond 180', 'latlng=0,-180.5'],
    ['an exponent', 'latlng=1e1,2'],
    ['spaces', 'latlng=1,%202'],
    ['hex', 'latlng=0x10,2'],
    ['two latlng', 'latlng=1,2&latlng=3,4'],
    ['a sensor that is neither true nor false', 'latlng=1,2&sensor=maybe'],
  ])('refuses %s without asking the upstream', async (_name, query) => {
    const service = await start({ upstream: reverse() });
    const answer = await rawGet(`${service.url}/maps/api/geocode/json?${query}`);
    expect([answer.status, (JSON.parse(answer.body.toString('utf8')) as { status: string }).status]).toEqual([400, 'INVALID_REQUEST']);
    // Refusal has to come before the lookup: an invalid position must not use up a turn or reach
    // the upstream.
    expect(upstream.requests).toEqual([]);
  });
});

describe('an upstream that fails or is slow', () => {
  // The last route keeps the response without ending it, so only the service's own time limit can
  // produce an answer.
  it.each([
    ['an error status', (_request: unknown, response: ServerResponse) => void response.writeHead(503).end('busy')],
    ['a body that is not JSON', (_request: unknown, response: ServerResponse) => void response.writeHead(200).end('<html>')],
    ['a redirect', (_request: unknown, response: ServerResponse) => void response.writeHead(302, { Location: 'http://10.0.0.1/' }).end()],
    ['no answer at all', (_request: unknown, response: ServerResponse) => void held.push(response)],
  ])('answers ZERO_RESULTS within its limit for %s', async (_name, route) => {
    upstream.routes.set('/reverse', route);
    // The limit is 600 ms and the check below allows 1000, leaving 400 ms for the local round trip
    // and a busy machine.
    const service = await start({ upstream: reverse(), answerWithinMs: 600 });
    const started = performance.now();
    expect(await ask(service)).toEqual({ status: 200, body: { results: [], status: 'ZERO_RESULTS' } });
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('answers ZERO_RESULTS when the upstream cannot be reached', async () => {
    // Starting and closing a fake yields a port that was just given up, where a connection should
    // be refused.
    const closed = await startFake();
    await closed.close();
    const service = await start({ upstream: reverseUpstream({ baseUrl: closed.url, userAgent: USER_AGENT }) });
    expect((await ask(service)).body).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });
});

describe('the rate of a reverse geocoder', () => {
  it('asks at most once per interval, queueing what fits before the deadline and answering ZERO_RESULTS for the rest', async () => {
    // Taken where the service hands each request on: what reaches the upstream later is the network's timing.
    const sent: number[] = [];
    const plain = reverse();
    // Notes the moment and then passes the call on unchanged; the rest of the upstream is copied
    // from the real one.
    const watched: Upstream = { ...plain, lookUp: (position, timeoutMs) => (sent.push(performance.now()), plain.lookUp(position, timeoutMs)) };
    // 150 ms between requests and 960 ms to answer, of which the upstream keeps 500: turns at 0, 150, 300
    // and 450 ms fit, one at 600 ms does not, however the six requests come within the first 140 ms.
    const service = await start({ upstream: watched, minIntervalMs: 150, answerWithinMs: 960 });
    const answers = await Promise.all(Array.from({ length: 6 }, () => ask(service)));
    const statuses = answers.map(({ body }) => (body as { status: string }).status);
    // `Promise.all` keeps the order of asking, so this also says that the last two asked are the
    // ones turned away.
    expect(statuses).toEqual(['OK', 'OK', 'OK', 'OK', 'ZERO_RESULTS', 'ZERO_RESULTS']);
    expect(sent).toHaveLength(4);
    // The turned-away requests must not reach the upstream at all, not merely be answered early.
    expect(upstream.requests).toHaveLength(4);
    for (let index = 1; index < sent.length; index += 1) {
      // The service measures just before this stamp is taken.
      expect((sent[index] ?? 0) - (sent[index - 1] ?? 0)).toBeGreaterThanOrEqual(149);
    }
    // The log tells the two refused for lack of a turn apart from an upstream that found nothing,
    // although the app gets ZERO_RESULTS either way.
    expect(lines.filter((line) => line.includes(' busy '))).toHaveLength(2);
  });
});

describe('health and the log', () => {
  it('says whether the upstream answers, asking it at most once per period', async () => {
    // A period of one minute outlasts the test, so the second health request must reuse the first
    // result.
    const service = await start({ upstream: reverse(), healthEveryMs: 60_000 });
    const healthy = await rawGet(`${service.url}/health`);
    expect([healthy.status, JSON.parse(healthy.body.toString('utf8'))]).toEqual([200, { ok: true, upstream: 'reverse' }]);
    await rawGet(`${service.url}/health`);
    // Matched by prefix because the status request carries a query.
    expect(upstream.requests.filter((request) => request.path.startsWith('/status'))).toHaveLength(1);

  });

  it.each([
    ['an error status', (_request: unknown, response: ServerResponse) => void response.writeHead(500).end(), '/status?format=json: status 500, not 200 with {"status":0}'],
    ['a status other than 0', json({ status: 700, message: 'Database connection failed' }), '/status?format=json: "status":700, not {"status":0}'],
    ['no status at all', json({ message: 'OK' }), '/status?format=json: no numeric "status", not {"status":0}'],
  ])("says why a reverse upstream is not ok: %s", async (_what, answer, reason) => {
    upstream.routes.set('/status', answer);
    // A period of 0 leaves no earlier result to reuse. The reason names the path asked, what came
    // back and what was expected.
    const failing = await start({ upstream: reverse(), healthEveryMs: 0 });
    const health = await rawGet(`${failing.url}/health`);
    expect([health.status, JSON.parse(health.body.toString('utf8'))]).toEqual([503, { ok: false, upstream: 'reverse', reason }]);
  });

  it('says why a keyed upstream is not ok: its latest request', async () => {
    upstream.routes.set('/maps/api/geocode/json', json({ results: [], status: 'REQUEST_DENIED' }));
    const service = await start({ upstream: keyed() });
    // The keyed upstream's health is taken from its latest lookup, so one has to be made before
    // health is asked.
    await ask(service);
    const health = await rawGet(`${service.url}/health`);
    expect([health.status, JSON.parse(health.body.toString('utf8'))]).toEqual([503, { ok: false, upstream: 'keyed', reason: 'the latest request: upstream REQUEST_DENIED' }]);
  });

  it('never logs a position, a key or a client address', async () => {
    const service = await start({ upstream: keyed() });
    await ask(service);
    // A latitude of 91 is refused, which covers the log line of a bad request as well.
    await ask(service, '91,0');
    upstream.routes.set('/maps/api/geocode/json', json({ results: [], status: 'OVER_QUERY_LIMIT' }));
    await ask(service);
    // The duration at the end of each line varies from run to run and is cut off. The last line
    // shows a failing upstream still answered with 200.
    expect(lines.map((line) => line.replace(/ \d+ms$/, ''))).toEqual([
      'GET geocode 200 OK',
      'GET geocode 400',
      'GET geocode 200 upstream OVER_QUERY_LIMIT',
    ]);
    for (const line of lines) {
      for (const secret of [LAT, LNG, '51.5', '0.127', API_KEY, '127.0.0.1']) expect(line).not.toContain(secret);
    }
  });
});
