import type { IncomingMessage } from 'node:http';

/** The key the per-address caps count an address under: IPv4 as it is (also written as `::ffff:a.b.c.d`), IPv6 by its /64. */
export function addressKey(address: string): string;

/**
 * The per-address caps' key of each request: the last X-Forwarded-For entry behind a trusted proxy, else the
 * socket's peer. Without `trustProxy`, the first request that carries X-Forwarded-For is said in the log.
 */
export function clientAddresses(options: { trustProxy: boolean; log: (line: string) => void }): (request: IncomingMessage) => string;

/** The address of one X-Forwarded-For entry, without a port, or undefined for anything that is no address. */
export function forwardedAddress(entry: string): string | undefined;
