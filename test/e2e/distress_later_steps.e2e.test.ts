// The distress path beyond the text call comes after start-up, in files of
// its own: a triple tap made before they are in sends the text call at
// once, and the address, the recording and the audio call follow once they
// come; files that fail to load are asked for again, and files that never
// come leave the text call gone and a count in the log.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { distressSession } from './distress_build';
import {
  EVERYTHING_ALLOWED,
  PHONES,
  SYDNEY_STREET,
  advance,
  captureAudio,
  deviceId,
  now,
  observed,
  openWatched,
  publicLinkOf,
  runTo,
  screenCall,
  toolbarCall,
  until,
  untilBanner,
  untilStatus,
  type Services,
  type WatchedOptions,
} from './distress_services';

const session = distressSession('distress-later-steps');

/** The files of the later steps: their own, the network's services and the browser's recorder. */
const LATER_STEPS = /\/assets\/(steps_part|distress_services|browser_services)-[^/?]*\.js(\?.*)?$/;

/** How the test answers each request for those files: held until released, failed, or served. */
type Answer = 'hold' | 'fail' | 'serve';

interface LaterSteps {
  /** Every request for them so far, by file. */
  readonly asked: string[];
  /** Their addresses, in the same order. */
  readonly urls: string[];
  /** Serves the held requests, and every later one. */
  release(): Promise<void>;
}

