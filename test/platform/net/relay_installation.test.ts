// Making the installation known to the relay ahead of a signal: asked once
// until the relay confirms it, asked again once the relay says it forgot
// it or the id changed, and nothing kept from an answer that is not the
// relay's confirmation.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INSTALLATION_KNOWN_KEY, installationRegistration, saysUnknown } from '../../../src/platform/net/relay_installation';
import type { TextStore } from '../../../src/ports/storage';

/**
 * The map is handed out beside the store's methods so that a test can look at what was kept
 * without going through read. A missing key reads as null, not undefined.
 */
function memoryStore(): TextStore & { texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    read: (key) => texts.get(key) ?? null,
    // The comma expression stores the text first and then yields true, the report of a successful
    // write.
    write: (key, text) => (texts.set(key, text), true),
    remove: (key) => texts.delete(key),
    keys: () => [...texts.keys()],
  };
}

const relay = { serverUrl: 'https://relay.example', headers: { 'X-Relay-Application-Id': 'a', 'X-Relay-Client-Key': 'k' } };
const ID = '0123456789abcdef0123456789abcdef';

/** A relay that answers each POST with `answer`, noting what it was asked. */
function relayAnswering(answer: () => Response) {
  const asked: { url: string; headers: Record<string, string> }[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    asked.push({ url, headers: init.headers as Record<string, string> });
    // A new Response is made for each request because the body of one can be read only once.
    return Promise.resolve(answer());
  });
  return asked;
}
/**
 * A zero timer fires after the promise steps already queued, which gives the stubbed answer time
 * to be read and stored before the expectations.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
afterEach(() => vi.unstubAllGlobals());

describe('making the installation known', () => {
  it('asks once with the credentials and the id, keeps the confirmation, and asks no more until the relay forgets it', async () => {
    const asked = relayAnswering(() => new Response('{"result":{"installation":"known"}}'));
    const store = memoryStore();
    const registration = installationRegistration(store, () => ID, () => relay);
    // Both calls come before any answer, so nothing is stored yet, and the second must be held
    // back by the request still under way.
    registration.makeKnown();
    registration.makeKnown();
    await settle();
    expect(asked).toEqual([{ url: 'https://relay.example/installations', headers: { ...relay.headers, 'X-Relay-Installation-Id': ID } }]);
    // The id itself is stored, not a mere yes, which is how a later change of id can be told from
    // a confirmation that still holds.
    expect(store.texts.get(INSTALLATION_KNOWN_KEY)).toBe(ID);
    // No request is under way any more, so this call is held back by the stored confirmation
    // alone.
    registration.makeKnown();
    await settle();
    expect(asked).toHaveLength(1);
    // Being forgotten does not by itself show a request here; the makeKnown after it sends the
    // second one.
    registration.forgotten();
    registration.makeKnown();
    await settle();
    expect(asked).toHaveLength(2);
  });

  // The last two answers carry status 200, so success by status is not enough: the body has to
  // hold the confirmation.
  it.each([
    ['too many installations at the address', () => new Response('{"error":"too many installations"}', { status: 429 })],
    ['a network sign-in page', () => new Response('<html>sign in</html>')],
    ['an answer of another form', () => new Response('{"result":{}}')],
  ])('keeps nothing after %s, so the next save asks again', async (_case, answer) => {
    const asked = relayAnswering(answer);
    const store = memoryStore();
    const registration = installationRegistration(store, () => ID, () => relay);
    registration.makeKnown();
    // The wait between the calls lets the first request end; otherwise the second call could be
    // held back as a repeat, and the count would say nothing about what was kept.
    await settle();
    registration.makeKnown();
    await settle();
    expect(asked).toHaveLength(2);
    expect(store.texts.has(INSTALLATION_KNOWN_KEY)).toBe(false);
  });

  it('asks again for a new id, and not at all without the relay settings', async () => {
    const asked = relayAnswering(() => new Response('{"result":{"installation":"known"}}'));
    const store = memoryStore();
    // The stored text differs from ID, so it must not pass as a confirmation of the present id.
    store.write(INSTALLATION_KNOWN_KEY, 'an earlier id that storage lost');
    // Missing settings are tried first, while asked is still empty, so the single request counted
    // later belongs to the second registration.
    installationRegistration(store, () => ID, () => undefined).makeKnown();
    await settle();
    expect(asked).toEqual([]);
    // A new registration over the same store knows of the earlier id only through what is stored.
    installationRegistration(store, () => ID, () => relay).makeKnown();
    await settle();
    expect(asked).toHaveLength(1);
  });

  it("reads a call's answer that says the relay does not know the installation", () => {
    expect(saysUnknown({ answered: true, status: 200, body: '{"result":{"callId":"x","texts":["queued"],"installation":"unknown"}}' })).toBe(true);
    // An answer that leaves the installation out does not count as unknown; otherwise each such
    // call would set off a new registration.
    expect(saysUnknown({ answered: true, status: 200, body: '{"result":{"callId":"x","texts":["queued"]}}' })).toBe(false);
    expect(saysUnknown({ answered: true, status: 429, body: '{"error":"too many calls"}' })).toBe(false);
    expect(saysUnknown({ answered: false })).toBe(false);
  });
});
