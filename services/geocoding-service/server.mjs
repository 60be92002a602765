// The geocoding service as deployed:
//   GET /maps/api/geocode/json?latlng=LAT,LNG&sensor=false
//       {"results":[{"formatted_address":"…"}],"status":"OK"}, or
//       {"results":[],"status":"ZERO_RESULTS"} when the upstream has no
//       address, fails, is slow or is busy; 400 INVALID_REQUEST for a query
//       that is not a position
//   GET /health   whether the upstream answers
// Every answer comes within `answerWithinMs` (below the app's 3000 ms), so
// the app sends its map link in time instead. A reverse geocoder of the
// OpenStreetMap kind is asked at most once per `minIntervalMs`; a request
// that could not get a turn before its deadline gets ZERO_RESULTS at once.
// A position is never logged, kept or put in an error.
import { createServer } from 'node:http';
import { positionOf } from './position.mjs';
import { rateGate } from './rate_gate.mjs';
import { localUrl, logRequest, readOnlyAnswer } from '../shared/answers.mjs';
import { listen } from '../shared/listen.mjs';

const GEOCODE_PATH = '/maps/api/geocode/json';
/** The least time left for the upstream itself; a later turn is not worth waiting for. */
const UPSTREAM_FLOOR_MS = 500;
const HEALTH_PROBE_MS = 2000;

/**
 * @typedef {Parameters<typeof startGeocodingService>[0]} GeocodingOptions
 * @typedef {Awaited<ReturnType<typeof startGeocodingService>>} RunningGeocodingService
 */

/**
 * @param {{
 *   host?: string,
 *   port?: number,
 *   upstream: import('./upstreams.mjs').Upstream,
 *   allowedOrigins: readonly string[],
 *   answerWithinMs?: number,
 *   minIntervalMs?: number,
 *   healthEveryMs?: number,
 *   log?: (line: string) => void,
 * }} options
 */
export async function startGeocodingService({
  host,
  port = 0,
  upstream,
  allowedOrigins,
  answerWithinMs = 2500,
  minIntervalMs = upstream.kind === 'reverse' ? 1000 : 0,
  healthEveryMs = 60_000,
  log = () => {},
}) {
  /** @type {Set<ReturnType<typeof setTimeout>>} */
  const waits = new Set();

  /** @param {number} ms */
  const wait = (ms) =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        waits.delete(timer);
        resolve(undefined);
      }, ms);
      waits.add(timer);
    });

  const gate = rateGate({ intervalMs: minIntervalMs, maxWaitMs: Math.max(0, answerWithinMs - UPSTREAM_FLOOR_MS), sleep: wait });
  /** @type {{ at: number, health: Promise<import('./upstreams.mjs').Health> } | undefined} */
  let lastProbe;

  /**
   * @param {{ lat: string, lng: string }} position
   * @param {(text: string) => void} note
   * @returns {Promise<string | undefined>}
   */
  async function addressOf(position, note) {
    const started = performance.now();
    // Decided in its turn, just before it goes: a turn that came too late is left unused.
    const asked = gate.enqueue(() => {
      const left = answerWithinMs - (performance.now() - started);
      return left < UPSTREAM_FLOOR_MS / 2 ? undefined : upstream.lookUp(position, left);
    });
    if (!asked) {
      note('busy');
      return undefined;
    }
    const answer = await asked;
    if (!answer) {
      note('late');
      return undefined;
    }
    if (!answer.address) note(answer.reason ?? 'no address');
    return answer.address;
  }

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const route = url.pathname === GEOCODE_PATH ? 'geocode' : url.pathname === '/health' ? '/health' : 'other';
    const entry = logRequest(request, response, route, log);
    const opened = readOnlyAnswer(request, response, allowedOrigins);
    if (!opened) return;
    const { json } = opened;
    if (route === '/health') {
      if (!lastProbe || performance.now() - lastProbe.at >= healthEveryMs) {
        lastProbe = { at: performance.now(), health: upstream.probe(HEALTH_PROBE_MS).catch(() => ({ ok: /** @type {const} */ (false), reason: 'the check failed' })) };
      }
      lastProbe.health.then((health) => json(health.ok ? 200 : 503, { ok: health.ok, upstream: upstream.kind, ...('reason' in health && { reason: health.reason }) }));
      return;
    }
    if (route !== 'geocode') {
      json(404, { error: 'not found' });
      return;
    }
    const position = positionOf(url.searchParams);
    if (!position) {
      json(400, { error_message: "Invalid request. Invalid 'latlng' parameter.", results: [], status: 'INVALID_REQUEST' });
      return;
    }
    addressOf(position.text, entry.note)
      .catch(() => undefined)
      .then((address) => {
        if (address) entry.note('OK');
        json(200, address ? { results: [{ formatted_address: address }], status: 'OK' } : { results: [], status: 'ZERO_RESULTS' });
      });
  });

  const listening = await listen(server, port, host);
  return {
    url: localUrl(host, listening.port),
    async close() {
      for (const timer of waits) clearTimeout(timer);
      waits.clear();
      await listening.close();
    },
  };
}
