// What the stand-in serves by default: a catalogue of four news services,
// each publishing its categories in its own feed shape, and the help feed.
// One service lacks two categories (so the menu hides them) and one carries
// markup in its name. Feed addresses are the services' own (under the
// reserved .example domain); only the proxy serves them.
import { HELP_ARTICLES } from './help_articles.mjs';
import { atom, rss1, rss2, xml } from './formats.mjs';
import { STORIES } from './stories.mjs';

/**
 * @typedef {import('./stories.mjs').Story} Story
 * @typedef {import('./stories.mjs').NewsCategory} NewsCategory
 * @typedef {import('./formats.mjs').Entry} Entry
 * @typedef {{ type: string, body: string }} Document
 * @typedef {{
 *   catalogue: unknown[],
 *   feeds: Record<string, Document>,
 *   helpFeed?: Document,
 *   pages?: Record<string, Document>
 * }} NewsContent
 */

const CATEGORIES = /** @type {const} */ (['top', 'world', 'entertainment', 'sports']);
const RSS = 'application/rss+xml; charset=utf-8';
const RDF = 'application/rdf+xml; charset=utf-8';
const ATOM = 'application/atom+xml; charset=utf-8';
const HOUR_MS = 3600 * 1000;

const SERVICES = [
  {
    id: 1,
    key: 'harbour',
    name: 'Harbour Ledger',
    logo: 'harbour-ledger.svg',
    feedAddress: (/** @type {string} */ category) => `https://harbourledger.example/rss/${category}.xml`,
    categories: CATEGORIES,
    write: (/** @type {import('./formats.mjs').Channel} */ channel) => ({ type: RSS, body: rss2(channel, { full: true, desk: '' }) }),
  },
  {
    id: 'meridian',
    key: 'meridian',
    name: 'The <i>Meridian</i> Post',
    logo: 'meridian-post.svg',
    // Query addresses with "&": they travel to the proxy as one encoded component.
    feedAddress: (/** @type {string} */ category) => `https://meridianpost.example/feeds?section=${category}&format=atom`,
    categories: CATEGORIES,
    write: (/** @type {import('./formats.mjs').Channel} */ channel) => ({
      type: ATOM,
      body: atom(channel, { id: `${channel.link}#feed` }),
    }),
  },
  {
    id: 3,
    key: 'valley',
    name: 'Valley Wire',
    logo: 'valley-wire.svg',
    feedAddress: (/** @type {string} */ category) => `https://valleywire.example/${category}/feed/`,
    // No entertainment feed (the empty text) and no sports feed at all.
    categories: /** @type {const} */ (['top', 'world']),
    write: (/** @type {import('./formats.mjs').Channel} */ channel) => ({
      type: RSS,
      body: rss2(channel, { full: false, desk: 'desk@valleywire.example' }),
    }),
  },
  {
    id: 4,
    key: 'kite',
    name: 'Kite &amp; Compass',
    logo: 'kite-compass.svg',
    feedAddress: (/** @type {string} */ category) => `https://kiteandcompass.example/rdf/${category}.rdf`,
    categories: CATEGORIES,
    write: (/** @type {import('./formats.mjs').Channel} */ channel) => ({ type: RDF, body: rss1(channel) }),
  },
];

const FEED_FIELDS = { top: 'topFeed', world: 'worldFeed', entertainment: 'entertainmentFeed', sports: 'sportsFeed' };

/** @param {string} markup */
function plainText(markup) {
  return markup.replace(/<[^>]*>/g, '').replace(/&[#a-z0-9]+;/gi, (ref) => (ref === '&amp;' ? '&' : ref));
}

/** A story as a page of its own, for the links of its entries. @param {Story} story @param {string} serviceName */
function storyPage(story, serviceName) {
  const body = story.paragraphs.map((paragraph) => `<p>${paragraph}</p>`).join('\n');
  return {
    type: 'text/html; charset=utf-8',
    body: `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${xml(plainText(story.title))}</title></head>
<body style="font-family: Georgia, serif; max-width: 40em; margin: 2em auto; padding: 0 1em; line-height: 1.6">
<p style="color:#777">${serviceName}</p><h1>${story.title}</h1><p><em>By ${xml(story.author)}</em></p>
${body}
</body></html>
`,
  };
}

/**
 * @param {Story} story
 * @param {number} index position in the feed, for its date
 * @param {{ origin: string, pageBase: string, theme: string, now: number }} where
 * @returns {Entry}
 */
function entryOf(story, index, { origin, pageBase, theme, now }) {
  const link = `${origin}${pageBase}/${story.slug}`;
  const paragraphs = story.paragraphs.map((paragraph) => (paragraph.startsWith('<ul>') ? paragraph : `<p>${paragraph}</p>`));
  return {
    title: story.title,
    summary: story.summary,
    content: `${paragraphs.join('')}<p><a href="${link}">Read the whole story</a></p>`,
    author: story.author,
    link,
    id: link,
    date: new Date(now - (index + 1) * 1.5 * HOUR_MS),
    picture: `${origin}/pictures/${theme}/${story.slug}.jpg`,
  };
}

/**
 * The default content, with addresses under `origin` (the stand-in's own).
 * @param {string} origin
 * @param {number} [now]
 * @returns {NewsContent}
 */
export function defaultContent(origin, now = Date.now()) {
  /** @type {Record<string, Document>} */
  const feeds = {};
  /** @type {Record<string, Document>} */
  const pages = {};
  const catalogue = SERVICES.map((service, serviceIndex) => {
    /** @type {Record<string, unknown>} */
    const record = { id: service.id, name: service.name, img: `${origin}/logos/${service.logo}` };
    for (const category of service.categories) {
      const pool = STORIES[category];
      // Each service leads with other stories.
      const shift = (serviceIndex * 3) % pool.length;
      const stories = [...pool.slice(shift), ...pool.slice(0, shift)];
      const pageBase = `/articles/${service.key}/${category}`;
      const channel = {
        title: `${plainText(service.name)}: ${category}`,
        link: `${origin}${pageBase}`,
        description: `The latest ${category} news from ${plainText(service.name)}`,
        entries: stories.map((story, index) => entryOf(story, index, { origin, pageBase, theme: category, now })),
      };
      const address = service.feedAddress(category);
      feeds[address] = service.write(channel);
      record[FEED_FIELDS[category]] = address;
      for (const story of stories) pages[`${pageBase}/${story.slug}`] = storyPage(story, service.name);
    }
    if (service.key === 'valley') record.entertainmentFeed = '';
    return record;
  });
  const helpBase = '/articles/help';
  const helpFeed = {
    type: ATOM,
    body: atom(
      {
        title: 'Get Educated',
        link: `${origin}${helpBase}`,
        description: 'Healthy relationships, and where to find help',
        entries: HELP_ARTICLES.map((article, index) => entryOf(article, index, { origin, pageBase: helpBase, theme: 'help', now })),
      },
      { id: `${origin}/helpfeed.atom` },
    ),
  };
  for (const article of HELP_ARTICLES) pages[`${helpBase}/${article.slug}`] = storyPage(article, 'Get Educated');
  return { catalogue, feeds, helpFeed, pages };
}
