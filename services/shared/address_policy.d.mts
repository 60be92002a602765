/**
 * Judges an IP address by its range alone; the port goes unused, and a host name is refused.
 */
export type AddressPolicy = (address: string, port: number) => boolean;

export function isOutsideAddress(address: string, options?: { allowLoopback?: boolean }): boolean;
export function addressPolicy(options: { allowLoopback?: boolean }): AddressPolicy;
