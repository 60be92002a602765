// How the relay stand-in words the text that one call sends to every
// number: the message (with the name, for a call from the distress
// screen), then the address and the audio link, each on a line of its own;
// and the fixed words of a test and an all-clear.

const LEAD = 'SOS: your friend is asking for help.';

/**
 * A test's or an all-clear's text, by the name the app stores (none when it is empty or blank).
 * @param {import('./purpose.mjs').Purpose} purpose
 * @param {string | undefined} userName
 */
export function purposeText(purpose, userName) {
  const name = (userName ?? '').trim();
  if (purpose === 'test') {
    return `${name === '' ? 'Test' : `Test from ${name}`}: this number is set as a trusted contact. No action is needed.`;
  }
  return `${name === '' ? 'Your friend' : name} says she is safe now.`;
}

/**
 * @param {Omit<import('./call.mjs').RelayCall, 'numbers'>} call
 * @returns {string}
 */
export function relayText(call) {
  if (call.purpose !== undefined) return purposeText(call.purpose, call.userName);
  const message = typeof call.textMessage === 'string' ? call.textMessage : '';
  const name = call.userName ?? '';
  /** @type {string[]} */
  const lines = [];
  if (message !== '' && name !== '') lines.push(`${message} - ${name}`);
  else if (message !== '') lines.push(message);
  else if (name !== '') lines.push(`SOS from ${name}.`);
  // The distress screen's call is the only one its contacts get, so it always says what it is.
  else if (call.userName !== undefined) lines.push(LEAD);
  if (call.address !== false) lines.push(`Location: ${call.address}`);
  if (call.audioLink !== false) lines.push(`Audio: ${call.audioLink}`);
  return lines.length > 0 ? lines.join('\n') : LEAD;
}
