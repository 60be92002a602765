// The forms a configuration setting may take, as plain predicates on text.
// Each form carries a description for error messages; the description never
// includes the value that failed, since a value may be a credential.

export interface Form<T extends string = string> {
  /** What the value must be, phrased to follow "must be". */
  readonly description: string;
  readonly test: (value: string) => value is T;
}

function form(description: string, test: (value: string) => boolean): Form {
  return { description, test: (value): value is string => test(value) };
}

const HOST_LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_NAME = `${HOST_LABEL}(?:\\.${HOST_LABEL})*`;
const IPV6 = '\\[[0-9A-Fa-f:.]+\\]';
const AUTHORITY = new RegExp(`^(?:${HOST_NAME}|${IPV6})(?::(\\d{1,5}))?$`);

/** Host name, IPv4 or bracketed IPv6, with an optional port 1-65535. */
function isAuthority(text: string): boolean {
  const match = AUTHORITY.exec(text);
  if (!match) return false;
  const port = match[1];
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
}

interface HttpParts {
  readonly authority: string;
  readonly path: string;
  readonly rest: string;
}

/** Splits an absolute http(s) address; undefined when it is not one. */
function httpParts(text: string): HttpParts | undefined {
  const match = /^https?:\/\/([^/?#]*)([^?#]*)(.*)$/.exec(text);
  if (!match || /\s/.test(text)) return undefined;
  const [, authority = '', path = '', rest = ''] = match;
  // No "user:password@" either: isAuthority refuses it, since credentials in
  // an address would travel with every request.
  if (!isAuthority(authority) || !URL.canParse(text)) return undefined;
  return { authority, path, rest };
}

export const httpBase = form(
  'an absolute http(s) address without query, fragment or trailing "/"',
  (text) => {
    const parts = httpParts(text);
    return parts !== undefined && parts.rest === '' && !text.endsWith('/');
  },
);

export const httpAddress = form('an absolute http(s) address', (text) => httpParts(text) !== undefined);

export const httpOrigin = form(
  'an http(s) scheme and host (optional port) without path or trailing "/"',
  (text) => {
    const parts = httpParts(text);
    return parts !== undefined && parts.path === '' && parts.rest === '';
  },
);

export const hostWithPort = form(
  'a host name with an optional ":port", without scheme or path',
  isAuthority,
);

export const bucketName = form(
  '3 to 63 lowercase letters, digits, dots and hyphens, starting and ending with a letter or digit',
  // Adjacent dots would make the bucket-as-host address invalid.
  (text) => /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(text) && !text.includes('..'),
);

export const storageScheme: Form<'https' | 'http'> = {
  description: '"https" or "http"',
  test: (value): value is 'https' | 'http' => value === 'https' || value === 'http',
};

export const storageKind: Form<'bucket' | 'relay'> = {
  description: '"bucket" or "relay"',
  test: (value): value is 'bucket' | 'relay' => value === 'bucket' || value === 'relay',
};

export const relayKey = form('40 letters and digits', (text) => /^[A-Za-z0-9]{40}$/.test(text));

export const hexToken = form('32 lowercase hexadecimal characters', (text) => /^[0-9a-f]{32}$/.test(text));

export const accessKeyId = form('20 capital letters and digits', (text) => /^[A-Z0-9]{20}$/.test(text));

export const uploadSignature = form(
  '28 Base64 characters (27 and a closing "=")',
  (text) => /^[A-Za-z0-9+/]{27}=$/.test(text),
);

function decodeBase64Json(text: string): unknown {
  const bytes = Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

export const policyDocument = form(
  'padded standard Base64 of a JSON object',
  (text) => {
    if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return false;
    try {
      const document = decodeBase64Json(text);
      return typeof document === 'object' && document !== null && !Array.isArray(document);
    } catch {
      return false;
    }
  },
);
