// The outside world of a distress signal for the browser tests: the relay,
// geocoder and storage stand-ins on 127.0.0.1, the test build's hosts
// forwarded to them, and what the page asks of its phone bridge made
// observable. Relay calls are recorded as they reach the relay stand-in
// (members in order, with their values), banner texts as they are written
// into a toolbar title, recorder starts and stops on the page clock.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, BrowserContextOptions, Page, Route } from 'playwright-core';
import { expect, inject } from 'vitest';
import { startGeocoder } from '../../services/stand-ins/geocoder/server.mjs';
import type { Delivery } from '../../services/relay/outbox.mjs';
import { startRelay } from '../../services/relay/server.mjs';
import { startStorage } from '../../services/stand-ins/storage/server.mjs';
import type { BucketConfig } from '../../src/config/schema';
import type { GeoPosition, GeoPositionError, PositionRequestOptions } from '../../src/platform/bridge';
import { newDatabaseOn } from '../support/postgres';
import { outsideDatabase } from '../support/sealed';
import { openDistressApp, type HandleWindow } from './distress_build';
import type { PageErrors } from './harness';

export const testConfig = JSON.parse(
  readFileSync(new URL('../fixtures/config.json', import.meta.url), 'utf8'),
) as BucketConfig;
const storageSecrets = JSON.parse(
  readFileSync(new URL('../fixtures/storage-secrets.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/** A position the geocoder stand-in knows, and its street address. */
export const SYDNEY = { latitude: -33.8688, longitude: 151.2093 } as const;
export const SYDNEY_STREET = '1 Martin Place, Sydney NSW 2000, Australia';
export const SYDNEY_MAP_LINK = 'http://maps.test/?q=-33.8688,151.2093';
/** A position the geocoder has no address for. */
export const OPEN_SEA = { latitude: -40.5, longitude: -120.25 } as const;
export const OPEN_SEA_MAP_LINK = 'http://maps.test/?q=-40.5,-120.25';

/** Format and consistency of a WAV file's header: a whole file's sizes are both its length. */
export function wavForm(bytes: Buffer) {
  const text = (offset: number) => bytes.toString('latin1', offset, offset + 4);
  return {
    form: [text(0), text(8), text(12), text(36)],
    pcm: bytes.readUInt16LE(20),
    bits: bytes.readUInt16LE(34),
    sizes: [bytes.readUInt32LE(4) + 8, bytes.readUInt32LE(40) + 44],
  };
}

/** The test build's public link of a device's recording. */
export const publicLinkOf = (uuid: string): string =>
  `http://${testConfig.storage.host}/${testConfig.storage.bucket}/sos-${uuid}.wav`;

/** One relay call as the stand-in received it: its members in order, with their values. */
export type SeenCall = readonly (readonly [string, unknown])[];

export interface SeenUpload {
  /** The host the page sent it to: the storage host, or the bucket as host name. */
  readonly host: string;
  readonly path: string;
  readonly status: number;
}

/**
 * How the relay answers a call, by its number (0 first): through the
 * stand-in, 503 (a failure that may pass), 400 (a final refusal), held
 * until the test releases it, or through the stand-in after 1.5 s of real
 * time, as a distant relay would.
 */
export type RelayAnswer = 'forward' | 'fail' | 'refuse' | 'hold' | 'late';

/** How late a 'late' answer comes. */
export const LATE_RELAY_MS = 1500;
/** How the geocoder answers: the stand-in, a failure, or never (the page's limit ends it). */
export type GeocoderAnswer = 'forward' | 'fail' | 'hold';

export interface ServicesOptions {
  readonly relay?: (index: number) => RelayAnswer;
  readonly geocoder?: GeocoderAnswer;
  /** Storage secrets other than the ones the test build's signatures were made with: every upload is refused. */
  readonly wrongSecrets?: boolean;
  /**
   * How the relay answers a request for a call's state, by its call id:
   * the status and JSON body given, or (undefined) through the stand-in.
   */
  readonly states?: (callId: string) => { readonly status: number; readonly body: unknown } | undefined;
  /**
   * Calls that carry a `purpose` (a test, an all-clear) are taken here,
   * answered 200 with every text queued, rather than by the stand-in.
   */
  readonly takePurposeCalls?: boolean;
}

export interface Services {
  readonly calls: SeenCall[];
  /** The call id header of each call, in the order of `calls`. */
  readonly callIds: string[];
  /** The installation id header of each call, in the order of `calls`. */
  readonly installationIds: string[];
  /** The body text of each call, as sent. */
  readonly bodies: string[];
  /** The call id of each request for a call's state, in order. */
  readonly stateAsks: string[];
  /** The installation id of each request that made an installation known (POST /installations). */
  readonly registrations: string[];
  readonly deliveries: Delivery[];
  readonly uploads: SeenUpload[];
  /** Geocoding queries, as path and query. */
  readonly geocoding: string[];
  /** Answers every held relay call through the stand-in. */
  releaseRelay(): void;
  /** Addresses under which requests are being held on purpose just now. */
  holding(): string[];
  /** The object at a public link, fetched from the storage stand-in. */
  fetchObject(link: string): Promise<Response>;
  close(): Promise<void>;
}

/** Hands a routed request on to `target` (a stand-in's address), its body as the page sent it. */
export async function forwardTo(route: Route, target: string): Promise<number> {
  const request = route.request();
  const url = new URL(request.url());
  // The body goes on as the page sent it, and its length is counted from it: a length copied from
  // the page's headers over a body the browser did not hand on would keep the stand-in waiting.
  const { 'content-length': _length, ...headers } = request.headers();
  const body = request.postDataBuffer();
  const response = await route.fetch({
    url: target + url.pathname + url.search,
    headers: { ...headers, host: url.host },
    ...(body !== null && { postData: body }),
  });
  await route.fulfill({ response });
  return response.status();
}

/** Starts the stand-ins and forwards the context's relay, geocoding and storage hosts to them. */
export async function standIn(context: BrowserContext, options: ServicesOptions = {}): Promise<Services> {
  const deliveries: Delivery[] = [];
  const relay = await startRelay({
    applicationId: testConfig.relay.applicationId,
    clientKey: testConfig.relay.clientKey,
    transport: { deliver: async (delivery) => void deliveries.push(delivery) },
    database: outsideDatabase(await newDatabaseOn(inject('relayDatabaseSocket'))),
    allowedOrigins: ['*'],
    defaultCountryCode: '1',
    delivery: { pollMs: 50 },
  });
  const geocoder = await startGeocoder();
  const storage = await startStorage({
    hostName: testConfig.storage.host,
    buckets: [testConfig.storage.bucket],
    secrets: options.wrongSecrets
      ? Object.fromEntries(Object.keys(storageSecrets).map((id) => [id, 'not-the-secret-the-signatures-were-made-with']))
      : storageSecrets,
  });
  const calls: SeenCall[] = [];
  const callIds: string[] = [];
  const installationIds: string[] = [];
  const bodies: string[] = [];
  const stateAsks: string[] = [];
  const registrations: string[] = [];
  const uploads: SeenUpload[] = [];
  const geocoding: string[] = [];
  let held: (() => void)[] = [];

  await context.route(`${testConfig.relay.serverUrl}/**`, async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') {
      const asked = /\/functions\/sos\/([^/]+)$/.exec(new URL(request.url()).pathname)?.[1];
      if (request.method() === 'GET' && asked !== undefined) {
        stateAsks.push(asked);
        const answer = options.states?.(asked);
        if (answer) {
          await route.fulfill({ status: answer.status, headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' }, body: JSON.stringify(answer.body) });
          return;
        }
      }
      await forwardTo(route, relay.url).catch(() => {
        // The page or the stand-in was gone before the answer (a warm-up, say).
      });
      return;
    }
    if (new URL(request.url()).pathname.endsWith('/installations')) {
      registrations.push((await request.headerValue('x-relay-installation-id')) ?? '');
      await forwardTo(route, relay.url).catch(() => {});
      return;
    }
    const index = calls.length;
    // The app sends the simple form: the ids beside the call, in the body.
    const envelope = JSON.parse(request.postData() ?? 'null') as { call: Record<string, unknown>; callId?: string; installationId?: string };
    calls.push(Object.entries(envelope.call));
    callIds.push(envelope.callId ?? '');
    installationIds.push(envelope.installationId ?? '');
    bodies.push(JSON.stringify(envelope.call));
    const answer = options.relay?.(index) ?? 'forward';
    const body = JSON.parse(request.postData() ?? 'null') as { numbers?: unknown[]; purpose?: unknown } | null;
    if (answer === 'forward' && options.takePurposeCalls && body?.purpose !== undefined) {
      const texts = (body.numbers ?? []).map(() => 'queued');
      await route.fulfill({
        status: 200,
        headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' },
        body: JSON.stringify({ result: { callId: callIds[index], texts } }),
      });
      return;
    }
    if (answer === 'fail' || answer === 'refuse') {
      const [status, body] = answer === 'fail' ? [503, '{"error":"unavailable"}'] : [400, '{"error":"numbers: must be a list of texts"}'];
      await route.fulfill({ status, headers: { 'Access-Control-Allow-Origin': '*' }, body });
      return;
    }
    if (answer === 'hold') await new Promise<void>((resolve) => held.push(resolve));
    if (answer === 'late') await new Promise((resolve) => setTimeout(resolve, LATE_RELAY_MS));
    await forwardTo(route, relay.url).catch(() => {
      // The page was gone before the answer.
    });
  });
  await context.route(`${testConfig.geocoding.baseUrl}/**`, async (route) => {
    const url = new URL(route.request().url());
    geocoding.push(url.pathname + url.search);
    const answer = options.geocoder ?? 'forward';
    if (answer === 'fail') await route.fulfill({ status: 500, headers: { 'Access-Control-Allow-Origin': '*' }, body: '' });
    else if (answer === 'forward') await forwardTo(route, geocoder.url);
    // 'hold': never answered; the page gives up after its limit.
  });
  for (const host of [testConfig.storage.host, `${testConfig.storage.bucket}.${testConfig.storage.host}`]) {
    await context.route(`${testConfig.storage.scheme}://${host}/**`, async (route) => {
      const { pathname } = new URL(route.request().url());
      const method = route.request().method();
      const status = await forwardTo(route, storage.url);
      if (method === 'POST') uploads.push({ host, path: pathname, status });
    });
  }
  const releaseRelay = (): void => {
    const waiting = held;
    held = [];
    waiting.forEach((release) => release());
  };
  return {
    calls,
    callIds,
    installationIds,
    bodies,
    stateAsks,
    registrations,
    deliveries,
    uploads,
    geocoding,
    releaseRelay,
    holding: () => [
      ...(held.length > 0 ? [testConfig.relay.serverUrl] : []),
      ...(options.geocoder === 'hold' ? [testConfig.geocoding.baseUrl] : []),
    ],
    fetchObject: (link) => fetch(storage.url + new URL(link).pathname),
    async close() {
      releaseRelay();
      await Promise.all([relay.close(), geocoder.close(), storage.close()]);
    },
  };
}

/** The last member of every call: when its first attempt started, the same on every attempt. */
const FIRST_ATTEMPT_AT = ['firstAttemptAt', expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)] as const;

/** A test message's or an all-clear's call: no pieces, the stored name, and its purpose before the version. */
export function purposeCall(numbers: readonly string[], userName: string, purpose: 'test' | 'allClear'): SeenCall {
  return [
    ['numbers', numbers],
    ['address', false],
    ['audioLink', false],
    ['textMessage', false],
    ['userName', userName],
    ['purpose', purpose],
    ['apiversion', '2'],
    FIRST_ATTEMPT_AT,
  ];
}

/** The members and values of a toolbar signal's relay call, in the order the relay documents. */
export function toolbarCall(numbers: readonly string[], address: string | false, audioLink: string | false, textMessage: string | false): SeenCall {
  return [
    ['numbers', numbers],
    ['address', address],
    ['audioLink', audioLink],
    ['textMessage', textMessage],
    ['apiversion', '2'],
    FIRST_ATTEMPT_AT,
  ];
}

/** The distress screen's one call: the stored message and name as two members. */
export function screenCall(
  numbers: readonly string[],
  address: string | false,
  audioLink: string | false,
  textMessage: string,
  userName: string,
): SeenCall {
  return [
    ['numbers', numbers],
    ['address', address],
    ['audioLink', audioLink],
    ['textMessage', textMessage],
    ['userName', userName],
    ['apiversion', '2'],
    FIRST_ATTEMPT_AT,
  ];
}

interface HeldPosition {
  readonly options: PositionRequestOptions | undefined;
  readonly success: (position: GeoPosition) => void;
  readonly error: ((error: GeoPositionError) => void) | undefined;
}

type ObservedWindow = HandleWindow & {
  observed: {
    banner: string[];
    statuses: string[];
    positionOptions: (PositionRequestOptions | undefined)[];
    held: HeldPosition[];
    recorder: string[];
    recorderStatuses: string[];
    /** Addresses of the page's requests on their way. */
    inFlight: string[];
    /** Frame requests of the app not yet run: a recorder report waiting for its frame. */
    frames: Set<number>;
    /** The page's own frame request, for a test's samples, which the app does not wait on. */
    requestFrame: (callback: FrameRequestCallback) => number;
    /** Zero-delay timers of the app not yet run: an answer on the next turn (a file lookup, say). */
    nextTurns: Set<number>;
    painted: string[];
  };
};

export interface ObserveOptions {
  /**
   * "browser": position requests go to the browser's own service (the
   * context's geolocation and permission); "held": they wait until the
   * test answers them with `answerPosition`; "none": the bridge offers no
   * position service.
   */
  readonly positions?: 'browser' | 'held' | 'none';
  /**
   * "browser": the browser bridge's own recorder (the fake microphone);
   * "no file": a recorder that reports success, once stopped, without
   * having written its file; "unanswered": the browser bridge's recorder
   * with a microphone request that is never answered, as under a
   * permission prompt nobody answers.
   */
  readonly recorder?: 'browser' | 'no file' | 'unanswered';
}

/**
 * Records in the page every text written into a toolbar title, every text
 * of the distress screen's status line, the options of every position
 * request, and each recorder's start and stop with the page clock's time.
 */
export async function observe(page: Page, options: ObserveOptions = {}): Promise<void> {
  await page.evaluate(([mode, recorderMode]) => {
    const w = window as unknown as ObservedWindow;
    const observed: ObservedWindow['observed'] = {
      banner: [],
      statuses: [],
      positionOptions: [],
      held: [],
      recorder: [],
      recorderStatuses: [],
      inFlight: [],
      frames: new Set(),
      requestFrame: window.requestAnimationFrame.bind(window),
      nextTurns: new Set(),
      painted: [],
    };
    const realFetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      observed.inFlight.push(url);
      const done = (): void => void observed.inFlight.splice(observed.inFlight.indexOf(url), 1);
      return realFetch(input, init).finally(done);
    };
    const cancelFrame = window.cancelAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      const id = observed.requestFrame((time) => {
        observed.frames.delete(id);
        callback(time);
      });
      observed.frames.add(id);
      return id;
    };
    window.cancelAnimationFrame = (id) => {
      observed.frames.delete(id);
      cancelFrame(id);
    };
    const setTimer = window.setTimeout.bind(window);
    const clearTimer = window.clearTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
      if (delay || typeof handler !== 'function') return setTimer(handler, delay, ...args);
      const id = setTimer(() => {
        observed.nextTurns.delete(id);
        (handler as (...given: unknown[]) => void)(...args);
      });
      observed.nextTurns.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = (id) => {
      observed.nextTurns.delete(id as number);
      clearTimer(id);
    };
    w.observed = observed;
    // Several messages written in one turn replace one another; each record still holds its own text.
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : null;
        if (record.addedNodes.length === 0 || !target) continue;
        const text = Array.from(record.addedNodes, (node) => node.textContent ?? '').join('');
        if (target.matches('.toolbar h1')) observed.banner.push(text);
        else if (target.matches('.sosModal h3.status')) observed.statuses.push(text);
      }
    }).observe(document.getElementById('pageRoot')!, { childList: true, subtree: true });

    const bridge = w.orvanta.bridge();
    const positions = bridge.geolocation;
    if (mode === 'none') delete (bridge as { geolocation?: unknown }).geolocation;
    else if (positions) {
      const real = positions.getCurrentPosition.bind(positions);
      positions.getCurrentPosition = (success, error, requestOptions) => {
        observed.positionOptions.push(requestOptions && { ...requestOptions });
        if (mode === 'held') observed.held.push({ options: requestOptions, success, error });
        else real(success, error, requestOptions);
      };
    }
    if (recorderMode === 'unanswered') navigator.mediaDevices.getUserMedia = () => new Promise<MediaStream>(() => {});
    // A plain browser's recorder comes after start-up: it is watched once it is in.
    const watchRecorder = (): void => {
    const media = bridge.media;
    if (media) {
      const create = media.create.bind(media);
      let made = 0;
      media.create = (fileName, success, error, status) => {
        made += 1;
        const name = `recorder ${made}`;
        const reported: typeof status = (report) => {
          observed.recorderStatuses.push(`${name} ${report}`);
          status(report);
        };
        const recorder =
          recorderMode === 'no file'
            ? {
                startRecord: () => reported('running'),
                stopRecord: () => void setTimeout(success, 0),
              }
            : create(fileName, success, error, reported);
        return {
          startRecord() {
            observed.recorder.push(`${name} started at ${Date.now()}`);
            recorder.startRecord();
          },
          stopRecord() {
            observed.recorder.push(`${name} stopped at ${Date.now()}`);
            recorder.stopRecord();
          },
        };
      };
    }
    };
    if (bridge.media || !bridge.loadLaterServices) watchRecorder();
    else void bridge.loadLaterServices().then(watchRecorder, () => {});
  }, [options.positions ?? 'browser', options.recorder ?? 'browser'] as const);
}

