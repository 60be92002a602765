// Feed documents to entries: RSS 2.0 (and the 0.9x forms without a
// namespace), RSS 1.0 and Atom, read with the web view's own XML parser and
// the format table (formats.ts). Titles and content come out as markup (Atom's plain
// text is escaped into markup, its XHTML written out as markup), authors as
// text. Nothing here is sanitised: that happens where markup is inserted.
//
// The text is parsed once, and only after `xmlReady` has let it through.
// Only the first entries are read, and every field is cut to a size that a
// screen can show within one short task of the event thread.
import { escapeText } from '../framework/template';
import type { FeedEntry, FeedMedia } from '../ports/news';
import { ATOM, DC, FEED_FORMATS, RDF, XHTML, type FeedFormat, type FieldMap, type Name } from './formats';
import { AUTHOR_LIMIT, CONTENT_LIMIT, DATE_LIMIT, ENTRY_LIMIT, LINK_LIMIT, MEDIA_LIMIT, TITLE_LIMIT, cut } from './limits';
import { withFirstEntries, xmlReady } from './text';

/** The media module's namespace is matched by its ending, as feeds write it with either scheme. */
function isMediaNamespace(namespace: string | null): boolean {
  return namespace !== null && /\/mrss\/?$/.test(namespace);
}

function is(element: Element, [namespace, localName]: Name): boolean {
  return element.namespaceURI === namespace && element.localName === localName;
}

/** Walks the siblings, which takes linear time in every DOM (an HTMLCollection need not). */
function children(element: Element, name: Name): Element[] {
  const found: Element[] = [];
  for (let child = element.firstElementChild; child !== null; child = child.nextElementSibling) {
    if (is(child, name)) found.push(child);
  }
  return found;
}

function textOf(element: Element | undefined): string {
  return element?.textContent?.trim() ?? '';
}

/** The first non-empty child text of the first name that has one. */
function firstText(element: Element, names: readonly Name[]): { name: Name; text: string } | undefined {
  for (const name of names) {
    for (const child of children(element, name)) {
      const text = textOf(child);
      if (text !== '') return { name, text };
    }
  }
  return undefined;
}

/**
 * "jo@example.org (Jo Marsh)", the RSS 2.0 author form, gives "Jo Marsh".
 * The address part cannot begin with "@" nor hold a "(", so the pattern
 * has one way to match and runs in linear time on any text.
 */
