// Feed documents in the shapes news services publish: RSS 2.0 with full
// content and media items, RSS 2.0 with summaries and enclosures, RSS 1.0,
// and Atom with HTML and XHTML content. Titles are markup, written
// entity-escaped as feeds in the wild do.

/**
 * @typedef {{
 *   title: string, content: string, summary: string, author: string,
 *   link: string, id: string, date: Date, picture: string
 * }} Entry
 * @typedef {{ title: string, link: string, description: string, entries: Entry[] }} Channel
 */

/** @param {string} text */
export function xml(text) {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const NAMED = { nbsp: 160, ndash: 8211, mdash: 8212, lsquo: 8216, rsquo: 8217, ldquo: 8220, rdquo: 8221, hellip: 8230 };

/** HTML's named references as numeric ones, for markup written straight into XML. @param {string} markup */
export function numericReferences(markup) {
  return markup.replace(/&([a-z]+);/g, (reference, name) => {
    const code = NAMED[/** @type {keyof typeof NAMED} */ (name)];
    return code === undefined ? reference : `&#${code};`;
  });
}

/** @param {string} markup */
function cdata(markup) {
  return `<![CDATA[${markup.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`;
}

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';

/**
 * RSS 2.0. `full`: content:encoded, dc:creator and media items; otherwise
 * summaries only, the author in the "address (name)" form and an image
 * enclosure.
 * @param {Channel} channel
 * @param {{ full: boolean, desk: string }} style
 */
export function rss2(channel, { full, desk }) {
  const items = channel.entries.map((entry) => {
    const parts = [
      `<title>${xml(entry.title)}</title>`,
      `<link>${xml(entry.link)}</link>`,
      `<guid isPermaLink="false">${xml(entry.id)}</guid>`,
      `<pubDate>${entry.date.toUTCString()}</pubDate>`,
    ];
    if (full) {
      parts.push(
        `<description>${xml(entry.summary)}</description>`,
        `<dc:creator>${xml(entry.author)}</dc:creator>`,
        `<content:encoded>${cdata(entry.content)}</content:encoded>`,
        `<media:content url="${xml(entry.picture)}" medium="image" type="image/jpeg" width="640" height="360"/>`,
        `<media:thumbnail url="${xml(entry.picture)}" width="800" height="450"/>`,
      );
    } else {
      parts.push(
        // The summary as markup, with a link to the whole story.
        `<description>${xml(`<p>${entry.summary}</p><p><a href="${entry.link}">Read the whole story</a></p>`)}</description>`,
        `<author>${xml(`${desk} (${entry.author})`)}</author>`,
        `<enclosure url="${xml(entry.picture)}" type="image/jpeg" length="43000"/>`,
      );
    }
    return `<item>${parts.join('')}</item>`;
  });
  return `${XML_DECLARATION}<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:media="http://search.yahoo.com/mrss/">
<channel><title>${xml(channel.title)}</title><link>${xml(channel.link)}</link><description>${xml(channel.description)}</description>
${items.join('\n')}
</channel></rss>
`;
}

/**
 * RSS 1.0, with the picture only inside the content.
 * @param {Channel} channel
 */
export function rss1(channel) {
  const about = channel.entries.map((entry) => `<rdf:li rdf:resource="${xml(entry.link)}"/>`).join('');
  const items = channel.entries.map(
    (entry) =>
      `<item rdf:about="${xml(entry.link)}"><title>${xml(entry.title)}</title><link>${xml(entry.link)}</link>` +
      `<description>${xml(entry.summary)}</description><dc:creator>${xml(entry.author)}</dc:creator>` +
      `<dc:date>${entry.date.toISOString()}</dc:date>` +
      `<content:encoded>${xml(`<p><img src="${entry.picture}" alt=""></p>${entry.content}`)}</content:encoded></item>`,
  );
  return `${XML_DECLARATION}<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:content="http://purl.org/rss/1.0/modules/content/">
<channel rdf:about="${xml(channel.link)}"><title>${xml(channel.title)}</title><link>${xml(channel.link)}</link><description>${xml(channel.description)}</description><items><rdf:Seq>${about}</rdf:Seq></items></channel>
${items.join('\n')}
</rdf:RDF>
`;
}

/**
 * Atom: HTML content, and XHTML content for every third entry; each entry's
 * picture as an enclosure link.
 * @param {Channel} channel
 * @param {{ id: string }} feed
 */
export function atom(channel, { id }) {
  const updated = channel.entries[0]?.date ?? new Date(0);
  const entries = channel.entries.map((entry, index) => {
    const content =
      index % 3 === 2
        ? `<content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">${numericReferences(entry.content)}</div></content>`
        : `<content type="html">${xml(entry.content)}</content>`;
    return (
      `<entry><id>${xml(entry.id)}</id><title type="html">${xml(entry.title)}</title>` +
      `<link rel="alternate" type="text/html" href="${xml(entry.link)}"/>` +
      `<link rel="enclosure" type="image/jpeg" href="${xml(entry.picture)}"/>` +
      `<published>${entry.date.toISOString()}</published><updated>${entry.date.toISOString()}</updated>` +
      `<author><name>${xml(entry.author)}</name></author>` +
      `<summary type="html">${xml(entry.summary)}</summary>${content}</entry>`
    );
  });
  return `${XML_DECLARATION}<feed xmlns="http://www.w3.org/2005/Atom"><id>${xml(id)}</id><title>${xml(channel.title)}</title><subtitle>${xml(channel.description)}</subtitle><link rel="alternate" href="${xml(channel.link)}"/><updated>${updated.toISOString()}</updated>
${entries.join('\n')}
</feed>
`;
}
