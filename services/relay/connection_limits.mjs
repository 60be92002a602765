// How long the relay holds a connection, and how many it holds. Node's own
// defaults hold a request whose body trickles in for five minutes and take
// connections until the process runs out of file descriptors, so a
// stranger with a few thousand idle connections could shut the user's
// signal out. Here the headers must come within seconds, each route's body
// within the time that fits it (a call's few kilobytes within seconds, an
// upload's bytes at a minimum rate), an idle kept-alive connection is
// closed soon, and the open connections are capped, per client address and
// in all. A connection past a cap is closed at once, unanswered.
//
// Behind the deployer's own proxy (trustProxy) every connection comes from
// the proxy: the per-address cap is then the proxy's to apply (the TLS
// proxy of docs/deployment.md), as here it would cap the proxy itself.
import { addressKey } from './client_address.mjs';

/** The headers of a request must have come within this time. */
export const HEADERS_WITHIN_MS = 10_000;
/** A kept-alive connection with no request is closed after this time. */
export const IDLE_MS = 5_000;
/** No request at all, body and all, takes longer than this: above every route's own limit. */
export const REQUEST_WITHIN_MS = 130_000;

/**
 * What a route allows its body: `withinMs` for all of it, from the request's
 * start; with `minBytesPerSecond`, also that rate on average once `graceMs`
 * has passed (an upload from a phone on a slow network).
 * @typedef {{ withinMs: number, minBytesPerSecond?: number, graceMs?: number }} BodyLimit
 */

/** A request without a body of its own, or a call's few kilobytes. */
export const SMALL_BODY = Object.freeze({ withinMs: 10_000 });
/**
 * A recording's upload: up to 2 MB, at 4 KiB/s at least (a poor mobile
 * link) after its first 10 s, and never more than two minutes.
 */
export const UPLOAD_BODY = Object.freeze({ withinMs: 120_000, minBytesPerSecond: 4096, graceMs: 10_000 });

/** How often an upload's rate is looked at. */
const RATE_CHECK_MS = 1_000;

/**
 * Applies the server-wide limits and caps the open connections.
 * @param {import('node:http').Server} server
 * @param {{ connections: number, connectionsPerAddress: number, trustProxy: boolean, dropped?: (reason: string) => void }} caps
 */
export function holdConnections(server, { connections, connectionsPerAddress, trustProxy, dropped = () => {} }) {
  server.headersTimeout = HEADERS_WITHIN_MS;
  server.requestTimeout = REQUEST_WITHIN_MS;
  server.keepAliveTimeout = IDLE_MS;
  /** Open connections by client address key. */
  /** @type {Map<string, number>} */
  const open = new Map();
  let total = 0;
  server.on('connection', (socket) => {
    if (total >= connections) {
      dropped('too many connections');
      socket.destroy();
      return;
    }
    const key = trustProxy ? '' : addressKey(socket.remoteAddress ?? '');
    const count = open.get(key) ?? 0;
    if (!trustProxy && count >= connectionsPerAddress) {
      dropped('too many connections from one address');
      socket.destroy();
      return;
    }
    total += 1;
    open.set(key, count + 1);
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
  return {
    /** The connections open now. */
    get open() {
      return total;
    },
  };
}

/**
 * Ends `request`'s connection when its body does not come as `limit`
 * allows: answered 408 when nothing was answered yet, closed either way
 * (a body that trickles on after an early answer, a 401 say, would
 * otherwise hold the connection). Released once the body has come, or the
 * request has gone.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {BodyLimit} limit
 * @param {() => void} [onExpired] told when the connection is ended for it
 */
export function limitBody(request, response, limit, onExpired = () => {}) {
  const length = request.headers['content-length'];
  const hasBody = request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
  if (!hasBody || request.complete) return;
  const started = Date.now();
  // Counted on the socket, not by listening for the body's data: a listener would set the body flowing
  // before its route reads it, and what flowed by would be lost.
  const socket = request.socket;
  const readBefore = socket.bytesRead;
  const received = () => socket.bytesRead - readBefore;
  const expire = () => {
    release();
    onExpired();
    if (!response.headersSent) {
      response.writeHead(408, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' });
      response.end(JSON.stringify({ error: 'the request took too long' }));
    }
    // The body is never read to its end: the connection goes with the answer.
    request.socket.destroySoon?.();
    setTimeout(() => request.socket.destroy(), 1_000).unref();
  };
  const whole = setTimeout(expire, limit.withinMs);
  const { minBytesPerSecond, graceMs = 0 } = limit;
  const rate =
    minBytesPerSecond === undefined
      ? undefined
      : setInterval(() => {
          const late = Date.now() - started - graceMs;
          if (late > 0 && received() < (minBytesPerSecond * late) / 1000) expire();
        }, RATE_CHECK_MS);
  function release() {
    clearTimeout(whole);
    if (rate) clearInterval(rate);
    request.off('end', release);
    request.off('close', release);
  }
  request.once('end', release);
  request.once('close', release);
  // An answer that closes the connection (a body past its size, say) leaves the body unread for good:
  // nothing is left to time, and the request may never end while its client holds the socket.
  response.once('finish', () => {
    if (!response.shouldKeepAlive) release();
  });
}
