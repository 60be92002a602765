// One feed entry, as the news screens show it. It adds `img`, the entry's
// picture: its media content or thumbnail, else an image enclosure, else the
// first picture in its content. An entry that already has an `img` (one
// coming back from the feed cache) keeps it, so a plain copy of the
// attributes makes the same article again.
import { Model } from '../framework/model';
import type { FeedMedia } from '../ports/news';
import { webAddress } from '../platform/web/sanitize';

export interface ArticleAttributes {
  title?: string;
  content?: string;
  author?: string;
  link?: string;
  date?: string;
  img?: string;
  media?: readonly FeedMedia[];
  contentCut?: true;
  [field: string]: unknown;
}

const IMAGE_FILE = /\.(?:jpe?g|png|gif|webp|avif|svg)(?:[?#]|$)/i;

function isImage(media: FeedMedia): boolean {
  if (media.medium) return media.medium === 'image';
  if (media.type) return media.type.startsWith('image/');
  return IMAGE_FILE.test(media.url);
}

const REFERENCES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Decodes the character references of an attribute value. */
function attributeValue(raw: string): string {
  return raw.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (reference, body: string) => {
    if (body[0] !== '#') return REFERENCES[body.toLowerCase()] ?? reference;
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : reference;
  });
}

const isSpace = (code: number): boolean => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;
const SLASH = 0x2f;
const GREATER = 0x3e;
const EQUALS = 0x3d;

/**
 * The `src` of the tag whose name ends at `from`, read as HTML reads
 * attributes (the first of a name counts), and the index after the tag's
 * ">": -1 when the text ends first, as everything after then belongs to
 * this unfinished tag.
 */
function srcOfTag(markup: string, from: number): { readonly src: string | undefined; readonly end: number } {
  const length = markup.length;
  let i = from;
  const skipSpace = (): void => {
    while (i < length && isSpace(markup.charCodeAt(i))) i += 1;
  };
  for (;;) {
    skipSpace();
    if (i >= length) return { src: undefined, end: -1 };
    const code = markup.charCodeAt(i);
    if (code === GREATER) return { src: undefined, end: i + 1 };
    if (code === SLASH) {
      i += 1;
      continue;
    }
    // A name runs to a space, "/", ">" or "="; a leading "=" belongs to it.
    const nameStart = i;
    i += 1;
    for (; i < length; i += 1) {
      const c = markup.charCodeAt(i);
      if (isSpace(c) || c === SLASH || c === GREATER || c === EQUALS) break;
    }
    const isSrc = i - nameStart === 3 && markup.slice(nameStart, i).toLowerCase() === 'src';
    skipSpace();
    let value: string | undefined;
    if (markup.charCodeAt(i) === EQUALS) {
      i += 1;
      skipSpace();
      const quote = markup[i];
      if (quote === '"' || quote === "'") {
        const close = markup.indexOf(quote, i + 1);
        if (close < 0) return { src: undefined, end: -1 };
        value = markup.slice(i + 1, close);
        i = close + 1;
      } else {
        const valueStart = i;
        for (; i < length; i += 1) {
          const c = markup.charCodeAt(i);
          if (isSpace(c) || c === GREATER) break;
        }
        value = markup.slice(valueStart, i);
      }
    }
    if (isSrc) return { src: value ?? '', end: i };
  }
}

/**
 * The `src` of the first picture in a piece of markup that has one. One
 * pass: each tag is read once, and an unfinished tag ends the search.
 */
export function firstPictureIn(markup: string): string | undefined {
  const tagStart = /<img/gi;
  for (let match = tagStart.exec(markup); match !== null; match = tagStart.exec(markup)) {
    const from = match.index + 4;
    const next = markup.charCodeAt(from);
    if (Number.isNaN(next)) return undefined;
    if (!isSpace(next) && next !== SLASH && next !== GREATER) continue;
    const { src, end } = srcOfTag(markup, from);
    if (src !== undefined && src !== '') return attributeValue(src);
    if (end < 0) return undefined;
    tagStart.lastIndex = end;
  }
  return undefined;
}

/** The entry's picture as a web address; relative ones are read against the entry's own link. */
export function pictureOf(entry: Readonly<ArticleAttributes>): string | undefined {
  const base = webAddress(entry.link);
  const media = Array.isArray(entry.media) ? entry.media : [];
  const candidates = [
    ...media.filter((item) => item.rel !== 'enclosure' && isImage(item)).map((item) => item.url),
    ...media.filter((item) => item.rel === 'enclosure' && isImage(item)).map((item) => item.url),
    typeof entry.content === 'string' ? firstPictureIn(entry.content) : undefined,
  ];
  for (const candidate of candidates) {
    const address = webAddress(candidate, base);
    if (address !== undefined) return address;
  }
  return undefined;
}

let articlesMade = 0;

export class Article extends Model<ArticleAttributes> {
  /** This record's own key for the run, which rows that show it carry. */
  readonly key = `a${(articlesMade += 1)}`;

  /** What makes it the same story in another load of its feed: its link, else its title and date. */
  get identity(): string {
    const link = this.get('link');
    return typeof link === 'string' && link !== '' ? link : `${String(this.get('title') ?? '')}\n${String(this.get('date') ?? '')}`;
  }

  constructor(attributes?: Partial<ArticleAttributes>) {
    super(attributes);
    if (this.get('img') === undefined) this.set('img', pictureOf(this.toJSON()));
  }
}
