// @vitest-environment node
// The key the relay's per-address caps count a request under: the proxy's
// last X-Forwarded-For entry only when the proxy is trusted, IPv6 by its
// /64, IPv4 written as IPv6 as IPv4; and one warning when a proxy seems to
// stand in front of a relay that does not trust it.
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { addressKey, clientAddresses } from '../../services/relay/client_address.mjs';

/**
 * Builds only the two parts of a request these tests fill in: the peer address and the headers.
 * The header name is lower case because Node lowercases incoming names. Leaving out `forwarded`
 * gives no header at all, which is not the same case as an empty one.
 */
const request = (remoteAddress: string, forwarded?: string) =>
  ({ headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }, socket: { remoteAddress } }) as unknown as IncomingMessage;

describe('the key of an address', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2::ffff:1.2.3.4', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('the address of a request', () => {
  it("behind a trusted proxy is the proxy's entry, the last, whatever the client put before it", () => {
    const addressOf = clientAddresses({ trustProxy: true, log: () => {} });
    expect(addressOf(request('127.0.0.1', '198.51.100.1, 2001:db8:1:2::5'))).toBe('2001:db8:1:2::/64');
    expect(addressOf(request('127.0.0.1'))).toBe('127.0.0.1');
  });

  it.each([
    ['203.0.113.51:5000', '203.0.113.51'],
    ['[2001:db8::1]:5000', '2001:db8:0:0::/64'],
    ['[2001:db8::1]', '2001:db8:0:0::/64'],
    [' 203.0.113.51 ', '203.0.113.51'],
    ['garbage', '10.0.0.9'],
    ['203.0.113.51:5000:1', '10.0.0.9'],
    ['[garbage]:80', '10.0.0.9'],
    ['999.1.1.1:80', '10.0.0.9'],
    ['', '10.0.0.9'],
  ])('behind a trusted proxy, the entry %j counts as %s (without its port; no address: the proxy)', (entry, key) => {
    const addressOf = clientAddresses({ trustProxy: true, log: () => {} });
    expect(addressOf(request('10.0.0.9', `198.51.100.1, ${entry}`))).toBe(key);
  });

  it('without a trusted proxy is the peer, and a forwarded header is warned of once', () => {
    const lines: string[] = [];
    const addressOf = clientAddresses({ trustProxy: false, log: (line) => lines.push(line) });
    expect(addressOf(request('::ffff:127.0.0.1'))).toBe('127.0.0.1');
    // Checked before any forwarded header is sent, so the single line counted below can only come
    // from the two requests that carry one.
    expect(lines).toEqual([]);
    expect(addressOf(request('127.0.0.1', '198.51.100.1'))).toBe('127.0.0.1');
    expect(addressOf(request('127.0.0.1', '198.51.100.2'))).toBe('127.0.0.1');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^warning: .*X-Forwarded-For.*trustProxy/);
    expect(lines[0]).not.toMatch(/198\.51/);
  });
});