export function authorName(text: string): string {
  return /^[^\s@(]+@[^\s(]+\s*\((.+)\)$/.exec(text)?.[1]?.trim() ?? text;
}

const VOID_ELEMENTS = new Set(['area', 'br', 'col', 'embed', 'hr', 'img', 'input', 'source', 'track', 'wbr']);

/** XHTML content written out as HTML markup, without namespace declarations. */
function markupOf(node: Node): string {
  if (node.nodeType === 3 || node.nodeType === 4) return escapeText((node as CharacterData).data);
  if (node.nodeType !== 1) return '';
  const element = node as Element;
  const name = element.localName;
  const attributes = Array.from(element.attributes)
    .filter((attribute) => attribute.name !== 'xmlns' && attribute.prefix !== 'xmlns')
    .map((attribute) => ` ${attribute.localName}="${escapeText(attribute.value)}"`)
    .join('');
  if (VOID_ELEMENTS.has(name)) return `<${name}${attributes}>`;
  return `<${name}${attributes}>${childMarkup(element)}</${name}>`;
}

function childMarkup(element: Element): string {
  return Array.from(element.childNodes, markupOf).join('');
}

/** An Atom text construct as markup; other media types than text, html and xhtml give nothing. */
function atomText(element: Element | undefined): string {
  if (!element || element.hasAttribute('src')) return '';
  const type = (element.getAttribute('type') ?? 'text').trim().toLowerCase();
  if (type === 'xhtml') {
    const wrapper = Array.from(element.children).find((child) => is(child, [XHTML, 'div']));
    return childMarkup(wrapper ?? element).trim();
  }
  if (type === 'html' || type === 'text/html') return textOf(element);
  if (type === 'text' || type.startsWith('text/')) return escapeText(textOf(element));
  return '';
}

function attributeOf(element: Element, name: string): string {
  return element.getAttribute(name)?.trim() ?? '';
}

function mediaOf(item: Element): FeedMedia[] {
  const found: FeedMedia[] = [];
  for (const element of Array.from(item.getElementsByTagName('*'))) {
    if (found.length === MEDIA_LIMIT) break;
    if (!isMediaNamespace(element.namespaceURI)) continue;
    const url = cut(attributeOf(element, 'url'), LINK_LIMIT);
    if (url === '') continue;
    if (element.localName === 'content') {
      const type = attributeOf(element, 'type');
      const medium = attributeOf(element, 'medium');
      found.push({ url, rel: 'content', ...(type && { type }), ...(medium && { medium }) });
    } else if (element.localName === 'thumbnail') {
      found.push({ url, rel: 'thumbnail' });
    }
  }
  return found;
}

function enclosure(url: string, type: string): FeedMedia {
  return { url: cut(url, LINK_LIMIT), rel: 'enclosure', ...(type && { type: cut(type, TITLE_LIMIT) }) };
}

/** An entry with every field cut to its limit. */
function bounded(entry: FeedEntry): FeedEntry {
  return {
    title: cut(entry.title, TITLE_LIMIT),
    content: cut(entry.content, CONTENT_LIMIT),
    author: cut(entry.author, AUTHOR_LIMIT),
    link: cut(entry.link, LINK_LIMIT),
    date: cut(entry.date, DATE_LIMIT),
    media: entry.media.slice(0, MEDIA_LIMIT),
    ...(entry.content.length > CONTENT_LIMIT && { contentCut: true }),
  };
}

function rssEntry(item: Element, fields: FieldMap): FeedEntry {
  const creators = children(item, [DC, 'creator']).slice(0, 8).map(textOf).filter((name) => name !== '');
  const author = creators.length > 0 ? creators.join(', ') : authorName(firstText(item, fields.author)?.text ?? '');
  const guid = children(item, [null, 'guid'])[0];
  const permalink = guid && guid.getAttribute('isPermaLink') !== 'false' && /^https?:/i.test(textOf(guid)) ? textOf(guid) : '';
  const link = firstText(item, fields.link)?.text || permalink || item.getAttributeNS(RDF, 'about') || '';
  const enclosures = children(item, [null, 'enclosure'])
    .filter((element) => attributeOf(element, 'url') !== '')
    .map((element) => enclosure(attributeOf(element, 'url'), attributeOf(element, 'type')));
  return {
    title: firstText(item, fields.title)?.text ?? '',
    content: firstText(item, fields.content)?.text ?? '',
    author,
    link,
    date: firstText(item, fields.date)?.text ?? '',
    media: [...mediaOf(item), ...enclosures],
  };
}

function atomAuthors(element: Element | undefined): string {
  if (!element) return '';
  return children(element, [ATOM, 'author'])
    .slice(0, 8)
    .map((author) => textOf(children(author, [ATOM, 'name'])[0]))
    .filter((name) => name !== '')
    .join(', ');
}

function atomEntry(entry: Element, feedAuthors: string): FeedEntry {
  const links = children(entry, [ATOM, 'link']);
  const relOf = (link: Element): string => link.getAttribute('rel')?.trim() || 'alternate';
  const alternate = links.find((link) => relOf(link) === 'alternate');
  const enclosures = links
    .filter((link) => relOf(link) === 'enclosure' && attributeOf(link, 'href') !== '')
    .map((link) => enclosure(attributeOf(link, 'href'), attributeOf(link, 'type')));
  const content = atomText(children(entry, [ATOM, 'content'])[0]) || atomText(children(entry, [ATOM, 'summary'])[0]);
  return {
    title: atomText(children(entry, [ATOM, 'title'])[0]),
    content,
    author: atomAuthors(entry) || atomAuthors(children(entry, [ATOM, 'source'])[0]) || feedAuthors,
    link: alternate ? attributeOf(alternate, 'href') : '',
    date: textOf(children(entry, [ATOM, 'published'])[0]) || textOf(children(entry, [ATOM, 'updated'])[0]),
    media: [...mediaOf(entry), ...enclosures],
  };
}

/** The feed text as the XML parser may read it, with no more entries than are kept; undefined when refused. */
export function feedTextForParser(text: string): string | undefined {
  const ready = xmlReady(text);
  return ready === undefined ? undefined : withFirstEntries(ready, ENTRY_LIMIT);
}

/** The feed text parsed as XML, once; undefined when the parser refuses it. Call only with text `feedTextForParser` gave. */
export function parseFeedXml(ready: string): Document | undefined {
  const document = new DOMParser().parseFromString(ready, 'application/xml');
  return document.getElementsByTagName('parsererror').length > 0 ? undefined : document;
}

/** The first `ENTRY_LIMIT` elements of `list`, each made an entry by `read`. */
function firstEntries(list: readonly Element[], read: (element: Element) => FeedEntry): FeedEntry[] {
  return list.slice(0, ENTRY_LIMIT).map((element) => bounded(read(element)));
}

/** The entry elements of a feed of `format`, in document order. */
function entryElements(root: Element, format: FeedFormat): Element[] {
  const parent = format.container ? (children(root, format.container)[0] ?? root) : root;
  return children(parent, format.entry);
}

/** The first entries of a parsed feed, in its order; undefined when the document is no feed. */
export function feedEntries(document: Document): FeedEntry[] | undefined {
  const root = document.documentElement;
  const format = root && FEED_FORMATS.find((candidate) => is(root, candidate.root));
  if (!root || !format) return undefined;
  const { reading } = format;
  if (reading.kind === 'fields') return firstEntries(entryElements(root, format), (item) => rssEntry(item, reading.fields));
  const feedAuthors = atomAuthors(root);
  return firstEntries(entryElements(root, format), (entry) => atomEntry(entry, feedAuthors));
}

/**
 * The first entries of a feed text, in its order; undefined when the text
 * is not a feed or is refused. The feeds part runs the same steps with a
 * task of its own each.
 */
export function parseFeed(text: string): FeedEntry[] | undefined {
  const ready = feedTextForParser(text);
  const document = ready === undefined ? undefined : parseFeedXml(ready);
  return document && feedEntries(document);
}