/** A position request's options as the test sees them: "any" for a cached position of any age. */
export interface SeenPositionOptions {
  readonly enableHighAccuracy?: boolean;
  readonly maximumAge?: number | 'any';
  readonly timeout?: number;
}

export interface Observed {
  readonly banner: string[];
  readonly statuses: string[];
  readonly positionOptions: (SeenPositionOptions | undefined)[];
  /** "recorder 1 started at <page clock ms>", "recorder 1 stopped at …". */
  readonly recorder: string[];
  /** "recorder 1 running", …: what each recorder reported. */
  readonly recorderStatuses: string[];
}

export const observed = (page: Page): Promise<Observed> =>
  page.evaluate(() => {
    const { banner, statuses, positionOptions, recorder, recorderStatuses } = (window as unknown as ObservedWindow).observed;
    // Infinity does not survive the way back to the test.
    const options = positionOptions.map(
      (o): SeenPositionOptions | undefined => o && { ...o, maximumAge: o.maximumAge === Infinity ? 'any' : o.maximumAge },
    );
    return { banner, statuses, positionOptions: options, recorder, recorderStatuses };
  });

/** Answers the held position request `index` (0 first) with a position or an error code. */
export async function answerPosition(
  page: Page,
  index: number,
  answer: { readonly latitude: number; readonly longitude: number } | { readonly code: number },
): Promise<void> {
  await page.evaluate(
    ([at, given]) => {
      const request = (window as unknown as ObservedWindow).observed.held[at];
      if (!request) throw new Error(`no position request ${at}`);
      if ('code' in given) request.error?.({ code: given.code, message: 'position unavailable' });
      else request.success({ coords: { latitude: given.latitude, longitude: given.longitude } });
    },
    [index, answer] as const,
  );
}

