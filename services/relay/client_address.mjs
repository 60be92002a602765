// The client address the per-address caps count a request under: the
// socket's peer, or behind a proxy of the deployer's own (trustProxy) the
// last X-Forwarded-For entry, the one that proxy wrote (the entries before
// it are the client's to write). An IPv6 client is counted by its /64, as
// one subscriber gets a whole /64 and could otherwise take a new address for
// every request; an IPv4 address written as IPv6 (`::ffff:a.b.c.d`) counts
// as the IPv4 address. A forwarded entry is read without its port, and one
// that is no address counts as the proxy's. Addresses are kept in memory
// only, never logged.
import { isIP, isIPv4, isIPv6 } from 'node:net';

/**
 * The address of one X-Forwarded-For entry, without a port
 * (`203.0.113.51:5000`, `[2001:db8::1]:5000`), or undefined for anything
 * that is no address: a proxy's entry is read as it writes it, and garbage
 * must not count as a new client every time.
 * @param {string} entry
 */
export function forwardedAddress(entry) {
  const text = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(text);
  if (bracketed) return isIPv6(bracketed[1] ?? '') ? bracketed[1] : undefined;
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(text);
  if (withPort) return isIPv4(withPort[1] ?? '') ? withPort[1] : undefined;
  return isIP(text) !== 0 ? text : undefined;
}

/**
 * The key an address is counted under: IPv4 as it is, IPv6 by its first 64 bits.
 * @param {string} address
 */
export function addressKey(address) {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped && isIPv4(mapped[1] ?? '')) return /** @type {string} */ (mapped[1]);
  const bare = address.split('%')[0] ?? '';
  if (!isIPv6(bare)) return address;
  /** Groups of 16 bits; an IPv4 tail is the last two. */
  const groups = (/** @type {string} */ part) => (part === '' ? [] : part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group])));
  const [head = '', tail] = bare.toLowerCase().split('::');
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const whole = [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${whole.slice(0, 4).map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`;
}

/**
 * The per-address caps' key for each request. Without `trustProxy`, a request
 * that carries X-Forwarded-For is said once in the log: a relay behind a
 * proxy that is not trusted counts every call as the proxy's, so one client
 * past a cap would hold back everybody.
 * @param {{ trustProxy: boolean, log: (line: string) => void }} options
 * @returns {(request: import('node:http').IncomingMessage) => string}
 */
export function clientAddresses({ trustProxy, log }) {
  let warned = false;
  return (request) => {
    const forwarded = request.headers['x-forwarded-for'];
    if (trustProxy && typeof forwarded === 'string') {
      // An entry that is no address counts as the proxy's own: the proxy's caps then hold it.
      const last = forwardedAddress(forwarded.split(',').at(-1) ?? '');
      if (last) return addressKey(last);
    }
    if (!trustProxy && forwarded !== undefined && !warned) {
      warned = true;
      log('warning: requests carry X-Forwarded-For but trustProxy is off: every call counts as the proxy\'s against the per-address caps; set trustProxy behind a proxy of your own');
    }
    return addressKey(request.socket.remoteAddress ?? '');
  };
}
