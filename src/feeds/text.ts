// From the bytes of a feed to the text its XML parser reads. The character
// set comes from the Content-Type header, else from the XML declaration,
// else UTF-8; a byte order mark wins over both. Then the text is made
// ready for the XML parser: declarations that would let a feed expand
// entities are refused, and HTML's named character references, which feeds
// in the wild use and XML does not know, are rewritten as numeric ones.
import { ENTRY_NAMES } from './formats';
import { HTML_NAME_COUNT, decodeNamedReferences } from './named_references';

function charsetOfContentType(contentType: string | null): string | undefined {
  return /;\s*charset\s*=\s*"?([\w.:-]+)/i.exec(contentType ?? '')?.[1];
}

function charsetOfDeclaration(bytes: Uint8Array): string | undefined {
  const head = String.fromCharCode(...bytes.subarray(0, 256));
  return /^\s*<\?xml[^>]*\bencoding\s*=\s*["']([\w.:-]+)["']/.exec(head)?.[1];
}

function byteOrderMark(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  return undefined;
}

function decoderFor(label: string | undefined): TextDecoder {
  try {
    return new TextDecoder(label ?? 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

export function decodeFeedText(bytes: Uint8Array, contentType: string | null): string {
  const label = byteOrderMark(bytes) ?? charsetOfContentType(contentType) ?? charsetOfDeclaration(bytes);
  // White space before the XML declaration makes an XML parser fail.
  return decoderFor(label)
    .decode(bytes)
    .replace(/^\uFEFF?\s+/, '');
}

/** Longest name in HTML's table of named character references. */
const LONGEST_REFERENCE_NAME = 31;

/**
 * What needs a look before the XML parser may see a feed: CDATA sections
 * and comments (skipped whole), document type and entity declarations,
 * and named character references. Every alternative starts with a fixed
 * character and a reference name is bounded, so one pass over the text is
 * linear in its length.
 */
const MARKS = new RegExp(
  // XML's own five references are passed over inside the pattern, as feeds are full of them.
  // The declarations are matched in any letter case, the rest as XML writes them.
  `<!\\[CDATA\\[|<!--|<![Dd][Oo][Cc][Tt][Yy][Pp][Ee]|<![Ee][Nn][Tt][Ii][Tt][Yy]|&(?!(?:amp|lt|gt|quot|apos);)([A-Za-z][A-Za-z0-9]{0,${LONGEST_REFERENCE_NAME - 1}});`,
  'g',
);

/** Characters as numeric references, which XML reads as they are. */
function numericForm(characters: string): string {
  return Array.from(characters, (ch) => `&#x${(ch.codePointAt(0) ?? 0xfffd).toString(16)};`).join('');
}

/**
 * The end (just past its ">") of the document type declaration starting at
 * `start`, or -1 when it has an internal subset ("[") or no end.
 */
function externalDoctypeEnd(text: string, start: number): number {
  let quote = '';
  for (let i = start; i < text.length; i += 1) {
    const ch = text[i];
    if (quote !== '') {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") {
      quote = ch;
    } else if (ch === '[') {
      return -1;
    } else if (ch === '>') {
      return i + 1;
    }
  }
  return -1;
}

/**
 * The feed text as its XML parser may read it, or undefined when it must
 * be refused. A document type declaration with an internal subset, and any
 * entity declaration, is refused: that is where entities are declared, and
 * an XML parser expands them in one uninterruptible task (a few kilobytes
 * can expand to gigabytes). Such a feed is refused rather than stripped,
 * because its text refers to the entities it declares and would not parse
 * without them anyway. A declaration without an internal subset declares
 * nothing (the external definition it names is never fetched) and old RSS
 * feeds carry one, so it is removed and the feed read. HTML's named
 * character references, which XML does not know, become numeric ones;
 * CDATA sections and comments are left as they are.
 */
export function xmlReady(text: string): string | undefined {
  // The text between the references, and the names of the references, in
  // turn: parts[2k] is text, parts[2k + 1] a name. The names are decoded
  // together once the whole text has been scanned.
  const parts: string[] = [];
  const names = new Set<string>();
  let copied = 0;
  MARKS.lastIndex = 0;
  for (let match = MARKS.exec(text); match !== null; match = MARKS.exec(text)) {
    const mark = match[0];
    const at = match.index;
    const name = match[1];
    if (name !== undefined) {
      names.add(name);
      if (names.size > HTML_NAME_COUNT) return undefined;
      parts.push(text.slice(copied, at), name);
      copied = at + mark.length;
      continue;
    }
    const upper = mark.toUpperCase();
    if (upper === '<!ENTITY') return undefined;
    if (upper === '<!DOCTYPE') {
      const end = externalDoctypeEnd(text, at + mark.length);
      if (end < 0) return undefined;
      // An empty name stands for nothing: the declaration is left out.
      parts.push(text.slice(copied, at), '');
      copied = end;
      MARKS.lastIndex = end;
      continue;
    }
    // A CDATA section or a comment: nothing inside counts. Unclosed, the parser refuses the feed.
    const close = text.indexOf(upper === '<!--' ? '-->' : ']]>', at + mark.length);
    if (close < 0) break;
    MARKS.lastIndex = close + 3;
  }
  parts.push(text.slice(copied));
  const decoded = decodeNamedReferences([...names]);
  for (let i = 1; i < parts.length; i += 2) {
    const name = parts[i]!;
    if (name === '') continue;
    const characters = decoded.get(name);
    // A name HTML does not know stays as it was, for the XML parser to judge.
    parts[i] = characters === undefined ? `&${name};` : numericForm(characters);
  }
  return parts.join('');
}

/**
 * Where entries end: the end tags of RSS items and Atom entries, with any
 * prefix. CDATA sections, comments and processing instructions are
 * skipped whole, as their text is no markup.
 */
const ENTRY_ENDS = new RegExp(`<!\\[CDATA\\[|<!--|<\\?|</(?:[A-Za-z_][\\w.-]*:)?(?:${ENTRY_NAMES.join('|')})\\s*>`, 'g');

const CLOSERS: Readonly<Record<string, string>> = { '<![CDATA[': ']]>', '<!--': '-->', '<?': '?>' };

/**
 * The text without the entries after the first `limit`: what lies between
 * the end of entry `limit` and the end of the last entry is taken out, so
 * the parser builds no more than the reader keeps. Entries are siblings in
 * every feed form, so what is taken out is a run of whole elements.
 */
export function withFirstEntries(text: string, limit: number): string {
  let seen = 0;
  let keepEnd = -1;
  let lastEnd = -1;
  ENTRY_ENDS.lastIndex = 0;
  for (let match = ENTRY_ENDS.exec(text); match !== null; match = ENTRY_ENDS.exec(text)) {
    const closer = CLOSERS[match[0]];
    if (closer !== undefined) {
      const close = text.indexOf(closer, ENTRY_ENDS.lastIndex);
      if (close < 0) break;
      ENTRY_ENDS.lastIndex = close + closer.length;
      continue;
    }
    seen += 1;
    if (seen === limit) keepEnd = ENTRY_ENDS.lastIndex;
    lastEnd = ENTRY_ENDS.lastIndex;
  }
  return keepEnd < 0 || lastEnd <= keepEnd ? text : text.slice(0, keepEnd) + text.slice(lastEnd);
}
