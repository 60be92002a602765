// What a start of the app does, seen from outside: the first screen, the
// splash screen, the way to the chooser on a first start. The news ports are
// fakes that answer at once, so that nothing a start begins is left running
// when a test ends: every test waits for the start's work and disposes the
// layout before its fake clock is taken away.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../src/app';
import { hub } from '../src/hub/hub';
import { MessageSettings } from '../src/models/message_settings';
import { useNewsPorts } from '../src/models/news_wiring';
import { setBridge } from '../src/platform/bridge';
import type { NewsPorts, ServiceRecord } from '../src/ports/news';
import { helpScreens } from '../src/views/deferred_screens';
import { Layout } from '../src/views/layout';
import { fakeBridge } from './support/fake_bridge';
import { loadStartPage } from './support/start_page';

const service = (id: number): ServiceRecord => ({ id, name: `Service ${id}`, topFeed: `https://news.example/${id}/top` });

/** News ports whose catalogue answers at once, and whose feeds never load: the start has nothing else to wait for. */
function newsPorts(catalogue: readonly ServiceRecord[]): NewsPorts {
  return {
    requestCatalogue: async () => ({ ok: true, catalogue }),
    feedApi: { feeds: undefined, load: () => {} },
    store: { catalogue: () => undefined, keepCatalogue: () => {}, entries: () => undefined, keepEntries: () => {} },
  };
}

let app: App | undefined;

/** Starts the app as start-up does, with `catalogue` served and `serviceId` already chosen (or none). */
function start(catalogue: readonly ServiceRecord[], serviceId: number | null) {
  useNewsPorts(newsPorts(catalogue));
  if (serviceId !== null) new MessageSettings().save({ serviceId });
  const { bridge, calls } = fakeBridge();
  setBridge(bridge);
  app = new App();
  app.initialize();
  return calls;
}

const currentPage = () => hub.layout.pageKit.currentPage;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  localStorage.clear();
  window.location.hash = '';
  loadStartPage();
});
afterEach(async () => {
  if (app) {
    hub.layout.dispose();
    app = undefined;
  }
  // What the start left on the clock (a page's transition, its fallback) ends here, not after the test.
  await vi.runAllTimersAsync();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('application start', () => {
  it('shows the top news as the first screen, and leaves the address as it is', async () => {
    start([service(1)], 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(currentPage()?.classList.contains('top')).toBe(true);
    expect(window.location.hash).toBe('');
  });

  it('hides the splash screen 800 ms after start, not before', async () => {
    const calls = start([service(1)], 1);
    await vi.advanceTimersByTimeAsync(799);
    expect(calls.splashHidden).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.splashHidden).toBe(1);
  });

  it.each([
    ['no service chosen, two to choose from', [service(1), service(2)], null, '#chooseservice'],
    ['no service chosen, only one', [service(1)], null, ''],
    ['a service chosen', [service(1), service(2)], 2, ''],
  ])('a first start with %s goes to the chooser only when there is a choice to make', async (_case, catalogue, serviceId, hash) => {
    start(catalogue, serviceId);
    await vi.advanceTimersByTimeAsync(799);
    expect(window.location.hash).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(window.location.hash).toBe(hash);
    await vi.waitFor(() => expect(currentPage()?.classList.contains(hash ? 'service' : 'top')).toBe(true));
    // With no service chosen nothing loads, so the start fetches the help screens at once: that
    // fetch ends here, not after the test (under the unit runner it fails, as the screens' pictures
    // are the build's).
    if (serviceId === null) await helpScreens.load().catch(() => {});
  });

  it.each([
    ['Android', { platform: 'Android', uuid: 'x' }, true],
    ['iOS', { platform: 'iOS', uuid: 'x' }, false],
    ['a browser without a device', undefined, false],
  ] as const)('marks the root "androidugh" on %s: %s', (_platform, device, marked) => {
    setBridge(fakeBridge(device).bridge);
    const layout = Layout.create({ title: 'Orvanta Initiative' });
    expect(document.getElementById('pageRoot')!.classList.contains('androidugh')).toBe(marked);
    layout.dispose();
  });
});
