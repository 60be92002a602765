// The deployer's catalogue: the news services the app offers, each with an
// id, a name, a logo and up to four category feeds, and the help feed. It
// is checked whole at start (every problem named by its place in the file),
// and gives the catalogue answer in the form the app reads and the set of
// feed addresses the service relays, which is all it will ever fetch.
import { isRecord } from '../shared/settings.mjs';

/** The catalogue's category names, and the service record field of each. */
export const CATEGORY_FIELDS = /** @type {const} */ ({
  top: 'topFeed',
  world: 'worldFeed',
  entertainment: 'entertainmentFeed',
  sports: 'sportsFeed',
});

/**
 * @typedef {keyof typeof CATEGORY_FIELDS} Category
 * @typedef {{ id: number | string, name: string, logo: string, feeds: Partial<Record<Category, string>> }} CatalogueService
 * @typedef {{
 *   services: readonly CatalogueService[],
 *   helpFeed: string,
 *   answer: readonly Record<string, unknown>[],
 *   feeds: ReadonlyMap<string, string>,
 * }} Catalogue
 */

export class CatalogueError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    super(`Invalid news catalogue:\n${problems.map((problem) => `  ${problem}`).join('\n')}`);
    this.name = 'CatalogueError';
    this.problems = problems;
  }
}

/** @param {unknown} value */
function isWebAddress(value) {
  if (typeof value !== 'string' || value.length > 2048) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.username === '' && url.password === '' && url.hash === '';
  } catch {
    return false;
  }
}

/**
 * The catalogue of a parsed file, or a CatalogueError naming every problem.
 * @param {unknown} file
 * @returns {Catalogue}
 */
export function catalogueFrom(file) {
  /** @type {string[]} */
  const problems = [];
  if (!isRecord(file)) throw new CatalogueError(['the file must hold a JSON object']);
  for (const key of Object.keys(file)) if (key !== 'services' && key !== 'helpFeed') problems.push(`${key}: unknown member`);
  if (!isWebAddress(file.helpFeed)) problems.push('helpFeed: must be an http(s) address');
  const list = file.services;
  if (!Array.isArray(list) || list.length === 0) problems.push('services: must be a list of at least one service');
  /** @type {CatalogueService[]} */
  const services = [];
  const ids = new Set();
  for (const [index, item] of (Array.isArray(list) ? list : []).entries()) {
    const at = `services[${index}]`;
    if (!isRecord(item)) {
      problems.push(`${at}: must be an object`);
      continue;
    }
    for (const key of Object.keys(item)) if (!['id', 'name', 'logo', 'feeds'].includes(key)) problems.push(`${at}.${key}: unknown member`);
    const { id, name, logo, feeds } = item;
    const idOk = (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) || (typeof id === 'string' && /^[A-Za-z0-9._-]{1,64}$/.test(id));
    if (!idOk) problems.push(`${at}.id: must be a whole number above 0 or up to 64 letters, digits, ".", "_" or "-"`);
    else if (ids.has(id)) problems.push(`${at}.id: another service has the same id`);
    else ids.add(id);
    if (typeof name !== 'string' || name.trim() === '' || name.length > 200) problems.push(`${at}.name: must be a text of 1 to 200 characters`);
    if (!isWebAddress(logo)) problems.push(`${at}.logo: must be an http(s) address of the logo picture`);
    /** @type {Partial<Record<Category, string>>} */
    const chosen = {};
    if (!isRecord(feeds)) problems.push(`${at}.feeds: must be an object of category feed addresses`);
    else {
      for (const [category, address] of Object.entries(feeds)) {
        if (!Object.hasOwn(CATEGORY_FIELDS, category)) problems.push(`${at}.feeds.${category}: not one of top, world, entertainment, sports`);
        else if (!isWebAddress(address)) problems.push(`${at}.feeds.${category}: must be an http(s) address`);
        else chosen[/** @type {Category} */ (category)] = /** @type {string} */ (address);
      }
      if (Object.keys(feeds).length === 0) problems.push(`${at}.feeds: must name at least one feed`);
    }
    services.push({ id: /** @type {number | string} */ (id), name: /** @type {string} */ (name), logo: /** @type {string} */ (logo), feeds: chosen });
  }
  if (problems.length > 0) throw new CatalogueError(problems);

  const helpFeed = /** @type {string} */ (file.helpFeed);
  /** @type {Map<string, string>} feed address -> its name in logs ("id/category", "help") */
  const feedNames = new Map([[helpFeed, 'help']]);
  const answer = services.map(({ id, name, logo, feeds }) => {
    /** @type {Record<string, unknown>} */
    const record = { id, name, img: logo };
    for (const [category, field] of Object.entries(CATEGORY_FIELDS)) {
      // The empty text is the one value that hides each category in the app.
      const address = feeds[/** @type {Category} */ (category)] ?? '';
      record[field] = address;
      if (address !== '' && !feedNames.has(address)) feedNames.set(address, `${id}/${category}`);
    }
    return record;
  });
  return { services, helpFeed, answer, feeds: feedNames };
}
