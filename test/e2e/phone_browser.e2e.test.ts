// The phone project run by the phone host's own code: the host's tool
// prepares the project's browser platform (the host's real script, plugin
// list and every plugin's JavaScript with its browser side), which is
// served on 127.0.0.1 and driven in Chromium, with the outside services
// stood in. Start-up, the splash screen, the dialogs, the signal's relay
// calls, the recording and the upload all go through the real plugins;
// where a case lends the device something the platform lacks, it says so.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { preparePhoneBrowser, type PreparedPhoneBrowser } from '../../scripts/phone-browser.mjs';
import { startStaticServer, type StaticServer } from '../../scripts/static-server.mjs';
import type { RunningNewsService } from '../../services/stand-ins/news/server.mjs';
import {
  CONTACTS,
  PHONES,
  SYDNEY,
  SYDNEY_STREET,
  publicLinkOf,
  standIn,
  testConfig,
  toolbarCall,
  until,
  type Services,
} from './distress_services';
import { OUTSIDE_TEST_HOSTS, browserSession, collectPageErrors, type PageErrors } from './harness';
import { helpFromMenuSheet, settle, stored } from './help_pages';
import { chosen, headlines, startNews } from './news_app';
import { fragment } from './page_helpers';

const session = browserSession();
/** Contexts and stand-ins to close after the file's tests, in the order opened. */
const afterThis: (() => Promise<void>)[] = [];
let prepared: PreparedPhoneBrowser | undefined;
let server: StaticServer | undefined;
let news: RunningNewsService | undefined;

beforeAll(async () => {
  // The first run fetches the host's packages from the registry; later runs find them under .tmp/phone-host/.
  prepared = await preparePhoneBrowser(inject('appDir'));
  server = await startStaticServer({ root: prepared.www });
  news = await startNews();
}, 180_000);
afterAll(async () => {
  for (const close of afterThis.splice(0)) await close().catch(() => {});
  await server?.close();
  await news?.close();
  prepared?.remove();
});

/** What the page records for the test, set up before the host's script runs. */
interface Watched {
  /** The page clock's time of the host's device-ready. */
  readyAt: number | null;
  /** Every text written into a toolbar title. */
  banner: string[];
  /** Requests (fetch and XMLHttpRequest) on their way. */
  inFlight: number;
}

/** A device id the host's browser platform does not give: lent to follow the recording course. */
const LENT_ID = 'browser-device-1';

interface HostOptions {
  readonly storage?: Readonly<Record<string, string>>;
  /** Lends the device plugin's record an id once the host is ready. */
  readonly lendId?: boolean;
  /** Puts a recorder that writes its file through the real file plugin in the media plugin's place. */
  readonly recorderWritingFile?: boolean;
  /** Returns at device-ready, the splash screen still over the app (else once it is gone). */
  readonly atDeviceReady?: boolean;
}

interface OnHost {
  readonly page: Page;
  readonly services: Services;
  /** Every address the page asked for. */
  readonly requested: string[];
  /** The dialogs the page opened, as type and text. */
  readonly dialogs: { type: string; message: string }[];
  readonly pageErrors: PageErrors;
}

