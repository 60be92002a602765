// The development relay's default transport: instead of texting phones, it
// appends each delivered text to a file (one JSON line per number) and
// shows them on a page, per number, newest first, as a phone's message
// list would.
import { appendFile, mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * @typedef {{ to: string, text: string, at: string, id?: string }} Delivery
 * @typedef {{ deliver(delivery: Delivery): Promise<void | { messageId?: string }> }} Transport
 *   a transport that learns the provider's id for the message gives it back
 */

/**
 * @param {string} file
 * @returns {Transport & { read(): Promise<Delivery[]> }}
 */
export function outboxTransport(file) {
  // One write after another, so lines never interleave.
  let writing = Promise.resolve();
  return {
    deliver(delivery) {
      const { to, text, at } = delivery;
      const line = `${JSON.stringify({ to, text, at })}\n`;
      // A failed write does not stop the ones after it.
      writing = writing.catch(() => {}).then(async () => {
        await mkdir(dirname(file), { recursive: true });
        await appendFile(file, line, 'utf8');
      });
      return writing;
    },
    async read() {
      await writing.catch(() => {});
      let text = '';
      try {
        text = await readFile(file, 'utf8');
      } catch {
        return [];
      }
      return text
        .split('\n')
        .filter((line) => line.trim() !== '')
        .flatMap((line) => {
          try {
            const parsed = JSON.parse(line);
            return typeof parsed?.to === 'string' && typeof parsed?.text === 'string' ? [parsed] : [];
          } catch {
            return [];
          }
        });
    },
  };
}

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escaped text with its web addresses (a map link, a recording's link) made
 * into links that open apart, as a phone opens them from a text.
 * @param {string} escaped
 */
const withLinks = (escaped) =>
  escaped.replace(/\bhttps?:\/\/[^\s<&]+/g, (url) => `<a href="${url}" target="_blank" rel="noopener noreferrer">${url}</a>`);

/**
 * Per number, newest first; the contact with the newest text comes first.
 * @param {Delivery[]} deliveries oldest first, as the file holds them
 * @returns {{ to: string, texts: Delivery[] }[]}
 */
export function threadsOf(deliveries) {
  /** @type {Map<string, Delivery[]>} */
  const threads = new Map();
  for (const delivery of [...deliveries].reverse()) {
    const texts = threads.get(delivery.to) ?? [];
    texts.push(delivery);
    threads.set(delivery.to, texts);
  }
  return [...threads].map(([to, texts]) => ({ to, texts }));
}

/** @param {Delivery[]} deliveries */
export function outboxPage(deliveries) {
  const threads = threadsOf(deliveries);
  const body =
    threads.length === 0
      ? '<p class="empty">No texts delivered yet.</p>'
      : threads
          .map(
            ({ to, texts }) => `<section class="thread">
<h2>${escapeHtml(to)}</h2>
<ol>
${texts
  .map(
    (t) =>
      `<li><time datetime="${escapeHtml(t.at)}">${escapeHtml(t.at.replace('T', ' ').replace(/\.\d+Z$/, 'Z'))}</time><p>${withLinks(escapeHtml(t.text))}</p></li>`,
  )
  .join('\n')}
</ol>
</section>`,
          )
          .join('\n');
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Relay outbox</title>
<style>
body { font: 15px/1.4 system-ui, sans-serif; margin: 0 auto; max-width: 34em; padding: 1em; background: #f2f2f7; }
h1 { font-size: 1.3em; }
.thread { background: #fff; border-radius: 12px; padding: 0.5em 1em; margin-bottom: 1em; }
h2 { font-size: 1.05em; margin: 0.4em 0; }
ol { list-style: none; margin: 0; padding: 0; }
li { margin: 0.5em 0; }
time { display: block; color: #8e8e93; font-size: 0.8em; }
li p { display: inline-block; margin: 0.2em 0; padding: 0.4em 0.8em; border-radius: 16px; background: #e5e5ea; white-space: pre-wrap; overflow-wrap: anywhere; }
</style>
</head>
<body>
<h1>Texts the relay delivered</h1>
${body}
</body>
</html>
`;
}
