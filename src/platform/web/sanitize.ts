// Markup from outside (feed titles and content, service names) is inserted
// only through these functions. Markup from a feed runs in the same document
// as the trusted contacts and the distress signal, so the rules are an
// allowlist: formatting, character references, links and pictures stay;
// scripts, event handlers, script addresses, frames, forms, media that could
// play, styles, classes and ids (which could borrow the app's own controls
// and page states), data attributes (routes) and anything else go.
//
// The library that judges the markup is not in the start-up bundle: it is
// fetched after the first headlines (`loadSanitiser`). Until it is in,
// markup from outside is shown as its words only, as text: the text of an
// inert parse of it, which runs nothing and fetches nothing. A list shows
// its headlines again, judged, once the library is in.
import type { Config } from 'dompurify';
import { nextTask } from '../../framework/next_task';
import { escapeText, trustedMarkup, type Markup } from '../../framework/template';

const FORMATTING = [
  'abbr', 'acronym', 'address', 'article', 'aside', 'b', 'bdi', 'bdo', 'big', 'blockquote', 'br', 'caption',
  'center', 'cite', 'code', 'col', 'colgroup', 'dd', 'del', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure',
  'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'hr', 'i', 'img', 'ins', 'kbd', 'li', 'main',
  'mark', 'nav', 'ol', 'p', 'pre', 'q', 'rp', 'rt', 'ruby', 's', 'samp', 'section', 'small', 'span', 'strike',
  'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'time', 'tr', 'tt', 'u', 'ul', 'var', 'wbr',
];

const ATTRIBUTES = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'headers', 'scope', 'datetime',
  'cite', 'lang', 'dir', 'start', 'reversed', 'align', 'valign',
];

