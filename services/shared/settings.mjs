// Settings of a deployed service: a JSON file named by one variable, and
// environment variables, a variable winning over the file's setting of the
// same name. Every problem is collected and named by setting and variable,
// never by value, since values may be credentials. Paths in the file are
// read relative to the file's own folder, paths in a variable relative to
// the working folder.
import { dirname, isAbsolute, resolve } from 'node:path';

/**
 * @typedef {{ readonly description: string, test(value: string): boolean }} Form
 * @typedef {{
 *   key: string,
 *   env: string,
 *   form: Form,
 *   fallback?: string,
 *   path?: boolean,
 * }} Setting
 */

/** @param {string} host */
const isLocalHost = (host) => host === '127.0.0.1' || host === 'localhost' || host === '[::1]';

/** @param {string} text @param {boolean} allowQuery */
function isServiceAddress(text, allowQuery) {
  try {
    const url = new URL(text);
    return (
      (url.protocol === 'https:' || (url.protocol === 'http:' && isLocalHost(url.hostname))) &&
      url.username === '' &&
      url.password === '' &&
      (allowQuery || url.search === '') &&
      url.hash === ''
    );
  } catch {
    return false;
  }
}

/** An origin as a browser or a phone's web view sends it: scheme://host[:port], "null" or "*". @param {string} text */
const isOrigin = (text) => text === '*' || text === 'null' || /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/.test(text);

/** @param {number} low @param {number} high @param {string} unit */
const wholeNumber = (low, high, unit) => ({
  description: `a whole number of ${unit} from ${low} to ${high}`,
  test: (/** @type {string} */ v) => /^\d{1,9}$/.test(v) && Number(v) >= low && Number(v) <= high,
});

/** @satisfies {Record<string, Form | ((...args: any[]) => Form)>} */
export const FORMS = {
  host: { description: 'a host name or IP address to listen on', test: (v) => /^[A-Za-z0-9.:-]+$/.test(v) },
  port: { description: 'a port number from 0 to 65535', test: (v) => /^\d{1,5}$/.test(v) && Number(v) <= 65535 },
  path: { description: 'a file path', test: (v) => v.trim() !== '' && !v.includes('\0') },
  flag: { description: 'true or false', test: (v) => v === 'true' || v === 'false' },
  hexToken: { description: '32 lowercase hex characters', test: (v) => /^[0-9a-f]{32}$/.test(v) },
  secret: { description: '8 to 256 visible characters without spaces', test: (v) => /^[\x21-\x7e]{8,256}$/.test(v) },
  serviceAddress: {
    description: 'an https address without query or fragment (http only on 127.0.0.1 or localhost)',
    test: (v) => isServiceAddress(v, false),
  },
  userAgent: {
    description: 'a user agent of 8 to 200 visible characters that names the deployment and a contact',
    test: (v) => /^[\x20-\x7e]{8,200}$/.test(v) && v.trim() === v,
  },
  origins: {
    description: 'a comma-separated list of origins (https://app.example.org), "null" or "*"',
    test: (v) => v.split(',').every((origin) => isOrigin(origin.trim())),
  },
  wholeNumber,
  oneOf: (/** @type {readonly string[]} */ choices) => ({
    description: choices.map((choice) => `"${choice}"`).join(' or '),
    test: (/** @type {string} */ v) => choices.includes(v),
  }),
};