/** The device's unique id, as the recordings are named after it. */
export const deviceId = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as HandleWindow).orvanta.bridge().device()?.uuid ?? '');

/** One frame of the page clock, whose frames are timers like any other. */
export const FRAME_MS = 16;

/** What the app waits on that only the page clock brings: a frame, or a zero-delay timer. */
const waitsOn = (page: Page): Promise<{ frame: boolean; nextTurn: boolean }> =>
  page.evaluate(() => {
    const { observed } = window as unknown as Partial<ObservedWindow>;
    return { frame: (observed?.frames.size ?? 0) > 0, nextTurn: (observed?.nextTurns.size ?? 0) > 0 };
  });

/**
 * Waits until `holds` says yes. In between, timers due at the page clock's
 * present moment run (the bridge answers a file lookup on the next turn,
 * say), but the clock does not move, with two exceptions. A zero-delay
 * timer made while the clock runs a timer's task, or a task that one
 * started (the recorder's report after a frame, say), is put a millisecond
 * ahead by the clock, so while the app waits on one the clock moves that
 * millisecond. With `frames`, it moves on to the next frame whenever the
 * app waits for one, as the browser's recorder reports only after a frame.
 */
export async function until(page: Page, holds: () => Promise<boolean>, what: string, frames = false): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    await page.clock.runFor(0);
    if (await holds()) return;
    if (Date.now() > deadline) {
      const seen = await observed(page).catch(() => undefined);
      const shown = seen
        ? `; the banner showed ${JSON.stringify(seen.banner.slice(-6))}, the status line ${JSON.stringify(seen.statuses.slice(-4))}, the recorder ${JSON.stringify(seen.recorderStatuses)}`
        : '';
      const inFlight = await page.evaluate(() => (window as unknown as { observed?: { inFlight: string[] } }).observed?.inFlight).catch(() => undefined);
      throw new Error(`Waited in vain for ${what}${shown}; requests on their way ${JSON.stringify(inFlight)}`);
    }
    const waiting = await waitsOn(page);
    if (frames && waiting.frame) await page.clock.runFor(FRAME_MS);
    else if (waiting.nextTurn) await page.clock.runFor(1);
    else await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Starts recording the toolbar title on screen at every frame of the page clock, each change once. */
