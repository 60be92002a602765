// The fault suite's stranger: during a signal, one client address other
// than the app's (127.0.0.2: loopback takes the whole 127/8) calls the relays
// as fast as they let it, with the installations it may make known and
// made-up ids, each call texting 25 numbers of his choosing, until her
// signal's texts have all reached the provider (or a bound). The relays'
// fair turns and distinct-number caps are what keep her texts from waiting
// behind his; the course prints how long hers took.
import { request } from 'node:http';
import { randomBytes } from 'node:crypto';

/** His texts say so, so that the course's count of her texts leaves them out. */
export const FLOOD_TEXT = 'Flood from a stranger';
/** Where his calls come from: an address of the loopback range other than the app's. */
const STRANGER_ADDRESS = '127.0.0.2';
const CALLS_AT_ONCE = 8;
const INSTALLATIONS = 14;

/**
 * One call from the stranger's address; resolves with its status (0 when it got no answer).
 * @param {string} relayUrl
 * @param {Record<string, string>} headers
 * @param {string} body
 * @returns {Promise<number>}
 */
function strangerCall(relayUrl, headers, body) {
  return new Promise((resolve) => {
    const target = new URL(`${relayUrl}/functions/sos`);
    const sent = request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', localAddress: STRANGER_ADDRESS, headers, timeout: 10_000 },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
        answer.on('error', () => resolve(0));
      },
    );
    sent.on('timeout', () => sent.destroy());
    sent.on('error', () => resolve(0));
    sent.end(body);
  });
}

/**
 * Starts the flood at the live relays; `stop` ends it and resolves with what it got.
 * @param {{ relayUrls: () => string[], applicationId: string, clientKey: string }} options
 */
export function startFlood({ relayUrls, applicationId, clientKey }) {
  const installations = Array.from({ length: INSTALLATIONS }, () => randomBytes(16).toString('hex'));
  const figures = { calls: 0, taken: 0, refused: 0, unanswered: 0 };
  let running = true;
  let next = 0;
  const loop = async () => {
    while (running) {
      const urls = relayUrls();
      const url = urls[next % Math.max(urls.length, 1)];
      next += 1;
      if (!url) break;
      // His numbers: a block of his own, 25 a call, new ones as the calls go on.
      const first = (figures.calls * 25) % 9000;
      const numbers = Array.from({ length: 25 }, (_, i) => `+4420794${String(20000 + first + i).padStart(5, '0')}`);
      const installation = installations[figures.calls % installations.length];
      figures.calls += 1;
      const status = await strangerCall(
        url,
        {
          'Content-Type': 'application/json',
          'X-Relay-Application-Id': applicationId,
          'X-Relay-Client-Key': clientKey,
          'X-Relay-Call-Id': randomBytes(16).toString('hex'),
          ...(installation && { 'X-Relay-Installation-Id': installation }),
        },
        JSON.stringify({ numbers, address: false, audioLink: false, textMessage: FLOOD_TEXT, apiversion: '2' }),
      );
      if (status === 200) figures.taken += 1;
      else if (status === 0) figures.unanswered += 1;
      else figures.refused += 1;
    }
  };
  const loops = Array.from({ length: CALLS_AT_ONCE }, loop);
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return figures;
    },
  };
}
