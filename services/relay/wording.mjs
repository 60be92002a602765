// How the relay stand-in words the text that one call sends to every
// number: the message (with the name, for a call from the distress
// screen), then the address and the audio link, each on a line of its own.
// A message or name of blanks counts as none.

const LEAD = 'SOS: your friend is asking for help.';

/**
 * @param {Omit<import('./call.mjs').RelayCall, 'numbers'>} call
 * @returns {string}
 */
export function relayText(call) {
  const message = typeof call.textMessage === 'string' && call.textMessage.trim() !== '' ? call.textMessage : '';
  const name = call.userName !== undefined && call.userName.trim() !== '' ? call.userName : '';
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