export class SettingsError extends Error {
  /** @param {string} what such as "news service" @param {string[]} problems */
  constructor(what, problems) {
    super(`Invalid ${what} settings:\n${problems.map((problem) => `  ${problem}`).join('\n')}`);
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

/** @param {unknown} value @returns {value is Record<string, unknown>} */
export const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * One group of settings from its part of the file and the environment.
 * @param {readonly Setting[]} settings
 * @param {Record<string, unknown>} section
 * @param {string} prefix the group's path in the file and its keys: "" or "sms."
 * @param {{ env: NodeJS.ProcessEnv, cwd: string, fileFolder: string, sectionNames: readonly string[] }} where
 * @param {Record<string, string>} values filled in under prefixed keys
 * @param {string[]} problems
 */
function readGroup(settings, section, prefix, { env, cwd, fileFolder, sectionNames }, values, problems) {
  const known = new Set([...settings.map(({ key }) => key), ...sectionNames]);
  for (const key of Object.keys(section)) if (!known.has(key)) problems.push(`${prefix}${key}: unknown setting`);
  for (const { key, env: variable, form, fallback, path } of settings) {
    const name = `${prefix}${key} (${variable})`;
    const fromEnv = env[variable];
    const fromFile = section[key];
    /** @type {unknown} */
    let value;
    const base = fromEnv !== undefined && fromEnv !== '' ? cwd : fileFolder;
    if (fromEnv !== undefined && fromEnv !== '') value = fromEnv;
    else if (typeof fromFile === 'number' || typeof fromFile === 'boolean') value = String(fromFile);
    else if (Array.isArray(fromFile) && fromFile.every((item) => typeof item === 'string')) value = fromFile.join(',');
    else if (fromFile !== undefined) value = fromFile;
    if (value === undefined) {
      if (fallback === undefined) problems.push(`${name}: missing (must be ${form.description})`);
      else values[`${prefix}${key}`] = path && fallback !== '' ? resolve(cwd, fallback) : fallback;
    } else if (typeof value !== 'string' || !form.test(value)) {
      problems.push(`${name}: must be ${form.description}`);
    } else {
      values[`${prefix}${key}`] = path && !isAbsolute(value) ? resolve(base, value) : value;
    }
  }
}

/**
 * The settings, as texts by key (paths resolved), or a SettingsError naming
 * every problem. A section is a JSON object of its own in the file (its
 * settings come back under "name.key"), read only when `needed` says so.
 * @param {{
 *   what: string,
 *   fileVariable: string,
 *   settings: readonly Setting[],
 *   sections?: Readonly<Record<string, { settings: readonly Setting[], needed: (values: Record<string, string>) => boolean }>>,
 *   env: NodeJS.ProcessEnv,
 *   readText: (path: string) => string,
 *   cwd?: string,
 *   check?: (values: Record<string, string>) => string[],
 * }} options `check` names the problems between settings (one needed because of another)
 * @returns {Record<string, string>}
 */
export function readSettings({ what, fileVariable, settings, sections = {}, env, readText, cwd = process.cwd(), check }) {
  /** @type {string[]} */
  const problems = [];
  /** @type {Record<string, unknown>} */
  let file = {};
  let fileFolder = cwd;
  const filePath = env[fileVariable];
  if (filePath) {
    fileFolder = dirname(resolve(cwd, filePath));
    let text;
    try {
      text = readText(resolve(cwd, filePath));
    } catch {
      problems.push(`${fileVariable}: the file cannot be read`);
    }
    if (text !== undefined) {
      // The parser's own message quotes the text, which may hold credentials.
      let parsed;
      try {
        parsed = JSON.parse(text);
      } catch {
        problems.push(`${fileVariable}: the file is not JSON`);
      }
      if (parsed !== undefined && !isRecord(parsed)) problems.push(`${fileVariable}: the file must hold a JSON object`);
      else if (parsed !== undefined) file = parsed;
    }
  }
  /** @type {Record<string, string>} */
  const values = {};
  const where = { env, cwd, fileFolder };
  readGroup(settings, file, '', { ...where, sectionNames: Object.keys(sections) }, values, problems);
  for (const [name, section] of Object.entries(sections)) {
    if (!section.needed(values)) continue;
    const part = file[name] ?? {};
    if (isRecord(part)) readGroup(section.settings, part, `${name}.`, { ...where, sectionNames: [] }, values, problems);
    else problems.push(`${name}: must be a JSON object`);
  }
  if (check) problems.push(...check(values));
  if (problems.length > 0) throw new SettingsError(what, problems);
  return values;
}

/** The list of an origins setting. @param {string} text */
export const originsOf = (text) => text.split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');
