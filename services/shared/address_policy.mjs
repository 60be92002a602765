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
 * Whether `address` (an IP address, IPv4-mapped forms included) may be
 * connected to. Anything that is not an IP address is refused.
 * @param {string} address
 * @param {{ allowLoopback?: boolean }} [options]
 */
export function isOutsideAddress(address, { allowLoopback = false } = {}) {
  const bare = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  const family = isIP(bare);
  if (family === 0) return false;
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
