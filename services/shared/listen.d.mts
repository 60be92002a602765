import type { Server } from 'node:http';

export function listen(server: Server, port: number, host?: string): Promise<{ port: number; close: () => Promise<void> }>;
export function readBody(request: import('node:http').IncomingMessage, limit: number): Promise<Buffer | undefined>;