/** Routes the later steps' files: the `n`th request is answered as `answer(n)` says. */
function routeLaterSteps(answer: (n: number) => Answer): { steps: LaterSteps; beforeLoad: (context: BrowserContext) => Promise<void> } {
  const asked: string[] = [];
  const urls: string[] = [];
  const held: Route[] = [];
  let released = false;
  const steps: LaterSteps = {
    asked,
    urls,
    release: async () => {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
  const beforeLoad = async (context: BrowserContext): Promise<void> => {
    await context.route(LATER_STEPS, async (route) => {
      urls.push(route.request().url());
      asked.push(new URL(route.request().url()).pathname.replace(/^.*\/assets\/([a-z_]+)-.*$/, '$1'));
      const how = released ? 'serve' : answer(asked.length);
      if (how === 'hold') held.push(route);
      else if (how === 'fail') await route.abort('connectionreset');
      else await route.continue();
    });
  };
  return { steps, beforeLoad };
}

async function open(beforeLoad: (context: BrowserContext) => Promise<void>, options: WatchedOptions = {}) {
  const watched = await openWatched(session.browserFor(EVERYTHING_ALLOWED), session.url, { ...options, beforeLoad });
  session.afterThisTest(watched.close);
  return watched;
}

/** Three real clicks on the toolbar title, at one moment of the page clock. */
async function tripleTap(page: Page): Promise<void> {
  const box = await page.locator('#gethelp .toolbar h1').boundingBox();
  if (!box) throw new Error('the title is not shown');
  for (let tap = 0; tap < 3; tap += 1) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const untilCalls = (page: Page, services: Services, count: number): Promise<void> =>
  until(page, async () => services.calls.length >= count, `${count} relay calls`);

const TEXT = toolbarCall(PHONES, false, false, 'Call me - Ann');
const STREET = toolbarCall(PHONES, SYDNEY_STREET, false, false);

describe('a triple tap before the later steps are in', () => {
  it("sends the text call at once; released, they send the address, then the recording's link", async () => {
    const { steps, beforeLoad } = routeLaterSteps(() => 'hold');
    const { page, services, pageErrors } = await open(beforeLoad);
    // The news front asked for them after its first headlines, and they are held.
    await until(page, async () => steps.asked.length === 3, 'the later steps asked for');
    await tripleTap(page);
    await untilCalls(page, services, 1);
    await advance(page, services, 2000);
    expect(services.calls).toEqual([TEXT]);
    expect((await observed(page)).positionOptions).toEqual([]);
    await steps.release();
    await untilBanner(page, 'Recording Audio');
    const t0 = await now(page);
    await untilCalls(page, services, 2);
    expect(services.calls).toEqual([TEXT, STREET]);
    await captureAudio();
    await runTo(page, t0 + 8000);
    // The recorder reports frame by frame.
    await until(page, async () => services.calls.length >= 3, 'the audio call', true);
    expect(services.calls).toEqual([TEXT, STREET, toolbarCall(PHONES, false, publicLinkOf(await deviceId(page)), false)]);
    expect(steps.asked).toHaveLength(3);
    expect(pageErrors.errors).toEqual([]);
  });

  it('that fail to load: asked for again, the address follows once a later attempt gets them', async () => {
    // The fetch after the first headlines fails, and so does the signal's first attempt; its second gets them.
    const { steps, beforeLoad } = routeLaterSteps((n) => (n <= 3 ? 'fail' : 'hold'));
    const { page, services } = await open(beforeLoad, { settings: { recordAudio: false } });
    await until(page, async () => steps.asked.length >= 3, 'the failed fetch');
    await tripleTap(page);
    await untilCalls(page, services, 1);
    // The signal's own attempt: this browser keeps a module it failed to fetch as failed, so it asks under addresses of their own.
    await until(page, async () => new Set(steps.asked.slice(3)).size === 3, 'the signal asking for them again');
    expect(steps.urls.slice(3).every((url) => /^\?attempt=\d+$/.test(new URL(url).search))).toBe(true);
    await steps.release();
    await advance(page, services, 2000);
    await untilCalls(page, services, 2);
    expect(services.calls).toEqual([TEXT, STREET]);
  });

  it('that never come: the text call has gone, and the log counts the attempts once, after ten minutes', async () => {
    const { steps, beforeLoad } = routeLaterSteps(() => 'fail');
    const { page, services } = await open(beforeLoad);
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'log') lines.push(message.text());
    });
    await until(page, async () => steps.asked.length >= 3, 'the failed fetch');
    await tripleTap(page);
    await untilCalls(page, services, 1);
    // Its answer in, before the clock runs past the call's own time limit.
    await advance(page, services, 0);
    // Each failed fetch arms the next attempt only once its failure is in, which the page clock
    // does not wait for: so the clock runs on a step at a time, with a real pause in between,
    // until the log line comes (or far past the ten minutes).
    for (let ran = 0; lines.length === 0; ran += 5_000) {
      if (ran > 20 * 60_000) throw new Error('No log line twenty minutes after the signal');
      await page.clock.runFor(5_000);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(lines).toEqual([expect.stringMatching(/^the later steps of a signal could not be loaded; attempts: \d+$/)]);
    const asked = steps.asked.length;
    await advance(page, services, 60_000);
    expect([steps.asked.length, services.calls]).toEqual([asked, [TEXT]]);
  });
});

describe('the distress screen', () => {
  async function visitSos(page: Page): Promise<void> {
    await page.evaluate(() => {
      window.location.hash = 'sos';
    });
    await until(page, () => page.evaluate(() => document.querySelector('#pageRoot > .sosModal.current') !== null), 'the screen');
  }

  it('shown before its steps are in starts its signal once they come', async () => {
    const { steps, beforeLoad } = routeLaterSteps(() => 'hold');
    const { page, services } = await open(beforeLoad, { settings: { recordAudio: false } });
    await visitSos(page);
    await advance(page, services, 2000);
    expect([services.calls, (await observed(page)).positionOptions]).toEqual([[], []]);
    await steps.release();
    await untilStatus(page, 'Notifying Trusted Contacts', true);
    await untilCalls(page, services, 1);
    expect(services.calls).toEqual([screenCall(PHONES, SYDNEY_STREET, false, 'Call me', 'Ann')]);
  });

  it('whose steps cannot be fetched sends its call at once, with nothing gathered', async () => {
    const { beforeLoad } = routeLaterSteps(() => 'fail');
    const { page, services } = await open(beforeLoad);
    await visitSos(page);
    await untilCalls(page, services, 1);
    expect(services.calls).toEqual([screenCall(PHONES, false, false, 'Call me', 'Ann')]);
    await untilStatus(page, 'Complete', true);
    await advance(page, services, 2500);
    expect(await page.evaluate(() => window.location.hash)).toBe('#help/gethelp/');
  });
});

describe("this browser's microphone", () => {
  // The recording starts from a later step's callback, long after the tap; the page's own script
  // checks it, as an evaluation from the test would count as a gesture itself.
  const PROBE = `<!doctype html><meta charset="utf-8"><script type="module">
    await new Promise((resolve) => setTimeout(resolve, 6000));
    const active = navigator.userActivation.isActive;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const recorder = new MediaRecorder(stream);
    let bytes = 0;
    recorder.addEventListener('dataavailable', (event) => (bytes += event.data.size));
    const stopped = new Promise((resolve) => recorder.addEventListener('stop', resolve));
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, 500));
    recorder.stop();
    await stopped;
    stream.getTracks().forEach((track) => track.stop());
    console.log(JSON.stringify({ active, recorded: bytes > 0 }));
  </script>`;

  it('records with its permission alone, six seconds after the last gesture, when no activation is left', async () => {
    const context = await session.browserFor(EVERYTHING_ALLOWED).newContext(EVERYTHING_ALLOWED);
    session.afterThisTest(() => context.close());
    const probe = `${session.url}microphone-probe.html`;
    await context.route(probe, (route) => route.fulfill({ contentType: 'text/html', body: PROBE }));
    const page = await context.newPage();
    const line = page.waitForEvent('console', { timeout: 15_000 });
    await page.goto(probe);
    expect(JSON.parse((await line).text())).toEqual({ active: false, recorded: true });
  });
});