function watchPage([lendId, recorderWritingFile, id]: readonly [boolean, boolean, string]): void {
  // Only the app's page: the in-app browser's frames get the script too.
  if (window !== window.top) return;
  const watched: Watched = { readyAt: null, banner: [], inFlight: 0 };
  Object.assign(window, { watched });
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    watched.inFlight += 1;
    return realFetch(input, init).finally(() => void (watched.inFlight -= 1));
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
    watched.inFlight += 1;
    this.addEventListener('loadend', () => void (watched.inFlight -= 1), { once: true });
    send.call(this, body);
  };
  document.addEventListener('DOMContentLoaded', () => {
    // Several messages written in one turn replace one another; each record still holds its own text.
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.addedNodes.length === 0 || !(record.target instanceof Element) || !record.target.matches('.toolbar h1')) continue;
        watched.banner.push(Array.from(record.addedNodes, (node) => node.textContent ?? '').join(''));
      }
    }).observe(document.getElementById('pageRoot')!, { childList: true, subtree: true });
  });
  // Added before the app's own listener, so it runs first: the plugins are loaded, the app not yet started.
  document.addEventListener('deviceready', () => {
    watched.readyAt = Date.now();
    type HostWindow = { device: { uuid: string | null }; Media: Record<string, number> };
    const host = window as unknown as HostWindow;
    if (lendId) host.device.uuid = id;
    if (!recorderWritingFile) return;
    const Real = host.Media;
    // What a phone's media plugin does: the file is written into the temporary file area once stopped.
    class RecorderWritingFile {
      static readonly MEDIA_STARTING = Real.MEDIA_STARTING;
      static readonly MEDIA_RUNNING = Real.MEDIA_RUNNING;
      static readonly MEDIA_STOPPED = Real.MEDIA_STOPPED;
      constructor(
        readonly src: string,
        readonly success: () => void,
        readonly error: (error: { code: number }) => void,
        readonly status: (code: number) => void,
      ) {}
      startRecord(): void {
        setTimeout(() => this.status(Real.MEDIA_RUNNING!), 0);
      }
      stopRecord(): void {
        const bytes = new Uint8Array(844);
        bytes.set(Array.from('RIFF', (c) => c.charCodeAt(0)));
        type Area = { root: { getFile(name: string, o: object, ok: (e: FileSystemFileEntry) => void, no: () => void): void } };
        const files = window as unknown as {
          requestFileSystem(type: number, size: number, ok: (area: Area) => void, no: () => void): void;
          LocalFileSystem: { TEMPORARY: number };
        };
        const failed = (): void => this.error({ code: 1 });
        files.requestFileSystem(files.LocalFileSystem.TEMPORARY, 0, (area) => {
          area.root.getFile(this.src, { create: true }, (entry) => {
            (entry as unknown as { createWriter(ok: (writer: FileWriter) => void, no: () => void): void }).createWriter((writer) => {
              writer.onwriteend = () => {
                this.status(Real.MEDIA_STOPPED!);
                this.success();
              };
              writer.onerror = failed;
              writer.write(new Blob([bytes], { type: 'audio/wav' }));
            }, failed);
          }, failed);
        }, failed);
      }
      release(): void {}
    }
    host.Media = RecorderWritingFile as unknown as Record<string, number>;
  });
}

interface FileWriter {
  onwriteend: (() => void) | null;
  onerror: (() => void) | null;
  write(blob: Blob): void;
}

const watched = (page: Page): Promise<Watched> => page.evaluate(() => (window as unknown as { watched: Watched }).watched);

async function forwardNews(route: Route): Promise<void> {
  const requested = new URL(route.request().url());
  try {
    const response = await route.fetch({ url: `${news!.url}${requested.pathname}${requested.search}` });
    await route.fulfill({ response });
  } catch {
    await route.abort('connectionrefused').catch(() => {});
  }
}

/** What the host bridge keeps once the microphone has been allowed ahead. */
const MICROPHONE_ANSWER = { microphoneAnswer: 'granted' };

const SIGNAL_SETTINGS = JSON.stringify({
  recordAudio: true,
  sendLocation: true,
  userName: 'Ann',
  textMessage: 'Call me',
  serviceId: 1,
  serviceName: 'Harbour Ledger',
});

/**
 * Opens the served platform in a new context on a paused page clock and
 * lets the host start: its scripts load for real, its timers run at the
 * paused moment until the host's own device-ready has come.
 */
