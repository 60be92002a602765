/*
 * Checks when firstStartCheck calls the function it is given, which stands for opening the service
 * chooser. Before each test the bridge, the settings and the catalogue on the shared hub are set
 * back, so a case sets just the service id and the list it needs. The chooser opens when the
 * chosen id is empty or unlisted and at least two services are there to choose from; a held
 * promise puts the decision off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstStartCheck } from '../src/first_start_check';
import { hub } from '../src/hub/hub';
import type { ServiceRecord } from '../src/ports/news';
import { MessageSettings } from '../src/models/message_settings';
import { setBridge } from '../src/platform/bridge';
import { holdFirstStartCheck } from '../src/hub/start_gate';
import { fakeBridge } from './support/fake_bridge';

const service = (id: number): ServiceRecord => ({ id, name: `S${id}` });

beforeEach(() => {
  localStorage.clear();
  setBridge(fakeBridge().bridge);
  hub.hold('messageSettings', new MessageSettings());
  hub.news.catalogueRead([]);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('first-start check', () => {
  it.each([
    ['no service chosen, two services', null, 2, true],
    ['no service chosen, one service', null, 1, false],
    ['no service chosen, no catalogue', null, 0, false],
    ['0 counts as none', 0, 3, true],
    ['the empty text counts as none', '', 3, true],
    ['a chosen service', 2, 3, false],
    ['a chosen service the catalogue no longer lists', 9, 3, true],
    ['a chosen service the catalogue no longer lists, one left', 9, 1, false],
  ])('%s: opens the chooser %s', (_name, serviceId, count, opens) => {
    hub.messageSettings.set('serviceId', serviceId);
    // Ids run from 1 to count, so with three services the id 2 is listed and 9 is not.
    hub.news.catalogueRead(Array.from({ length: count as number }, (_, i) => service(i + 1)));
    const open = vi.fn();
    firstStartCheck(open);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('waits for the start route\'s catalogue outcome when it is not in yet', async () => {
    let finish: () => void = () => {};
    // The promise's executor runs at once, so finish is already the real resolver when the check
    // starts.
    holdFirstStartCheck(new Promise<void>((resolve) => (finish = resolve)));
    const open = vi.fn();
    firstStartCheck(open);
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
    hub.news.catalogueRead([service(1), service(2)]);
    finish();
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
  });

  it('hides the splash screen at once, and still checks without a splash service', () => {
    const { bridge, calls } = fakeBridge();
    setBridge(bridge);
    firstStartCheck(() => {});
    expect(calls.splashHidden).toBe(1);
    // Everything but splashScreen stays, so the chooser call below shows that the check goes on
    // without it.
    setBridge({ ...bridge, splashScreen: undefined });
    hub.news.catalogueRead([service(1), service(2)]);
    const open = vi.fn();
    firstStartCheck(open);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
