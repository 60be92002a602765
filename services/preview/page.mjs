// The preview page: the app in a phone-sized frame with a switch between
// the iOS and Android forms (the start page's ?platform=Android), and
// beside it the relay's outbox, read again every few seconds, so that a
// newcomer sees at once what the trusted contacts would receive. The outbox
// frame shows the preview's own copy of the outbox page (OUTBOX_PATH), and
// each reading replaces the frame's content in place: a reload of the frame
// would add an entry to the tab's history, which the app's own back steps
// would then step instead, and would lose the outbox's scroll.

/** The frame of a common phone, in CSS pixels. */
export const PHONE = { width: 390, height: 844 };

/** How often the outbox is read again. */
export const OUTBOX_REFRESH_MS = 2000;

/** The preview's own address of the relay's outbox page. */
export const OUTBOX_PATH = '/outbox';

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The app's address for a platform: the start page as it is for iOS, with
 * ?platform=Android for Android.
 * @param {string} appUrl
 * @param {'iOS' | 'Android'} platform
 */
export function appAddress(appUrl, platform) {
  const url = new URL(appUrl);
  if (platform === 'Android') url.searchParams.set('platform', 'Android');
  else url.searchParams.delete('platform');
  return url.href;
}

/**
 * @param {{ appUrl: string, platform: 'iOS' | 'Android' }} options
 */
export function previewPage({ appUrl, platform }) {
  const ios = appAddress(appUrl, 'iOS');
  const android = appAddress(appUrl, 'Android');
  const checked = (/** @type {string} */ name) => (name === platform ? ' checked' : '');
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvanta preview</title>
<style>
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.4 system-ui, sans-serif; background: #d9dce1; color: #222; }
header { display: flex; flex-wrap: wrap; align-items: center; gap: 1em 2em; padding: 0.8em 1.5em; background: #fff; border-bottom: 1px solid #c5c8cd; }
h1 { font-size: 1.15em; margin: 0; }
.switch { display: inline-flex; margin: 0; padding: 0; border: 1px solid #8e8e93; border-radius: 8px; overflow: hidden; }
.switch label { padding: 0.3em 1em; cursor: pointer; }
.switch input { position: absolute; opacity: 0; pointer-events: none; }
.switch label:has(input:checked) { background: #222; color: #fff; }
.switch label:has(input:focus-visible) { outline: 2px solid #1f8cb5; outline-offset: -2px; }
header a { color: #1f8cb5; }
main { display: flex; flex-wrap: wrap; align-items: flex-start; gap: 2em; padding: 1.5em; }
.phone { margin: 0; padding: 14px; border-radius: 52px; background: #111; box-shadow: 0 10px 30px rgba(0, 0, 0, 0.3); }
.phone iframe { display: block; width: ${PHONE.width}px; height: ${PHONE.height}px; border: 0; border-radius: 38px; background: #000; }
.outbox { flex: 1 1 22em; min-width: 18em; max-width: 40em; }
.outbox h2 { font-size: 1.05em; margin: 0 0 0.5em; }
.outbox p { margin: 0 0 0.8em; color: #555; }
.outbox iframe { display: block; width: 100%; height: ${PHONE.height - 60}px; border: 1px solid #c5c8cd; border-radius: 12px; background: #f2f2f7; }
</style>
</head>
<body>
<header>
  <h1>Orvanta preview</h1>
  <fieldset class="switch" role="radiogroup" aria-label="Platform">
    <label><input type="radio" name="platform" value="iOS" data-src="${escapeHtml(ios)}"${checked('iOS')}>iOS</label>
    <label><input type="radio" name="platform" value="Android" data-src="${escapeHtml(android)}"${checked('Android')}>Android</label>
  </fieldset>
  <a id="appLink" href="${escapeHtml(platform === 'Android' ? android : ios)}" target="_blank" rel="noopener">The app on its own</a>
</header>
<main>
  <figure class="phone">
    <iframe id="app" title="The app on a phone" src="${escapeHtml(platform === 'Android' ? android : ios)}" allow="geolocation; microphone"></iframe>
  </figure>
  <section class="outbox">
    <h2>What trusted contacts would receive</h2>
    <p>Texts the relay stand-in delivered, per number, newest first. Tap a toolbar three times in the app to send one.</p>
    <iframe id="outbox" title="The relay's outbox" src="${OUTBOX_PATH}"></iframe>
  </section>
</main>
<script>
  const app = document.getElementById('app');
  const appLink = document.getElementById('appLink');
  for (const input of document.querySelectorAll('input[name="platform"]')) {
    input.addEventListener('change', () => {
      if (!input.checked) return;
      app.src = input.dataset.src;
      appLink.href = input.dataset.src;
      const address = new URL(location.href);
      if (input.value === 'Android') address.searchParams.set('platform', 'Android');
      else address.searchParams.delete('platform');
      history.replaceState(null, '', address);
    });
  }
  const outbox = document.getElementById('outbox');
  let reading = false;
  async function readOutbox() {
    const frameDocument = outbox.contentDocument;
    if (reading || document.hidden || !frameDocument?.body) return;
    reading = true;
    try {
      const answer = await fetch(${JSON.stringify(OUTBOX_PATH)}, { cache: 'no-store' });
      if (!answer.ok) return;
      const fresh = new DOMParser().parseFromString(await answer.text(), 'text/html');
      const copy = (parent) => Array.from(parent.childNodes, (node) => frameDocument.importNode(node, true));
      // In place: no navigation of the frame, so no history entry, and its scroll stays.
      // The styles too, should the frame first have shown the page saying the relay did not answer.
      if (frameDocument.head.innerHTML !== fresh.head.innerHTML) frameDocument.head.replaceChildren(...copy(fresh.head));
      frameDocument.body.replaceChildren(...copy(fresh.body));
    } catch {
      // The relay may be restarting: the next reading tries again.
    } finally {
      reading = false;
    }
  }
  setInterval(readOutbox, ${OUTBOX_REFRESH_MS});
</script>
</body>
</html>
`;
}
