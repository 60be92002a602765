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
 * A request's body, or undefined when it is larger than `limit` bytes. Reading
 * stops as soon as the limit is passed (at once, when the declared length
 * passes it); the answer then closes the connection, so the rest of the body
 * is never read.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {number} limit
 * @returns {Promise<Buffer | undefined>}
 */
export function readBody(request, response, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    const onData = (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > limit) tooLarge();
      else chunks.push(chunk);
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    function tooLarge() {
      request.off('data', onData);
      request.off('end', onEnd);
      request.pause();
      // Without this, the server would read the rest of the body to keep the connection open.
      response.shouldKeepAlive = false;
      response.setHeader('Connection', 'close');
      resolve(undefined);
    }
    request.on('error', reject);
    // A client that goes away mid-body: nothing more will come.
    request.on('close', () => {
      if (!request.complete) reject(Object.assign(new Error('the request ended before its body'), { code: 'ECONNRESET' }));
    });
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) tooLarge();
    else {
      request.on('data', onData);
      request.on('end', onEnd);
    }
  });
}
