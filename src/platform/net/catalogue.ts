// The catalogue request to the news source service. It never blocks the
// event thread: a blocked thread would also hold back the toolbar's triple
// tap. Every way it can fail (no connection, an error status, an answer
// that is not a JSON list, the time limit) ends in a failure outcome, and
// nothing about the request that could carry the access token is kept. An
// answer over the size limit is refused before it is parsed.
import type { CatalogueOutcome, ServiceRecord } from '../../ports/news';
import { readLimited } from './limited_body';
import { fetchWithLimit } from './outside_request';

export type { CatalogueOutcome, CatalogueRequestInfo } from '../../ports/news';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isServiceRecord(value: unknown): value is ServiceRecord {
  if (!isRecord(value)) return false;
  const { id, name } = value;
  return (typeof id === 'number' || typeof id === 'string') && typeof name === 'string';
}

/** Services kept from one catalogue, and characters of a name: the chooser shows them all in one task. */
export const SERVICE_LIMIT = 100;
export const NAME_LIMIT = 256;

function withShortName(record: ServiceRecord): ServiceRecord {
  return record.name.length <= NAME_LIMIT ? record : { ...record, name: record.name.slice(0, NAME_LIMIT) };
}

/**
 * The service records of a parsed answer, in its order; undefined when the
 * answer is not a list. Items without a number or text `id` and a text
 * `name` cannot be shown or chosen and are left out; only the first
 * `SERVICE_LIMIT` are kept, each name cut to `NAME_LIMIT`.
 */
export function parseCatalogue(answer: unknown): readonly ServiceRecord[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  const records: ServiceRecord[] = [];
  for (const item of answer) {
    if (records.length === SERVICE_LIMIT) break;
    if (isServiceRecord(item)) records.push(withShortName(item));
  }
  return records;
}

function failure(status: number, statusText: string, error: string): CatalogueOutcome {
  return { ok: false, request: { status }, statusText, error };
}

/** GETs the catalogue at `address`, giving up after `limitMs`. */
export async function requestCatalogue(address: string, limitMs: number): Promise<CatalogueOutcome> {
  // The answer's status, kept for the failure outcome also when the limit passes while the body is read.
  let status = 0;
  // As the start page's preload asks for it (vite.config.ts), so that the
  // browser hands this request the preload's answer: no header of its own, the
  // default cache, and the anonymous kind's credentials (none go to another
  // origin, and the app keeps none on its own).
  const init: RequestInit = { credentials: 'same-origin' };
  const exchange = await fetchWithLimit(address, init, limitMs, async (response): Promise<CatalogueOutcome> => {
    status = response.status;
    if (!response.ok) return failure(status, response.statusText || 'error', 'error status');
    const body = await readLimited(response);
    if (!body.ok) return failure(status, 'parsererror', 'answer too large');
    const answer: unknown = JSON.parse(new TextDecoder().decode(body.bytes));
    const catalogue = parseCatalogue(answer);
    return catalogue ? { ok: true, catalogue } : failure(status, 'parsererror', 'not a list of services');
  });
  if (exchange.answered) return exchange.value;
  if (exchange.timedOut) return failure(status, 'timeout', 'no answer in time');
  const name = exchange.error instanceof Error ? exchange.error.name : 'error';
  return failure(status, status === 0 ? 'error' : 'parsererror', name);
}
