// The microphone is asked for ahead, never in a signal: the settings'
// recording switch and the tour's last slide ask, the settings screen says
// when it is not allowed, and a recorder started without it records
// nothing and asks nothing. Chromium's fake microphone with its fake prompt,
// which accepts (or, in the other browser, refuses) whatever is asked; every
// request the page makes for the microphone is counted. The page clock is
// paused; the tests let its time pass.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { distressSession, openDistressApp, type HandleWindow, type OpenedDistressApp } from './distress_build';

const session = distressSession('microphone');

type MicrophoneWindow = HandleWindow & { asks: number; statuses: string[]; ended?: string };

/** The fake prompt's answer to every ask: "allow" or "refuse" (the two browsers of the session). */
type Prompt = 'allow' | 'refuse';

const NOT_ALLOWED = 'The microphone is not allowed yet, so no audio sample can be recorded. Switch “Record audio sample” off and on to allow it.';
const REFUSED = 'The microphone was refused, so no audio sample can be recorded. Allow it in the phone’s settings.';

async function open(prompt: Prompt, storage: Record<string, string> = {}): Promise<Page> {
  // The session picks the accepting browser by the microphone permission; granting it is done by the ask alone.
  const browser = session.browserFor(prompt === 'allow' ? { permissions: ['microphone'] } : undefined);
  const app: OpenedDistressApp = await openDistressApp(browser, session.url, { clock: true, storage: { hasClosedTour: 'true', ...storage } });
  session.afterThisTest(() => app.close());
  await app.page.evaluate(() => {
    const w = window as unknown as MicrophoneWindow;
    w.asks = 0;
    const media = navigator.mediaDevices;
    const ask = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      w.asks += 1;
      return ask(constraints);
    };
  });
  return app.page;
}

const asks = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as MicrophoneWindow).asks);

/** Lets page time pass a step at a time, with a real pause between: the microphone answers outside the page clock. */
async function settle(page: Page, ms = 600): Promise<void> {
  for (let passed = 0; passed < ms; passed += 100) {
    await page.clock.runFor(100);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = 'help/contacts/';
  });
  await page.waitForFunction(() => window.location.hash === '#help/contacts/');
  await settle(page, 1000);
  await page.click('#pageRoot > .current a[href="#settings"]');
  await settle(page);
  expect(await page.evaluate(() => document.getElementById('settings')!.classList.contains('current'))).toBe(true);
}

/** The line under the recording switch, once the microphone's state has come: its text, or null while hidden. */
async function note(page: Page): Promise<string | null> {
  await settle(page);
  return page.$eval('#settings .microphoneNote', (line) => ((line as HTMLElement).hidden ? null : line.textContent));
}

/** Starts a recorder through the bridge, as a signal does, and waits for its first reports. */
async function record(page: Page): Promise<{ statuses: string[]; ended?: string }> {
  await page.evaluate(() => {
    const w = window as unknown as MicrophoneWindow;
    w.statuses = [];
    const recorder = w.orvanta.bridge().media!.create(
      'sos-TEST-DEVICE.wav',
      () => (w.ended = 'success'),
      (error) => (w.ended = error.reason),
      (status) => w.statuses.push(status),
    );
    recorder.startRecord();
    setTimeout(() => recorder.stopRecord(), 1500);
  });
  const deadline = Date.now() + 20_000;
  while (!(await page.evaluate(() => (window as unknown as MicrophoneWindow).ended !== undefined))) {
    if (Date.now() > deadline) throw new Error('The recorder never ended');
    await settle(page, 100);
  }
  return page.evaluate(() => {
    const w = window as unknown as MicrophoneWindow;
    return { statuses: w.statuses, ended: w.ended };
  });
}

describe('the microphone', () => {
  it('not allowed yet: a recorder asks nothing and ends as refused at once, and the settings screen says so', async () => {
    const page = await open('allow');
    // The context's permission is what the accepting browser needs, and what an allowed microphone is: take it back.
    await page.context().clearPermissions();
    expect(await record(page)).toEqual({ statuses: ['starting'], ended: 'denied' });
    expect(await asks(page)).toBe(0);
    await openSettings(page);
    expect(await note(page)).toBe(NOT_ALLOWED);
  });

  it('switching "Record audio sample" on asks once; allowed, the line goes and a recording then runs without a prompt', async () => {
    const page = await open('allow', { messageSettings: '{"recordAudio":false,"sendLocation":false,"userName":"","textMessage":"","serviceId":null}' });
    await page.context().clearPermissions();
    await openSettings(page);
    expect([await note(page), await asks(page)]).toEqual([null, 0]);
    await page.click('#settings [name="recordAudio"]');
    expect([await note(page), await asks(page)]).toEqual([null, 1]);
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('messageSettings')!).recordAudio as boolean);
    expect(saved).toBe(true);
    const recorded = await record(page);
    expect(recorded.statuses.slice(0, 2)).toEqual(['starting', 'running']);
    expect(recorded.ended).toBe('success');
    // The recording's own capture of an allowed microphone: no prompt.
    expect(await asks(page)).toBe(2);
  });

  it('refused when asked: the line says so, the switch stays as the user set it, and a recording asks nothing more', async () => {
    const page = await open('refuse', { messageSettings: '{"recordAudio":false}' });
    await openSettings(page);
    await page.click('#settings [name="recordAudio"]');
    expect([await note(page), await asks(page)]).toEqual([REFUSED, 1]);
    expect(await page.isChecked('#settings [name="recordAudio"]')).toBe(true);
    await page.click('#settings [name="recordAudio"]');
    expect(await note(page)).toBeNull();
    expect(await record(page)).toEqual({ statuses: ['starting'], ended: 'denied' });
    expect(await asks(page)).toBe(1);
  });

  it.each([
    { recordAudio: true, course: 'with recording on, the tour\'s last slide asks once', expected: 1 },
    { recordAudio: false, course: 'with recording off, the tour\'s last slide asks nothing', expected: 0 },
  ])('$course', async ({ recordAudio, expected }) => {
    const page = await open('allow', { hasClosedTour: '', messageSettings: JSON.stringify({ recordAudio }) });
    await page.context().clearPermissions();
    await page.evaluate(() => {
      window.location.hash = 'help/';
    });
    await page.waitForSelector('#help-tour-indicators > li');
    await settle(page);
    await page.click('#help-tour-indicators > li:nth-child(6)');
    await settle(page);
    expect(await asks(page)).toBe(0);
    await page.click('#help-tour-indicators > li:nth-child(7)');
    await settle(page);
    expect(await asks(page)).toBe(expected);
  });
});
