// What the services and local servers share: starting on a local address (127.0.0.1
// unless told otherwise) with a close that does not wait for the idle
// connections a browser keeps open, and reading a request body up to a limit.

/**
 * @param {import('node:http').Server} server
 * @param {number} port 0 for any free port
 * @param {string} [host]
 * @returns {Promise<{ port: number, close: () => Promise<void> }>}
 */
export async function listen(server, port, host = '127.0.0.1') {
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    close: () =>
      /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        })
      ),
  };
}

/**
 * A request's body, or undefined when it is larger than `limit` bytes (the
 * rest is read and dropped, so the answer can still be sent).
 * @param {import('node:http').IncomingMessage} request
 * @param {number} limit
 * @returns {Promise<Buffer | undefined>}
 */
export function readBody(request, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    request.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    request.on('end', () => resolve(size <= limit ? Buffer.concat(chunks) : undefined));
    request.on('error', reject);
  });
}