const BASE: Config = {
  ALLOWED_ATTR: ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Web and mail addresses, telephone numbers, and relative addresses; no message or script
  // schemes, and no telephone link with a service code (* or #), which some diallers run at once.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto):|tel:[\d+\-().]+$|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

/** Inline formatting only: what may sit inside a line of text without making a block of its own. */
const INLINE_FORMATTING = [
  'abbr', 'acronym', 'b', 'bdi', 'bdo', 'big', 'br', 'cite', 'code', 'del', 'dfn', 'em', 'i', 'ins', 'kbd', 'mark',
  'q', 'rp', 'rt', 'ruby', 's', 'samp', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'time', 'tt', 'u', 'var',
  'wbr',
];

/** Links and pictures kept: article content. */
const FULL: Config = { ...BASE, ALLOWED_TAGS: [...FORMATTING, 'a'] };

/** For markup that sits inside one of the app's own links (list rows, service rows): inline, no nested links. */
const INLINE: Config = { ...BASE, ALLOWED_TAGS: INLINE_FORMATTING };

/** For a heading or a line of the app's own that is no link (an article's headline, the provider credit). */
const INLINE_WITH_LINKS: Config = { ...BASE, ALLOWED_TAGS: [...INLINE_FORMATTING, 'a'] };

type Library = typeof import('dompurify').default;
type Purifier = ReturnType<Library>;

let library: Library | undefined;
let loading: Promise<void> | undefined;
let arrived!: () => void;
const arrival = new Promise<void>((resolve) => (arrived = resolve));

/**
 * Fetches the sanitiser library, once per run (again after a failure, on
 * the next call). Until it is in, markup is shown as text.
 */
export function loadSanitiser(): Promise<void> {
  loading ??= import('dompurify').then(
    (module) => {
      library = module.default;
      arrived();
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** True once the library is in: markup is then judged, not shown as text. */
export function sanitiserReady(): boolean {
  return library !== undefined;
}

/** Resolves once the library is in; asks for nothing itself. */
export function sanitiserArrived(): Promise<void> {
  return arrival;
}

/** Elements whose content is no words of the text around them. */
const WORDLESS = 'script, style, template, noscript, title, iframe, noembed, noframes, object, svg, math';

/**
 * Markup's words, as escaped text: the text content of an inert parse of
 * it (a document of a parser of its own runs no script and fetches
 * nothing), without what is no words of the text.
 */
function wordsOf(text: string): string {
  const body = new DOMParser().parseFromString(text, 'text/html').body;
  for (const element of Array.from(body.querySelectorAll(WORDLESS))) element.remove();
  return escapeText(body.textContent ?? '');
}

/** True for markup that is shown as text for now: the library is not in yet and it is no plain text. */
export function shownAsText(text: unknown): boolean {
  return !library && typeof text === 'string' && !tagFree(text);
}

/**
 * One sanitiser per set of rules, each given its rules once: a sanitiser
 * handed its configuration on every call reads it anew each time, which
 * costs more than many a headline. Made on first use, for the document
 * the app runs in.
 */
function purifierOf(config: Config): () => Purifier {
  let purifier: Purifier | undefined;
  return () => {
    if (!purifier) {
      if (!library) throw new Error('the sanitiser is not loaded');
      purifier = library(window);
      purifier.setConfig(config);
    }
    return purifier;
  };
}

const fullPurifier = purifierOf(FULL);
const inlinePurifier = purifierOf(INLINE);
const inlineWithLinksPurifier = purifierOf(INLINE_WITH_LINKS);
const fragmentPurifier = purifierOf({ ...FULL, RETURN_DOM_FRAGMENT: true });

/**
 * True for markup without a "<": it holds no element, comment or other
 * markup, only text and character references, which the HTML parser reads
 * as text wherever an element's content goes (the one place these
 * functions' results go). It needs no sanitiser, and most headlines and
 * service names are such text: sanitising each costs a document of its own.
 */
function tagFree(text: string): boolean {
  return !text.includes('<');
}

/**
 * Fetches the sanitiser and makes it ready for headlines, after the first
 * ones: in two tasks of its own, it reads its rules, and the engine
 * compiles its code on the first markup it sees; each costs a slow phone
 * about as much as a few rows, which a later list's task is then spared.
 */
export async function prepareHeadlineSanitiser(): Promise<void> {
  await loadSanitiser();
  await nextTask();
  const purifier = inlinePurifier();
  await nextTask();
  purifier.sanitize('<b>Orvanta</b>');
}

/**
 * Headlines sanitised this run, by their markup: the same rules give the
 * same result, and a list shown again (kept, then fresh; a category visited
 * again) has mostly the same headlines. Bounded; emptied when full.
 */
const inlineDone = new Map<string, string>();
const INLINE_DONE_LIMIT = 500;

function sanitizedInline(text: string): string {
  const done = inlineDone.get(text);
  if (done !== undefined) return done;
  const clean = inlinePurifier().sanitize(text) as string;
  if (inlineDone.size >= INLINE_DONE_LIMIT) inlineDone.clear();
  inlineDone.set(text, clean);
  return clean;
}

/**
 * Sanitises the headlines among `texts` that hold markup, one per task, so
 * that the list showing them afterwards has them at hand: each costs a
 * document of its own, and a list of them in one task is too long for a slow
 * phone.
 */
export async function prepareHeadlines(texts: readonly unknown[]): Promise<void> {
  for (const text of texts) {
    if (!library) return;
    if (typeof text !== 'string' || tagFree(text) || inlineDone.has(text)) continue;
    await nextTask();
    sanitizedInline(text);
  }
}

export function sanitize(text: string): string {
  if (tagFree(text)) return text;
  return library ? (fullPurifier().sanitize(text) as string) : wordsOf(text);
}

export function sanitizeInline(text: string): string {
  if (tagFree(text)) return text;
  return library ? sanitizedInline(text) : wordsOf(text);
}

export function sanitizeInlineWithLinks(text: string): string {
  if (tagFree(text)) return text;
  return library ? (inlineWithLinksPurifier().sanitize(text) as string) : wordsOf(text);
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function sanitizedMarkup(text: unknown): Markup {
  const source = asText(text);
  return trustedMarkup(source ? sanitize(source) : '');
}

/** Outside markup for the inside of an app link: a headline in its row, a service name in the chooser. */
export function sanitizedInlineMarkup(text: unknown): Markup {
  const source = asText(text);
  return trustedMarkup(source ? sanitizeInline(source) : '');
}

/** Outside markup for a heading of the app's own: inline, links kept. */
export function sanitizedHeadingMarkup(text: unknown): Markup {
  const source = asText(text);
  return trustedMarkup(source ? sanitizeInlineWithLinks(source) : '');
}

/** Wrappers that are only there for what they hold: once empty, they go with it. */
const WRAPPERS = new Set(['a', 'center', 'div', 'figure', 'p', 'span']);

/** True for a wrapper that shows nothing: no text, no picture of its own. */
function emptyWrapper(element: Element): boolean {
  return (
    WRAPPERS.has(element.localName) && (element.textContent ?? '').trim() === '' && element.querySelector('img') === null
  );
}

/**
 * An article's body, sanitised, without the first picture whose address is
 * `shown` (the picture the article already shows in its band), nor the
 * wrappers left empty by taking it out. `base` is the address that
 * relative picture addresses are read against, as the band's was.
 */
export function sanitizedBodyMarkup(text: unknown, shown: unknown, base: unknown): Markup {
  const source = asText(text);
  if (!source) return trustedMarkup('');
  if (typeof shown !== 'string' || shown === '' || tagFree(source) || !library) return trustedMarkup(sanitize(source));
  const body = fragmentPurifier().sanitize(source) as unknown as DocumentFragment | null;
  if (!body) return trustedMarkup('');
  const baseAddress = webAddress(base);
  const twin = Array.from(body.querySelectorAll('img')).find(
    (picture) => webAddress(picture.getAttribute('src'), baseAddress) === shown,
  );
  let parent = twin?.parentElement ?? null;
  twin?.remove();
  while (parent && emptyWrapper(parent)) {
    const up = parent.parentElement;
    parent.remove();
    parent = up;
  }
  const holder = document.createElement('div');
  holder.append(body);
  return trustedMarkup(holder.innerHTML);
}

/** An absolute http(s) address, normalised; undefined for anything else. */
export function webAddress(value: unknown, base?: string): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = base === undefined ? new URL(value.trim()) : new URL(value.trim(), base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

/**
 * A CSS `url(...)` for a picture address from outside, for a background
 * image; undefined unless it is a web address. Quotes, brackets and
 * backslashes are percent-encoded, so the address cannot end the value and
 * add declarations of its own (such as a fixed layer over the screen).
 */
export function cssImageUrl(value: unknown): string | undefined {
  const address = webAddress(value);
  if (address === undefined) return undefined;
  const quoted = address.replace(/["'()\\\s]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
  return `url("${quoted}")`;
}
