// The form a relay call's parameters must have, checked as the relay
// function "sos" checks it. Each fault is named, never quoting a value or
// a member name from the request (those go into the log).

const MEMBERS = new Set(['numbers', 'address', 'audioLink', 'textMessage', 'userName', 'apiversion']);

/** One call texts at most this many numbers. */
export const MAX_NUMBERS = 25;

/** @param {unknown} value */
const isTextOrFalse = (value) => typeof value === 'string' || value === false;

/**
 * The reason the parameters are refused, or undefined when their form is right.
 * @param {unknown} params
 * @returns {string | undefined}
 */
export function formFault(params) {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return 'the parameters must be a JSON object';
  const call = /** @type {Record<string, unknown>} */ (params);
  const unknown = Object.keys(call).filter((name) => !MEMBERS.has(name));
  if (unknown.length > 0) return `the parameters hold ${unknown.length} unknown ${unknown.length === 1 ? 'member' : 'members'}`;
  const { numbers } = call;
  if (!Array.isArray(numbers) || numbers.length === 0) return 'numbers must be a list of at least one phone number';
  if (numbers.length > MAX_NUMBERS) return `numbers must hold at most ${MAX_NUMBERS} phone numbers`;
  if (!numbers.every((number) => typeof number === 'string' && number.trim() !== '')) {
    return 'every number must be a text that is not blank';
  }
  for (const name of ['address', 'audioLink', 'textMessage']) {
    if (!(name in call)) return `${name} is missing`;
    if (!isTextOrFalse(call[name])) return `${name} must be a text or false`;
  }
  if ('userName' in call && typeof call.userName !== 'string') return 'userName must be a text';
  if (call.apiversion !== '2') return 'apiversion must be the text "2"';
  return undefined;
}
