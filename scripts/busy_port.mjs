// What `npm start` says when one of its servers cannot take its port: which
// server, which port, and the setting that moves it, in place of the bare
// system error (EADDRINUSE and the like).

/**
 * The error to show for `error`, thrown while starting `server`, whose port
 * `setting` moves. Errors that are not about the port pass unchanged.
 * @param {unknown} error
 * @param {{ server: string, setting: string }} names
 * @returns {unknown}
 */
export function explainListenFailure(error, { server, setting }) {
  const code = /** @type {{ code?: unknown }} */ (error)?.code;
  const port = /** @type {{ port?: unknown }} */ (error)?.port;
  const where = typeof port === 'number' ? `port ${port}` : 'its port';
  if (code === 'EADDRINUSE') {
    return new Error(`${capitalised(server)} cannot listen: ${where} is already in use. Stop what uses it, or move ${server}: ${setting}.`, { cause: error });
  }
  if (code === 'EACCES') {
    return new Error(`${capitalised(server)} is not allowed to listen on ${where}. Move it to a port above 1023: ${setting}.`, { cause: error });
  }
  if (code === 'EADDRNOTAVAIL') {
    return new Error(`${capitalised(server)} cannot listen on 127.0.0.1 here: ${setting}.`, { cause: error });
  }
  return error;
}

/** @param {string} text */
function capitalised(text) {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
