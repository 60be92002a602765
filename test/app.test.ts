import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../src/app';
import { hub } from '../src/hub/hub';
import { Contacts } from '../src/models/contacts';
import { MessageSettings } from '../src/models/message_settings';
import { useNewsPorts } from '../src/models/news_wiring';
import { setBridge } from '../src/platform/bridge';
import { platformNewsPorts } from '../src/platform/news_ports';
import { Layout } from '../src/views/layout';
import { fakeBridge } from './support/fake_bridge';
import { loadStartPage } from './support/start_page';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  localStorage.clear();
  window.location.hash = '';
  loadStartPage();
  useNewsPorts(platformNewsPorts());
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('application start', () => {
  it('fills the hub in order, dispatches the start route with "top", and freezes the app', () => {
    const { bridge, calls } = fakeBridge();
    setBridge(bridge);
    const matches: unknown[][] = [];
    const undo = hub.subscribe('router:match', ((...args: unknown[]) => matches.push(args)) as never);
    const app = new App();
    app.initialize();
    undo();
    expect(hub.layout).toBeInstanceOf(Layout);
    expect(hub.contacts).toBeInstanceOf(Contacts);
    expect(hub.messageSettings).toBeInstanceOf(MessageSettings);
    expect(matches).toHaveLength(1);
    const [route, params, options] = matches[0] as [{ name: string; path: string }, object, object];
    expect(route).toMatchObject({ name: 'news#index', path: '' });
    expect(params).toEqual({ categoryName: 'top' });
    expect(options).toEqual({});
    expect(Object.isFrozen(app)).toBe(true);
    expect(hub.layout.pageKit.history.map((e) => e.id)).toEqual(['newsList']);
    expect(document.getElementById('pageRoot')!.classList.contains('androidugh')).toBe(false);
    vi.advanceTimersByTime(799);
    expect(calls.splashHidden).toBe(0);
    vi.advanceTimersByTime(1);
    expect(calls.splashHidden).toBe(1);
    expect(window.location.hash).toBe('');
    hub.layout.dispose();
  });

  it('marks the root "androidugh" on Android', () => {
    setBridge(fakeBridge({ platform: 'Android', uuid: 'x' }).bridge);
    const layout = Layout.create({ title: 'Orvanta Initiative' });
    expect(document.getElementById('pageRoot')!.classList.contains('androidugh')).toBe(true);
    layout.dispose();
  });
});
