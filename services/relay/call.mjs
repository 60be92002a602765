// The relay call: the parameters of one run of the function "sos", read from
// a request's JSON body into the one shape the rest of the relay takes
// (the wording of the text, the queue). A fault is named, never quoting a
// value or a member name from the request (those go into the log).

/**
 * @typedef {{
 *   numbers: string[],
 *   address: string | false,
 *   audioLink: string | false,
 *   textMessage: string | false,
 *   userName?: string,
 * }} RelayCall
 */

const MEMBERS = new Set(['numbers', 'address', 'audioLink', 'textMessage', 'userName', 'apiversion']);

/** One call texts at most this many numbers. */
export const MAX_NUMBERS = 25;

/** @param {unknown} value */
const isTextOrFalse = (value) => typeof value === 'string' || value === false;

/**
 * The call the parameters hold, or the reason they are refused.
 * @param {unknown} params the body, parsed
 * @returns {{ call: RelayCall } | { fault: string }}
 */
export function readCall(params) {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return { fault: 'the parameters must be a JSON object' };
  const given = /** @type {Record<string, unknown>} */ (params);
  const unknown = Object.keys(given).filter((name) => !MEMBERS.has(name));
  if (unknown.length > 0) return { fault: `the parameters hold ${unknown.length} unknown ${unknown.length === 1 ? 'member' : 'members'}` };
  const { numbers, address, audioLink, textMessage, userName } = given;
  if (!Array.isArray(numbers) || numbers.length === 0) return { fault: 'numbers must be a list of at least one phone number' };
  if (numbers.length > MAX_NUMBERS) return { fault: `numbers must hold at most ${MAX_NUMBERS} phone numbers` };
  if (!numbers.every((number) => typeof number === 'string' && number.trim() !== '')) {
    return { fault: 'every number must be a text that is not blank' };
  }
  for (const [name, piece] of /** @type {const} */ ([['address', address], ['audioLink', audioLink], ['textMessage', textMessage]])) {
    if (!(name in given)) return { fault: `${name} is missing` };
    if (!isTextOrFalse(piece)) return { fault: `${name} must be a text or false` };
  }
  if ('userName' in given && typeof userName !== 'string') return { fault: 'userName must be a text' };
  if (given.apiversion !== '2') return { fault: 'apiversion must be the text "2"' };
  return {
    call: {
      numbers: /** @type {string[]} */ (numbers),
      address: /** @type {string | false} */ (address),
      audioLink: /** @type {string | false} */ (audioLink),
      textMessage: /** @type {string | false} */ (textMessage),
      ...(typeof userName === 'string' && { userName }),
    },
  };
}