export const recordPaintedTitles = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const { observed, orvanta } = window as unknown as ObservedWindow;
    const sample = (): void => {
      const shown = orvanta.hub.layout.pageKit.currentPage?.querySelector('.toolbar h1')?.textContent ?? '';
      if (observed.painted.at(-1) !== shown) observed.painted.push(shown);
      observed.requestFrame(sample);
    };
    observed.requestFrame(sample);
  });

export const paintedTitles = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as ObservedWindow).observed.painted);

/** Waits until the banner has shown `text` `times` times in all; `frames` as for `until`. */
export const untilBanner = (page: Page, text: string, times = 1, frames = false): Promise<void> =>
  until(
    page,
    async () => (await observed(page)).banner.filter((shown) => shown === text).length >= times,
    `the banner to show "${text}" ${times} times`,
    frames,
  );

/** Waits until the distress screen's status line has shown `text`; `frames` as for `until`. */
export const untilStatus = (page: Page, text: string, frames = false): Promise<void> =>
  until(page, async () => (await observed(page)).statuses.includes(text), `the status "${text}"`, frames);

/** Waits until recorder `n` (1 first) reports that it captures. */
export const untilRecording = (page: Page, n = 1): Promise<void> =>
  until(page, async () => (await observed(page)).recorderStatuses.includes(`recorder ${n} running`), `recorder ${n} to run`, true);