async function openOnHost(options: HostOptions = {}): Promise<OnHost> {
  const url = server!.url;
  const context: BrowserContext = await session.browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: SYDNEY,
    permissions: ['geolocation'],
    ...(options.storage && {
      storageState: {
        cookies: [],
        origins: [{ origin: new URL(url).origin, localStorage: Object.entries(options.storage).map(([name, value]) => ({ name, value })) }],
      },
    }),
  });
  afterThis.push(() => context.close());
  await context.route(OUTSIDE_TEST_HOSTS, (route) => route.abort('addressunreachable'));
  await context.route(`${testConfig.news.baseUrl}/**`, forwardNews);
  const services = await standIn(context);
  afterThis.push(() => services.close());
  await context.addInitScript(watchPage, [options.lendId ?? false, options.recorderWritingFile ?? false, LENT_ID] as const);
  const page = await context.newPage();
  const pageErrors = collectPageErrors(page);
  const requested: string[] = [];
  page.on('request', (request) => void requested.push(request.url()));
  const dialogs: { type: string; message: string }[] = [];
  let answers: boolean[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push({ type: dialog.type(), message: dialog.message() });
    void (answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  answerNext = (...next) => void (answers = next);
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.goto(url, { waitUntil: 'load' });
  // The host's start-up is a chain of zero-delay timers, each set by the one before: a millisecond at a time.
  const deadline = Date.now() + 30_000;
  while ((await watched(page)).readyAt === null) {
    if (Date.now() > deadline) throw new Error("Waited in vain for the host's device-ready");
    await page.clock.runFor(1);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  if (!options.atDeviceReady) {
    // The first-start check hides the splash screen, which then fades out for a second.
    await advance(page, 2000);
    expect(await splash(page)).toBe('gone');
  }
  return { page, services, requested, dialogs, pageErrors };
}

/** The answers (true: the first button) the next dialogs get; a dialog beyond them is dismissed. */
let answerNext: (...answers: boolean[]) => void = () => {};

/** The host's splash screen: shown, fading out, or gone from the page. */
const splash = (page: Page): Promise<'shown' | 'fading' | 'gone'> =>
  page.evaluate(() => {
    const shown = Array.from(document.body.children).find(
      (child): child is HTMLElement => child instanceof HTMLDivElement && child.style.zIndex === '99999',
    );
    if (!shown) return 'gone';
    return shown.style.opacity === '0' ? 'fading' : 'shown';
  });

/**
 * Runs the page clock `ms` on, a second at a time, letting every request on
 * its way come back in between: the clock must not outrun an answer.
 */
async function advance(page: Page, ms: number): Promise<void> {
  const quiet = async (): Promise<boolean> => (await watched(page)).inFlight === 0;
  for (let left = ms; left > 0; left -= 1000) {
    await until(page, quiet, 'the requests on their way');
    await page.clock.runFor(Math.min(1000, left));
  }
  await until(page, quiet, 'the requests on their way');
}

/** Three real clicks on the get-help page's toolbar title, at one moment of the page clock. */
async function tripleTap(page: Page): Promise<void> {
  const box = await page.locator('#gethelp .toolbar h1').boundingBox();
  if (!box) throw new Error('the title is not shown');
  for (let tap = 0; tap < 3; tap += 1) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Opens the get-help page, whose toolbar a signal starts from. */
async function onGetHelp(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = 'help/gethelp/';
  });
  await advance(page, 1000);
  await page.waitForFunction(() => document.getElementById('gethelp')!.classList.contains('current'));
}

const SIGNAL_STORAGE = { contacts: CONTACTS, messageSettings: SIGNAL_SETTINGS, hasClosedTour: 'true' };
const MICROPHONE_ALLOWED = { ...SIGNAL_STORAGE, ...MICROPHONE_ANSWER };

/** The text call and the street address call of a toolbar signal, as the relay stand-in received them. */
const TEXT_AND_ADDRESS = [toolbarCall(PHONES, false, false, 'Call me - Ann'), toolbarCall(PHONES, SYDNEY_STREET, false, false)];

const ANSWERS = ['Complete', 'Error sending message.'];
/** The banner's own steps, without the relay's answers and the title coming back, which may fall between any two. */
const chainOf = (banner: readonly string[]): string[] => banner.filter((text) => !ANSWERS.includes(text) && text !== 'Help');
const answersOf = (banner: readonly string[]): string[] => banner.filter((text) => ANSWERS.includes(text));
/** A toolbar signal's steps up to the address call. */
const SIGNAL_CHAIN = ['Sending Message.', 'Notifying Contacts', 'Determining Location', 'Notifying Contacts'];

/** Addresses of recordings, by any name. */
const recordingAddresses = (requested: readonly string[]): string[] => requested.filter((url) => /sos-[^/]*\.wav/.test(url));

describe("the phone project on the host's browser platform", () => {
  it("starts at the host's own device-ready, hides the host's splash screen at the first-start check and shows the chosen service's news", async () => {
    const { page, pageErrors } = await openOnHost({ storage: chosen(1, 'Harbour Ledger'), atDeviceReady: true });
    expect(await page.evaluate(() => [(window as unknown as { cordova: { platformId: string } }).cordova.platformId, (window as unknown as { device: { platform: string; uuid: unknown } }).device.platform, (window as unknown as { device: { uuid: unknown } }).device.uuid])).toEqual(['browser', 'browser', null]);
    // The splash plugin shows its screen once it has read the host's configuration.
    await until(page, async () => (await splash(page)) === 'shown', "the host's splash screen");
    const readyAt = (await watched(page)).readyAt ?? 0;
    await page.clock.runFor(readyAt + 799 - (await page.evaluate(() => Date.now())));
    expect(await splash(page)).toBe('shown');
    await page.clock.runFor(1);
    expect(await splash(page)).toBe('fading');
    await advance(page, 1000);
    expect(await splash(page)).toBe('gone');
    expect(await headlines(page)).toHaveLength(10);
    // Not Android: the browser platform's device takes the iOS form.
    expect(await page.locator('#pageRoot.androidugh').count()).toBe(0);
    expect(pageErrors.errors).toEqual([]);
  });

  it('reaches the help section from the menu sheet, and a contact is removed only when the host\'s confirmation dialog is accepted', async () => {
    const { page, dialogs, pageErrors } = await openOnHost({ storage: SIGNAL_STORAGE });
    await helpFromMenuSheet(page);
    expect(await fragment(page)).toBe('help/');
    await page.evaluate(() => {
      window.location.hash = 'help/contacts/';
    });
    await settle(page);
    const rows = () => page.$$eval('#pageRoot > .current ul.contacts > li', (lis) => lis.map((li) => li.textContent?.trim() ?? ''));
    expect(await rows()).toHaveLength(2);
    const question = { type: 'confirm', message: 'Are you sure you want to remove Ann as a trusted contact?' };

    // The plugin's browser side asks through the web view's own box, a turn later: Cancel answers 2.
    answerNext(false);
    await page.click('#pageRoot > .current ul.contacts > li:nth-child(1) a[href="#delete"]');
    await settle(page);
    expect(dialogs.splice(0)).toEqual([question]);
    expect([(await rows()).length, (await stored(page, 'contacts'))[0]]).toEqual([2, CONTACTS]);

    answerNext(true);
    await page.click('#pageRoot > .current ul.contacts > li:nth-child(1) a[href="#delete"]');
    await settle(page);
    expect(dialogs.splice(0)).toEqual([question]);
    expect(await rows()).toHaveLength(1);
    expect(JSON.parse((await stored(page, 'contacts'))[0] ?? '[]')).toEqual([{ name: 'Bo', phone: PHONES[1] }]);
    expect(pageErrors.errors).toEqual([]);
  });

  it("opens an organisation's site in the host's in-app browser window over the app, whose page and route stay", async () => {
    const { page, pageErrors } = await openOnHost({ storage: SIGNAL_STORAGE });
    await page.evaluate(() => {
      window.location.hash = 'help/resources/';
    });
    await advance(page, 1000);
    const link = page.locator('#pageRoot > .current ul.resources > li:nth-child(1) a[rel="system"]');
    const address = await link.getAttribute('data-link');
    const current = () => page.evaluate(() => document.querySelector('#pageRoot > .current:not(#menu)')?.id);
    const before = await current();
    await link.click();
    await advance(page, 0);
    // The plugin's browser side: a frame with the site, in a window over the app.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('body > div > iframe'), (frame) => frame.getAttribute('src')))).toEqual([
      address,
    ]);
    expect([await fragment(page), await current()]).toEqual(['help/resources/', before]);
    expect(pageErrors.errors).toEqual([]);
  });

  it('a toolbar signal from a device without an id: the text and the street address reach the relay through the real plugins, and nothing is recorded or uploaded', async () => {
    const { page, services, requested, pageErrors } = await openOnHost({ storage: SIGNAL_STORAGE });
    await onGetHelp(page);
    await tripleTap(page);
    await until(page, async () => services.calls.length >= 2, 'the text and address calls');
    // Past the recording's 8 s and the upload's limit: nothing more comes.
    await advance(page, 40_000);
    expect(services.calls).toEqual(TEXT_AND_ADDRESS);
    // No id, no recording: so never a recording named sos-null.wav or sos-undefined.wav, nor any other.
    const { banner } = await watched(page);
    expect(chainOf(banner)).toEqual(SIGNAL_CHAIN);
    expect(answersOf(banner)).toEqual(['Complete', 'Complete']);
    expect([recordingAddresses(requested), services.uploads]).toEqual([[], []]);
    expect(pageErrors.errors).toEqual([]);
  });

  it('with an id lent but the microphone never allowed ahead, a signal does not start the media plugin (which would prompt): the banner says the recording failed', async () => {
    const { page, services, pageErrors } = await openOnHost({ storage: SIGNAL_STORAGE, lendId: true });
    type Counted = { starts: number; Media: { prototype: { startRecord(this: unknown, ...args: unknown[]): unknown } } };
    await page.evaluate(() => {
      const host = window as unknown as Counted;
      const start = host.Media.prototype.startRecord;
      host.starts = 0;
      host.Media.prototype.startRecord = function (this: unknown, ...args: unknown[]) {
        host.starts += 1;
        return start.apply(this, args);
      };
    });
    await onGetHelp(page);
    await tripleTap(page);
    await until(page, async () => (await watched(page)).banner.includes('Error capturing audio'), 'the recording to fail');
    expect(chainOf((await watched(page)).banner)).toEqual([...SIGNAL_CHAIN, 'Recording Audio', 'Error capturing audio']);
    await advance(page, 40_000);
    expect([services.calls, services.uploads]).toEqual([TEXT_AND_ADDRESS, []]);
    expect(await page.evaluate(() => (window as unknown as Counted).starts)).toBe(0);
    expect(pageErrors.errors).toEqual([]);
  });

  it('with an id lent to the device, the real media plugin refuses to record at once: the banner says so and the signal ends with its two calls', async () => {
    // The microphone allowed ahead (the settings' switch asked through the plugin): a signal's recorder starts it.
    const { page, services, requested, pageErrors } = await openOnHost({ storage: MICROPHONE_ALLOWED, lendId: true });
    await onGetHelp(page);
    await tripleTap(page);
    await until(page, async () => (await watched(page)).banner.includes('Error capturing audio'), 'the recording to fail');
    const { banner } = await watched(page);
    expect(chainOf(banner)).toEqual([...SIGNAL_CHAIN, 'Recording Audio', 'Error capturing audio']);
    await advance(page, 40_000);
    expect(services.calls).toEqual(TEXT_AND_ADDRESS);
    expect(services.uploads).toEqual([]);
    // The plugin's browser side plays what it is given: it asks the app's own server for the file, which has none.
    expect(recordingAddresses(requested)).toEqual([`${server!.url}sos-${LENT_ID}.wav`]);
    expect(pageErrors.errors).toEqual([]);
  });

  it('with an id lent and a recorder that writes its file, the real file and file-transfer plugins send it to storage, which refuses a form whose fields come after the file', async () => {
    const { page, services, pageErrors } = await openOnHost({ storage: MICROPHONE_ALLOWED, lendId: true, recorderWritingFile: true });
    const forms: string[] = [];
    for (const host of [testConfig.storage.host, `${testConfig.storage.bucket}.${testConfig.storage.host}`]) {
      // Ahead of the storage stand-in's own route, which then takes the request.
      await page.context().route(`${testConfig.storage.scheme}://${host}/**`, async (route) => {
        if (route.request().method() === 'POST') forms.push(route.request().postDataBuffer()?.toString('latin1') ?? '');
        await route.fallback();
      });
    }
    await onGetHelp(page);
    await tripleTap(page);
    await until(page, async () => (await watched(page)).banner.includes('Captured audio'), 'the recording to run');
    await advance(page, 8000);
    await until(page, async () => services.uploads.length === 1, 'the upload');
    await advance(page, 40_000);
    const { banner } = await watched(page);
    expect(chainOf(banner)).toEqual([
      ...SIGNAL_CHAIN,
      'Recording Audio',
      'Captured audio',
      'Captured audio',
      'Uploading Audio',
    ]);

    // Found by the file plugin in the temporary file system and posted by the file-transfer plugin, under the device's name.
    const [form = ''] = forms;
    const parts = Array.from(form.matchAll(/Content-Disposition: form-data; name="([^"]+)"(?:; filename="([^"]+)")?/g), ([, name, file]) =>
      file ? `${name}=${file}` : name,
    );
    expect(parts[0]).toBe(`file=sos-${LENT_ID}.wav`);
    expect(parts.slice(1)).toEqual(['key', 'AWSAccessKeyId', 'fileKey', 'acl', 'policy', 'signature', 'Content-Type', 'fileName']);
    // Storage reads no field after the file, as the real service does: the upload is refused, and no link goes out.
    expect(services.uploads.map(({ status }) => status)).toEqual([400]);
    expect(services.calls).toEqual(TEXT_AND_ADDRESS);
    expect(JSON.stringify(services.calls)).not.toContain(publicLinkOf(LENT_ID));
    // The web view refuses to set the upload's Connection header, which the phones' plugins send; it says so and sends the rest.
    expect(pageErrors.errors).toEqual(['Refused to set unsafe header "Connection"']);
  });
});
