// What a damaged JSON text of a list or of a record still holds whole: the
// elements of a list, or the fields of a record, that stand complete before
// the text breaks off or goes wrong (a text cut short by a full disk, say).
// An element or field whose own text is not JSON but whose end can be told
// is passed over, and reading goes on after it.
//
// One pass over the text, and JSON.parse once over each list or record in
// it (a number or a word is read without it), so the time grows with the
// text's length and no more; reading stops at RECOVERY_TEXT_LIMIT
// characters, far beyond any list or record the app writes, so that not
// even a huge foreign text holds up the event thread (a few milliseconds
// at the limit on a desktop machine).

/** The most characters read: what lies further is left (it stays in the kept unreadable copy). */
export const RECOVERY_TEXT_LIMIT = 1 << 17;

export type WholeParts =
  | { readonly kind: 'list'; readonly elements: unknown[] }
  | { readonly kind: 'record'; readonly fields: [string, unknown][] };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_RECORD = 0x7b;
const CLOSE_RECORD = 0x7d;
const COMMA = 0x2c;
const COLON = 0x3a;

const WORDS = new Set(['true', 'false', 'null']);

const isSpace = (code: number): boolean => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

function skipSpaces(text: string, from: number, end: number): number {
  let at = from;
  while (at < end && isSpace(text.charCodeAt(at))) at += 1;
  return at;
}

/** The index just after the string that opens at `from`, or -1 when the text ends first. */
function stringEnd(text: string, from: number, end: number): number {
  for (let at = from + 1; at < end; at += 1) {
    const code = text.charCodeAt(at);
    if (code === BACKSLASH) at += 1;
    else if (code === QUOTE) return at + 1;
  }
  return -1;
}

/** The index just after the value that begins at `from`, or -1 when the text ends inside it. */
function valueEnd(text: string, from: number, end: number): number {
  const first = text.charCodeAt(from);
  if (first === QUOTE) return stringEnd(text, from, end);
  if (first === OPEN_LIST || first === OPEN_RECORD) {
    let depth = 0;
    for (let at = from; at < end; at += 1) {
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        at = stringEnd(text, at, end);
        if (at < 0) return -1;
        at -= 1;
      } else if (code === OPEN_LIST || code === OPEN_RECORD) {
        depth += 1;
      } else if (code === CLOSE_LIST || code === CLOSE_RECORD) {
        depth -= 1;
        if (depth === 0) return at + 1;
      }
    }
    return -1;
  }
  // A number, true, false or null: up to the next separator. A number that
  // runs to the text's end may be cut short; the three words cannot.
  let at = from;
  while (at < end) {
    const code = text.charCodeAt(at);
    if (code === COMMA || code === CLOSE_LIST || code === CLOSE_RECORD || isSpace(code)) return at;
    at += 1;
  }
  return WORDS.has(text.slice(from, end)) ? end : -1;
}

type Parsed = { readonly ok: true; readonly value: unknown } | { readonly ok: false };

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const WORD_VALUES: Readonly<Record<string, unknown>> = { true: true, false: false, null: null };

function parsePart(part: string): Parsed {
  if (Object.hasOwn(WORD_VALUES, part)) return { ok: true, value: WORD_VALUES[part] };
  const first = part.charCodeAt(0);
  if (first === 0x2d || (first >= 0x30 && first <= 0x39)) return JSON_NUMBER.test(part) ? { ok: true, value: Number(part) } : { ok: false };
  try {
    return { ok: true, value: JSON.parse(part) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The whole parts of `text`, a list or a record; null when it is neither from its first character. */
export function wholeParts(text: string): WholeParts | null {
  const end = Math.min(text.length, RECOVERY_TEXT_LIMIT);
  let at = skipSpaces(text, 0, end);
  const opening = text.charCodeAt(at);
  if (opening !== OPEN_LIST && opening !== OPEN_RECORD) return null;
  const isList = opening === OPEN_LIST;
  const closing = isList ? CLOSE_LIST : CLOSE_RECORD;
  const elements: unknown[] = [];
  const fields: [string, unknown][] = [];
  at += 1;
  for (;;) {
    at = skipSpaces(text, at, end);
    if (at >= end || text.charCodeAt(at) === closing) break;
    let key: string | undefined;
    if (!isList) {
      if (text.charCodeAt(at) !== QUOTE) break;
      const keyEnd = stringEnd(text, at, end);
      if (keyEnd < 0) break;
      const parsedKey = parsePart(text.slice(at, keyEnd));
      at = skipSpaces(text, keyEnd, end);
      if (text.charCodeAt(at) !== COLON) break;
      at = skipSpaces(text, at + 1, end);
      key = parsedKey.ok && typeof parsedKey.value === 'string' ? parsedKey.value : undefined;
    }
    if (at >= end) break;
    const partEnd = valueEnd(text, at, end);
    if (partEnd < 0) break;
    const parsed = parsePart(text.slice(at, partEnd));
    if (parsed.ok) {
      if (isList) elements.push(parsed.value);
      else if (key !== undefined) fields.push([key, parsed.value]);
    }
    at = skipSpaces(text, partEnd, end);
    if (text.charCodeAt(at) !== COMMA) break;
    at += 1;
  }
  return isList ? { kind: 'list', elements } : { kind: 'record', fields };
}
