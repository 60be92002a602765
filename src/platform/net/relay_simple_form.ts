// A relay call in the form a browser sends at once, without asking the
// relay first (no CORS preflight, which costs a round trip, on a new
// connection a second one): a POST of text/plain with no header of its own.
// The credentials, the call id and the installation id go into the body,
// around the call's own JSON text, which goes in exactly as it is stored, so
// every attempt of a call carries the same call. The credentials are added
// here, at each attempt, and never stored with the call.

interface SimpleFormParts {
  readonly applicationId: string;
  readonly clientKey: string;
  readonly callId: string;
  readonly installationId: string;
}

/** The body of one attempt: the envelope's members, then the call (`call`, the JSON text as stored). */
function simpleFormBody(parts: SimpleFormParts, call: string): string {
  const { applicationId, clientKey, callId, installationId } = parts;
  const envelope = JSON.stringify({ applicationId, clientKey, callId, installationId });
  return `${envelope.slice(0, -1)},"call":${call}}`;
}

/** The request of one attempt. */
export function simpleFormRequest(parts: SimpleFormParts, call: string): RequestInit {
  return { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: simpleFormBody(parts, call) };
}