/** The fake microphone captures in real time, which the page clock does not move: the one real wait. */
export const captureAudio = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1000));

/** "recorder 1 started at +0", …: the recorder log with times counted from `t0`. */
export async function recorderLog(page: Page, t0: number): Promise<string[]> {
  return (await observed(page)).recorder.map((line) => line.replace(/at (\d+)$/, (_, at: string) => `at +${Number(at) - t0}`));
}

/** The page clock's time. */
export const now = (page: Page): Promise<number> => page.evaluate(() => Date.now());

/** Runs the page clock on to the moment `at` of its own time. */
export async function runTo(page: Page, at: number): Promise<void> {
  await page.clock.runFor(Math.max(0, at - (await now(page))));
}

export const storedSettings = (page: Page): Promise<Record<string, unknown>> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('messageSettings') ?? '{}') as Record<string, unknown>);

export const CONTACTS = '[{"name":"Ann","phone":"415 555 0100"},{"name":"Bo","phone":"+1 (415) 555-0101"}]';
export const PHONES = ['415 555 0100', '+1 (415) 555-0101'];
/** The contacts' numbers as the relay texts them, in international form. */
export const DIALLED = ['+14155550100', '+14155550101'];

export const EVERYTHING_ALLOWED: BrowserContextOptions = {
  permissions: ['geolocation', 'microphone'],
  geolocation: SYDNEY,
};

