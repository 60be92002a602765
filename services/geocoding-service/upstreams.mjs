// The two kinds of upstream the geocoding service can ask, both reduced to
// one question: the street address of a position, or none. A reverse
// geocoder of the OpenStreetMap kind is asked at its /reverse endpoint, with
// the deployment's identifying user agent; a keyed provider is asked in the
// app's own request form with the provider's key added here, so the key
// never ships in the app. A failure carries only a short reason, never the
// position, the key or the upstream's own words.
import { fetchOutside, OutboundError } from '../shared/outbound.mjs';

/**
 * @typedef {{ lat: string, lng: string }} PositionText
 * @typedef {{ address?: string, reason?: string }} UpstreamAnswer
 * @typedef {{
 *   kind: 'reverse' | 'keyed',
 *   lookUp(position: PositionText, timeoutMs: number): Promise<UpstreamAnswer>,
 *   probe(timeoutMs: number): Promise<Health>,
 * }} Upstream
 * @typedef {{ ok: true } | { ok: false, reason: string }} Health whether the
 *   upstream answers, and when not, why, in words of this service's own
 */

/** Upstreams are the deployer's choice, which may be a machine of its own network. */
const anyAddress = () => true;
const MAX_ANSWER_BYTES = 256 * 1024;

/** @param {unknown} value */
function cleanText(value) {
  if (typeof value !== 'string') return undefined;
  const text = value.replace(/[\u0000-\u001f\u007f]+/g, ' ').replace(/\s+/g, ' ').trim();
  return text === '' ? undefined : text.slice(0, 300);
}

/**
 * Asks `address`, answering its JSON document or a failure reason.
 * @param {string} address
 * @param {Record<string, string>} headers
 * @param {number} timeoutMs
 * @returns {Promise<{ doc: unknown } | { reason: string }>}
 */
async function askJson(address, headers, timeoutMs) {
  let answer;
  try {
    answer = await fetchOutside(address, {
      timeoutMs,
      maxBytes: MAX_ANSWER_BYTES,
      allowAddress: anyAddress,
      maxRedirects: 0,
      headers: { Accept: 'application/json', ...headers },
    });
  } catch (error) {
    return { reason: error instanceof OutboundError ? error.code : 'network' };
  }
  if (answer.status !== 200) return { reason: `status ${answer.status}` };
  try {
    return { doc: JSON.parse(answer.body.toString('utf8')) };
  } catch {
    return { reason: 'not JSON' };
  }
}

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A street address from the parts of a reverse answer ("10 Downing Street,
 * London SW1A 2AA, United Kingdom"), or its display name when it has no road.
 * @param {unknown} doc
 */
export function reverseAddressOf(doc) {
  if (!isRecord(doc) || doc.error !== undefined) return undefined;
  const parts = isRecord(doc.address) ? doc.address : {};
  const road = cleanText(parts.road ?? parts.pedestrian ?? parts.footway ?? parts.path);
  if (!road) return cleanText(doc.display_name);
  const street = [cleanText(parts.house_number), road].filter(Boolean).join(' ');
  const place = cleanText(parts.city ?? parts.town ?? parts.village ?? parts.hamlet ?? parts.suburb ?? parts.municipality);
  const postcode = cleanText(parts.postcode);
  const locality = [place, postcode].filter(Boolean).join(' ');
  return [street, locality, cleanText(parts.country)].filter(Boolean).join(', ');
}

/**
 * @param {{ baseUrl: string, userAgent: string, language?: string }} options
 * @returns {Upstream}
 */
export function reverseUpstream({ baseUrl, userAgent, language }) {
  const base = baseUrl.replace(/\/+$/, '');
  const headers = { 'User-Agent': userAgent, ...(language && { 'Accept-Language': language }) };
  return {
    kind: 'reverse',
    async lookUp(position, timeoutMs) {
      const query = new URLSearchParams({ format: 'jsonv2', lat: position.lat, lon: position.lng, addressdetails: '1' });
      const asked = await askJson(`${base}/reverse?${query}`, headers, timeoutMs);
      if ('reason' in asked) return { reason: asked.reason };
      const address = reverseAddressOf(asked.doc);
      return address ? { address } : { reason: 'no address' };
    },
    // A reverse geocoder of this kind answers its /status with 200 {"status":0} while it can serve.
    async probe(timeoutMs) {
      const asked = await askJson(`${base}/status?format=json`, headers, timeoutMs);
      if ('reason' in asked) return { ok: false, reason: `/status?format=json: ${asked.reason}, not 200 with {"status":0}` };
      const status = isRecord(asked.doc) ? asked.doc.status : undefined;
      if (status === 0) return { ok: true };
      const found = typeof status === 'number' ? `"status":${status}` : 'no numeric "status"';
      return { ok: false, reason: `/status?format=json: ${found}, not {"status":0}` };
    },
  };
}

/**
 * @param {{ baseUrl: string, apiKey: string, language?: string }} options
 * @returns {Upstream}
 */
export function keyedUpstream({ baseUrl, apiKey, language }) {
  const base = baseUrl.replace(/\/+$/, '');
  /** Why the latest request failed, if it did. @type {string | undefined} */
  let lastFailure;
  return {
    kind: 'keyed',
    async lookUp(position, timeoutMs) {
      const query = new URLSearchParams({ latlng: `${position.lat},${position.lng}`, sensor: 'false', key: apiKey, ...(language && { language }) });
      const asked = await askJson(`${base}/maps/api/geocode/json?${query}`, {}, timeoutMs);
      lastFailure = 'reason' in asked ? asked.reason : undefined;
      if ('reason' in asked) return { reason: asked.reason };
      const doc = asked.doc;
      const status = isRecord(doc) && typeof doc.status === 'string' && /^[A-Z_]{1,32}$/.test(doc.status) ? doc.status : 'unreadable';
      const results = isRecord(doc) && Array.isArray(doc.results) ? doc.results : [];
      const address = status === 'OK' && isRecord(results[0]) ? cleanText(results[0].formatted_address) : undefined;
      // A refused key answers 200 with its own status: that is a failure to reach the provider.
      if (status !== 'OK' && status !== 'ZERO_RESULTS') lastFailure = `upstream ${status}`;
      return address ? { address } : { reason: `upstream ${status}` };
    },
    // Every request to a keyed provider is counted against the key, so
    // health reports how the latest request went instead of asking.
    async probe() {
      return lastFailure === undefined ? { ok: true } : { ok: false, reason: `the latest request: ${lastFailure}` };
    },
  };
}
