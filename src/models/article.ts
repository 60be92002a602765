// One feed entry, as the news screens show it. It adds `img`, the entry's
// picture: its media content or thumbnail, else an image enclosure, else the
// first picture in its content. An entry that already has an `img` (one
// coming back from the feed cache) keeps it, so a plain copy of the
// attributes makes the same article again.
import { Model } from '../lib/model';
import type { FeedMedia } from '../platform/feeds/loader';
import { webAddress } from '../platform/sanitize';

export interface ArticleAttributes {
  title?: string;
  content?: string;
  author?: string;
  link?: string;
  date?: string;
  img?: string;
  media?: readonly FeedMedia[];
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

/** The `src` of the first picture in a piece of markup. */
export function firstPictureIn(markup: string): string | undefined {
  const match = /<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i.exec(markup);
  const raw = match?.[1] ?? match?.[2] ?? match?.[3];
  return raw === undefined ? undefined : attributeValue(raw);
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

export class Article extends Model<ArticleAttributes> {
  constructor(attributes?: Partial<ArticleAttributes>) {
    super(attributes);
    if (this.get('img') === undefined) this.set('img', pictureOf(this.toJSON()));
  }
}