export interface WatchedOptions extends ServicesOptions, ObserveOptions {
  /** Stored distress settings over location and recording on, "Call me" and "Ann". */
  readonly settings?: Readonly<Record<string, unknown>>;
  /** The stored contacts, as JSON. */
  readonly contacts?: string;
  readonly platform?: 'Android';
  /** Permissions and position of the browser; by default both allowed, at SYDNEY. */
  readonly context?: BrowserContextOptions;
  /** Runs on the new context before the first load: routes of the test's own, say. */
  readonly beforeLoad?: (context: BrowserContext) => Promise<void>;
}

export interface Watched {
  readonly page: Page;
  readonly services: Services;
  /** Messages of every dialog the page opened. */
  readonly dialogs: string[];
  readonly pageErrors: PageErrors;
  close(): Promise<void>;
}

/** Opens the app with the stand-ins on the page clock, on the get-help page, watched. */
export async function openWatched(browser: Browser, url: string, options: WatchedOptions = {}): Promise<Watched> {
  const settings = { recordAudio: true, sendLocation: true, userName: 'Ann', textMessage: 'Call me', ...options.settings };
  const app = await openDistressApp(browser, url + (options.platform ? '?platform=Android' : ''), {
    clock: true,
    context: options.context ?? EVERYTHING_ALLOWED,
    ...(options.beforeLoad && { beforeLoad: options.beforeLoad }),
    storage: {
      contacts: options.contacts ?? CONTACTS,
      messageSettings: JSON.stringify(settings),
      hasClosedTour: 'true',
    },
  });
  let services: Services | undefined;
  const close = async (): Promise<void> => {
    await app.close();
    await services?.close();
  };
  try {
    const { page } = app;
    services = await standIn(page.context(), options);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.evaluate(() => {
      window.location.hash = 'help/gethelp/';
    });
    await page.waitForFunction(() => window.location.hash === '#help/gethelp/');
    await page.clock.runFor(1000);
    await page.waitForFunction(() => document.getElementById('gethelp')!.classList.contains('current'));
    await observe(page, options);
    return { page, services, dialogs, pageErrors: app.pageErrors, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Runs the page clock `ms` on, a second at a time, letting every request on
 * its way (but those held on purpose) come back in between: the clock must
 * not outrun an answer and end a request by its time limit.
 */
export async function advance(page: Page, services: Services, ms: number): Promise<void> {
  const quiet = async (): Promise<boolean> => {
    const holding = services.holding();
    const inFlight = await page.evaluate(() => (window as unknown as ObservedWindow).observed.inFlight);
    return inFlight.every((url) => holding.some((prefix) => url.startsWith(prefix)));
  };
  for (let left = ms; left > 0; left -= 1000) {
    await until(page, quiet, 'the requests on their way');
    await page.clock.runFor(Math.min(1000, left));
  }
  await until(page, quiet, 'the requests on their way');
}
