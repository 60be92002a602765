import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export function listen(server: Server, port: number, host?: string): Promise<{ port: number; close: () => Promise<void> }>;
/** The body, or undefined past `limit` bytes: reading stops there, and the answer closes the connection. */
export function readBody(request: IncomingMessage, response: ServerResponse, limit: number): Promise<Buffer | undefined>;
