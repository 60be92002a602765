// A burst of panicked taps on the toolbar, in the browser, against the relay
// with its queue in PostgreSQL and its default limits: every tap past the
// third inside a tap window fires a whole signal, each with calls of its
// own, and the relay texts each contact each piece once, so a deliberate
// signal a minute later, from somewhere else, still reaches every contact.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { distressSession } from './distress_build';
import { DIALLED, EVERYTHING_ALLOWED, OPEN_SEA, OPEN_SEA_MAP_LINK, SYDNEY, SYDNEY_STREET, advance, answerPosition, openWatched, until, type Services } from './distress_services';

const session = distressSession('distress-bursts');

/** Real clicks on the title of the page on screen, with no page time between them. */
async function taps(page: Page, count: number): Promise<void> {
  const box = await page.locator('#pageRoot > .current .toolbar h1').boundingBox();
  if (!box) throw new Error('the page on screen shows no toolbar title');
  for (let n = 0; n < count; n += 1) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** What each contact has been texted, in the order texted. */
const textsTo = (services: Services) =>
  DIALLED.map((to) => services.deliveries.filter((delivery) => delivery.to === to).map((delivery) => delivery.text));

describe('a burst of taps', () => {
  it('36 taps in bursts text each contact the message and the address once; a signal from elsewhere a minute later reaches them', async () => {
    // Each position request is answered by the test, as the phone would: where she is at the time.
    const watched = await openWatched(session.browserFor(EVERYTHING_ALLOWED), session.url, { settings: { recordAudio: false }, positions: 'held' });
    session.afterThisTest(watched.close);
    const { page, services } = watched;
    // Six bursts of six taps, each inside its tap window: the third to the sixth tap of each fire, 24 signals,
    // each a text call and an address call, 48 calls: past the 30 texts an installation may send a number in an hour.
    for (let burst = 0; burst < 6; burst += 1) {
      await taps(page, 6);
      for (let signal = 0; signal < 4; signal += 1) await answerPosition(page, 4 * burst + signal, SYDNEY);
      await until(page, async () => services.calls.length >= 8 * (burst + 1), `the address calls of burst ${burst + 1}`);
      await advance(page, services, 1_100);
    }
    await until(page, async () => services.deliveries.length >= 4, 'the texts of the burst');
    await advance(page, services, 5_000);
    expect(services.calls).toHaveLength(48);
    expect(textsTo(services)).toEqual(DIALLED.map(() => ['Call me - Ann', `Location: ${SYDNEY_STREET}`]));

    // A minute later, at sea, she signals again.
    await advance(page, services, 60_000);
    await taps(page, 3);
    await answerPosition(page, 24, OPEN_SEA);
    await until(page, async () => services.deliveries.length >= 6, 'the texts of the later signal');
    await advance(page, services, 5_000);
    expect(textsTo(services)).toEqual(DIALLED.map(() => ['Call me - Ann', `Location: ${SYDNEY_STREET}`, `Location: ${OPEN_SEA_MAP_LINK}`]));
    // Every call of the run was taken: none is left to send again.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('relayCall')))).toEqual([]);
  });
});
