// The warm-up: a request the app makes at the first toolbar tap of a window,
// so that the connection (and its TLS handshake) is open by the third tap,
// when the text call goes. It is answered at once, the same to everyone, with
// nothing in it: no database, no credentials, no count, no log line. A GET
// without a header of the app's own, which a browser sends without a
// preflight; never kept in a cache, where it would open no connection.

/** @type {import('./routing.mjs').Route} */
export const warmUpRoute = {
  name: 'warm-up',
  path: /^\/warm-up$/,
  methods: ['GET'],
  access: 'public',
  answer({ request, json }) {
    request.resume();
    json(200, {});
  },
};
