// Which network addresses a service may connect to on a caller's behalf.
// Loopback, private, link-local, shared, multicast and reserved ranges are
// refused, so that an outside party (a publisher's redirect, a host name
// that resolves inward) can never steer a request into the deployment's own
// network. Loopback can be allowed for tests and for stand-ins on the same
// machine; the other ranges never.
import { BlockList, isIP } from 'node:net';

/** @type {readonly [string, number][]} */
const INWARD_V4 = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
];

/** @type {readonly [string, number][]} */
const INWARD_V6 = [
  ['::', 128],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
];

const inward = new BlockList();
for (const [net, prefix] of INWARD_V4) inward.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of INWARD_V6) inward.addSubnet(net, prefix, 'ipv6');

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/**
 * The IPv4 address an IPv6 address carries in its last 32 bits when it is of
 * an IPv4-compatible (`::a.b.c.d`, `::7f00:1`) or IPv4-translated
 * (`::ffff:0:a.b.c.d`) form, which some stacks still route to that IPv4
 * address; otherwise undefined. (`::` and `::1` are not of those forms.)
 * @param {string} address an IPv6 address
 */
function embeddedIPv4(address) {
  /** Groups of 16 bits as numbers; an IPv4 tail is the last two. */
  const groups = (/** @type {string} */ part) =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
          return [a * 256 + b, c * 256 + d];
        });
  const [head = '', tail] = address.split('%')[0]?.toLowerCase().split('::') ?? [];
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const whole = [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill(0), ...back];
  const zeros = (/** @type {number} */ from, /** @type {number} */ to) => whole.slice(from, to).every((group) => group === 0);
  const compatible = zeros(0, 6) && !(whole[6] === 0 && (whole[7] ?? 0) <= 1);
  const translated = zeros(0, 4) && whole[4] === 0xffff && whole[5] === 0;
  if (!compatible && !translated) return undefined;
  const [high = 0, low = 0] = whole.slice(6);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/**
 * Whether `address` (an IP address, IPv4-mapped forms included) may be
 * connected to. Anything that is not an IP address is refused.
 * @param {string} address
 * @param {{ allowLoopback?: boolean }} [options]
 */
export function isOutsideAddress(address, { allowLoopback = false } = {}) {
  const bare = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  const family = isIP(bare);
  if (family === 0) return false;
  const carried = family === 6 ? embeddedIPv4(bare) : undefined;
  if (carried !== undefined) return isOutsideAddress(carried, { allowLoopback });
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (loopback.check(bare, type)) return allowLoopback;
  return !inward.check(bare, type);
}

/**
 * The policy as a predicate on an address and the port it is reached on.
 * @param {{ allowLoopback?: boolean }} options
 * @returns {(address: string, port: number) => boolean}
 */
export const addressPolicy = (options) => (address) => isOutsideAddress(address, options);
