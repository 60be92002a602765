/*
 * Checks that the phone app and the relay agree on the protocol for a distress call: coordinates,
 * the body of a call, its limits, the wording of its texts and its headers. Calls built by the
 * app's functions are serialized and handed to the relay's own readers, so one test covers both
 * ends of the wire without a network. The tables in docs/protocol.md are parsed into rows and
 * compared with both sides, which makes that file's headings and cell format part of what the
 * tests depend on. The header tests stub fetch and let localStorage fill, and clear both after
 * each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coordinateText } from '../../../src/distress/coordinates';
import { composeMessage } from '../../../src/distress/compose_message';
import { geocodeUrl } from '../../../src/platform/net/geocoder';
import { mapLinkOf } from '../../../src/distress/map_link';
import * as appCall from '../../../src/distress/relay_call';
import { APP_PIECE_CUTS, relayCall, relayCalls } from '../../../src/distress/relay_call';
import type { CallPurpose } from '../../../src/ports/distress';
import * as appSettingsScreen from '../../../src/templates/help/settings';
import { newCallId } from '../../../src/platform/net/call_id';
import { INSTALLATION_HEADER } from '../../../src/platform/net/installation_id';
import { relayUploadRequest } from '../../../src/platform/net/recording_storage';
import * as relayCallModule from '../../../services/relay/call.mjs';
import { readCall } from '../../../services/relay/call.mjs';
import * as relayNumbers from '../../../services/relay/numbers.mjs';
import { clientCheck, credentialsCheck } from '../../../services/relay/authentication.mjs';
import { isSimpleForm, readSimpleCallRequest } from '../../../services/relay/simple_call.mjs';
import { CALL_ID, readCallRequest } from '../../../services/relay/intake.mjs';
import { DEFAULT_LIMITS } from '../../../services/relay/limits.mjs';
import { recordingRoutes } from '../../../services/relay/recordings/routes.mjs';
import { sosRoutes } from '../../../services/relay/sos.mjs';
import { installationRoute } from '../../../services/relay/installation_route.mjs';
import { registrationWindow } from '../../../services/relay/installations.mjs';
import { relayText } from '../../../services/relay/wording.mjs';
import type { RelayPieces } from '../../../src/ports/distress';
import { CALL_ID_HEADER, initializeRelay, isRelaySuccess, relayHeaders, sendRelayCall } from '../../../src/platform/net/relay_client';
import { relayBody } from '../../../src/platform/net/relay_body';

// Plain string conversion switches to an exponent for very small and very large numbers: 1e-7
// becomes "1e-7" and 1e21 becomes "1e+21". The expected texts here are written out in full digits
// instead, down to 5e-324 with its 323 zeros after the point.
describe('coordinates in the shortest form that reads back as the same number', () => {
  it.each([
    [-33.8688, '-33.8688'],
    [151.2093, '151.2093'],
    [10, '10'],
    [-180, '-180'],
    [0, '0'],
    [-0, '-0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [1e21, '1000000000000000000000'],
    [-89.99999999999999, '-89.99999999999999'],
  ])('%s is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // Checks the table itself: the expected text must parse back to the very same number.
    // Object.is tells -0 from 0, so "-0" has to keep its sign.
    expect(Object.is(Number(text), value)).toBe(true);
  });
});

describe('geocoding query and map link', () => {
  it.each([
    [-33.8688, 151.2093, 'latlng=-33.8688,151.2093&sensor=false', 'q=-33.8688,151.2093'],
    [10, -0, 'latlng=10,-0&sensor=false', 'q=10,-0'],
    [1e-7, -1e-7, 'latlng=0.0000001,-0.0000001&sensor=false', 'q=0.0000001,-0.0000001'],
  ])('%s, %s: %s and %s', (lat, lng, query, mapQuery) => {
    // Interpolating -0 directly would print "0", so the expected "10,-0" shows that the URL takes
    // its coordinates in the form tested above. The same holds for 1e-7, which must not reach the
    // query with an exponent.
    expect(geocodeUrl('https://geo.example', lat, lng)).toBe(`https://geo.example/maps/api/geocode/json?${query}`);
    expect(mapLinkOf('https://maps.example', lat, lng)).toBe(`https://maps.example/?${mapQuery}`);
  });
});

describe('the relay call body', () => {
  const contacts = ['555 0100', '+1 (555) 0101'];
  // The bodies are compared as JSON text rather than as objects, so the order of the members is
  // fixed too. The rows also keep three states apart: false for a piece that is not sent, an empty
  // text kept as it is, and a userName that is left out altogether when the caller gives none.
  it.each<[string, readonly string[], RelayPieces, string]>([
    [
      'the toolbar text call',
      contacts,
      { address: false, audioLink: false, textMessage: 'Call me - Ann' },
      '{"numbers":["555 0100","+1 (555) 0101"],"address":false,"audioLink":false,"textMessage":"Call me - Ann","apiversion":"2"}',
    ],
    [
      'the toolbar address call, for one contact',
      ['555 0100'],
      { address: 'https://maps.example/?q=1,2', audioLink: false, textMessage: false },
      '{"numbers":["555 0100"],"address":"https://maps.example/?q=1,2","audioLink":false,"textMessage":false,"apiversion":"2"}',
    ],
    [
      'the toolbar call with all three pieces false',
      ['555 0100'],
      { address: false, audioLink: false, textMessage: false },
      '{"numbers":["555 0100"],"address":false,"audioLink":false,"textMessage":false,"apiversion":"2"}',
    ],
    [
      'the distress screen call, empty texts as stored',
      contacts,
      { address: '1 Martin Place', audioLink: 'https://s.example/b/sos-X.wav', textMessage: '', userName: '' },
      '{"numbers":["555 0100","+1 (555) 0101"],"address":"1 Martin Place","audioLink":"https://s.example/b/sos-X.wav","textMessage":"","userName":"","apiversion":"2"}',
    ],
  ])('%s', (_case, numbers, pieces, body) => {
    expect(JSON.stringify(relayCall(numbers, pieces))).toBe(body);
  });

  it('a stored text longer than the relay takes is cut, by characters, so the call is never refused for it', () => {
    // Each input is longer than its cut, and the message is made of a character that takes two
    // UTF-16 units, so 800 of them have a length of 1600.
    const call = relayCall(['555 0100'], { address: 'a'.repeat(600), audioLink: false, textMessage: '\u{1F198}'.repeat(800), userName: 'n'.repeat(300) });
    // Spreading the string counts code points. Its length property would give twice the number for
    // this message.
    expect([...(call.textMessage as string)]).toHaveLength(APP_PIECE_CUTS.textMessage);
    // Whole characters must remain. A cut counted in UTF-16 units would keep half as many, or end
    // on half a character if the limit were odd.
    expect(call.textMessage).toBe('\u{1F198}'.repeat(APP_PIECE_CUTS.textMessage));
    expect(call.address).toBe('a'.repeat(APP_PIECE_CUTS.address));
    expect(call.userName).toBe('n'.repeat(APP_PIECE_CUTS.userName));
  });

  it('the longest calls the app makes, as they go out with the time of their first attempt, are calls the relay takes', () => {
    // Thirty different numbers, ending in 0100 to 0129.
    const numbers = Array.from({ length: 30 }, (_, i) => `+1 415 555 01${String(i).padStart(2, '0')}`);
    const huge = (letter: string) => letter.repeat(5000);
    const link = `https://relay.example.org/recordings/${'t'.repeat(43)}.wav`;
    for (const pieces of [
      { address: false, audioLink: false, textMessage: huge('m') },
      { address: huge('a'), audioLink: link, textMessage: huge('m'), userName: huge('n') },
    ] satisfies RelayPieces[]) {
      // relayCalls turns one list of numbers into a list of calls, and each of them has to be
      // acceptable on its own.
      for (const call of relayCalls(numbers, pieces)) {
        // Going through relayBody and JSON.parse gives the reader what would arrive over the wire.
        // A refused call comes back with a fault and no call member, so the next expectation fails
        // for it.
        const read = readCall(JSON.parse(relayBody(call, Date.parse('2027-01-04T22:15:00.123Z'))));
        expect(read).toHaveProperty('call.firstAttemptAt', '2027-01-04T22:15:00.123Z');
      }
    }
  });

  it('names the first attempt last, and no time where the clock gives no plain one', () => {
    const call = relayCall(['555 0100'], { address: false, audioLink: false, textMessage: 'x' });
    // The time is expected with milliseconds even though the input has none, and as the last
    // member, after apiversion.
    expect(relayBody(call, Date.parse('2027-01-04T22:15:00Z'))).toBe(
      '{"numbers":["555 0100"],"address":false,"audioLink":false,"textMessage":"x","apiversion":"2","firstAttemptAt":"2027-01-04T22:15:00.000Z"}',
    );
    // None of the three has a plain four-digit-year time: NaN is no time, 9e15 lies beyond the
    // 8.64e15 milliseconds a Date can hold, and the last is a valid date whose ISO form needs a
    // sign and six digits for the year. The body must then equal the call with no firstAttemptAt
    // at all.
    for (const clock of [Number.NaN, 9e15, Date.parse('+010000-01-01T00:00:00Z')]) expect(JSON.parse(relayBody(call, clock))).toEqual(call);
    // A phone with a wrong clock must still get its call through. Zero is a valid time, the epoch,
    // so it covers a clock that was never set.
    for (const clock of [Number.NaN, 9e15, 0]) expect(readCall(JSON.parse(relayBody(call, clock)))).toHaveProperty('call');
  });

  it('the body does not share the caller\'s list of numbers', () => {
    const numbers = ['555 0100'];
    const params = relayCall(numbers, { address: false, audioLink: false, textMessage: 'x' });
    // The list is changed after the call is built. If the call held the same array, the second
    // number would show up in it.
    numbers.push('555 0199');
    expect(params.numbers).toEqual(['555 0100']);
  });
});

describe('what counts as a successful relay answer', () => {
  it.each([
    [200, '{"result":{"delivered":2}}', true],
    [200, '{"result":null}', true],
    [200, '{}', false],
    [200, '{"error":"x"}', false],
    [200, '[{"result":1}]', false],
    [200, '"result"', false],
    [200, 'result', false],
    [200, '', false],
    [201, '{"result":1}', false],
    [500, '{"result":1}', false],
  ])('%i %s: %s', (status, body, success) => {
    // Success takes exactly status 200 and a JSON object with a result member. Its presence counts
    // and not its value, so null passes, while 201, a list, a bare string, text that is not JSON
    // and an empty body all fail.
    expect(isRelaySuccess(status, body)).toBe(success);
  });
});

// The relay may not import the app, so the call's limits, its headers and the wording of its texts
// live on both sides. Each side is read from its own modules here, and both from the table of
// docs/protocol.md that writes the protocol down, so that none of the three drifts alone.

/** The rows of the table under a heading of docs/protocol.md, as cells. */
function protocolTable(heading: string): string[][] {
  // The path starts from the working directory, so the tests have to be run from the root of the
  // repository.
  const doc = readFileSync(join(process.cwd(), 'docs/protocol.md'), 'utf8');
  // The line breaks on both sides make the heading match as a whole line, not as part of a longer
  // heading or of a sentence.
  const start = doc.indexOf(`\n${heading}\n`);
  // Without this a renamed heading would give wrong rows or none, and comparisons over an empty
  // list would pass.
  if (start < 0) throw new Error(`docs/protocol.md has no "${heading}"`);
  // The start is the line break before the heading, so the 2 skips that one and the one after it.
  const section = doc.slice(start + heading.length + 2);
  // The section ends at the next line that begins with #, whatever its level, or at the end of the
  // document where search gives -1.
  const end = section.search(/\n#/);
  // Keeps the lines that begin with a pipe, drops the dashed separator and then the header row. "|
  // a | b |" loses its outer pipes and becomes the cells "a" and "b". A row must therefore end in
  // its pipe, and no cell may contain one.
  return (end < 0 ? section : section.slice(0, end))
    .split('\n')
    .filter((line) => line.startsWith('|') && !/^\|[-|]+\|$/.test(line))
    .slice(1)
    .map((line) => line.slice(1, -1).split('|').map((cell) => cell.trim()));
}

describe('the limits of a call, on each side', () => {
  // Merges the exports of two modules into one object to look names up in. If both exported the
  // same name, the later module would win.
  const app = { ...appCall, ...appSettingsScreen } as unknown as Record<string, unknown>;
  const relay = { ...relayCallModule, ...relayNumbers } as unknown as Record<string, unknown>;
  /** The figure a dotted name stands for in a side's modules: `PIECE_LIMITS.address`. */
  const valueOf = (side: Record<string, unknown>, name: string) =>
    name.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], side);
  /** The figures a cell of the table names: `500 (\`PIECE_LIMITS.address\`)`. */
  const figures = (cell: string) => [...cell.matchAll(/([\d,]+) \(`([\w.]+)`\)/g)].map((m) => ({ value: Number(m[1]!.replace(/,/g, '')), name: m[2]! }));
  // A cell such as "1,500 (`X.y`)" gives the value 1500 and the name X.y. A cell with no figure in
  // that form gives an empty list, so that side of the row takes no part in the comparisons.
  const rows = protocolTable('### The limits on each side').map(([what, ours, theirs]) => ({ what: what!, app: figures(ours!), relay: figures(theirs!) }));

  it('are the figures the doc gives, under the names it gives', () => {
    // Collects a message for each mismatch instead of stopping at the first, so a failure lists
    // them all. A name that a module does not export looks up as undefined, which differs from any
    // figure and is reported too.
    const wrong = rows.flatMap(({ what, app: ours, relay: theirs }) => [
      ...ours.filter(({ name, value }) => valueOf(app, name) !== value).map(({ name }) => `${what}: the app's ${name} is ${String(valueOf(app, name))}`),
      ...theirs.filter(({ name, value }) => valueOf(relay, name) !== value).map(({ name }) => `${what}: the relay's ${name} is ${String(valueOf(relay, name))}`),
    ]);
    expect(wrong).toEqual([]);
    const named = new Set(rows.flatMap((row) => [...row.app, ...row.relay].map(({ name }) => name)));
    // The opposite direction: the limits in the code must be named in the doc. The keys are read
    // from the objects, so a piece added to either one fails here until the table has it.
    const limits = [
      'NUMBERS_PER_CALL', 'MAX_NUMBERS', 'TEXT_LIMIT',
      ...Object.keys(APP_PIECE_CUTS).map((piece) => `APP_PIECE_CUTS.${piece}`),
      ...Object.keys(relayCallModule.PIECE_LIMITS).map((piece) => `PIECE_LIMITS.${piece}`),
    ];
    expect(limits.filter((name) => !named.has(name))).toEqual([]);
  });

  it("keep the app within what the relay takes", () => {
    // An app figure is reported if it exceeds any relay figure in the same row. Equal figures are
    // allowed.
    const over = rows.flatMap(({ what, app: ours, relay: theirs }) =>
      ours.filter(({ value }) => theirs.some((limit) => value > limit.value)).map(({ name, value }) => `${what}: the app's ${name} (${value})`),
    );
    // Guards against a comparison of nothing: if the table's format changed and no figures were
    // parsed, the list of excesses would be empty as well.
    expect(rows.filter((row) => row.app.length > 0 && row.relay.length > 0).length).toBeGreaterThanOrEqual(4);
    expect(over).toEqual([]);
  });
});

describe('the texts the contacts receive', () => {
  /** A cell of the table: "—" is a piece the call does not carry, *empty* the empty text. */
  const piece = (cell: string): string | false => (cell === '—' ? false : cell === '*empty*' ? '' : /^`([^`]*)`$/.exec(cell)![1]!);
  // A text of several lines is written in one cell with <br> between its pieces, so "`a`<br>`b`"
  // becomes two lines and an *empty* between them a blank one. A cell in none of the known forms
  // makes piece throw.
  const rows = protocolTable('### The texts the contacts receive').map(([call, message, name, address, audioLink, text]) => ({
    call: call!,
    message: piece(message!),
    name: piece(name!),
    address: piece(address!),
    audioLink: piece(audioLink!),
    text: text!.split('<br>').map((line) => piece(line)).join('\n'),
  }));

  /** What each flow hands the app's builder: the toolbar composes its text on the phone, the screen sends both as stored. */
  function piecesOf(row: (typeof rows)[number]): RelayPieces {
    const { call, message, name, address, audioLink } = row;
    // Must come before the startsWith test below, which would match this flow too and pass the
    // message on without the name.
    if (call === 'toolbar, text') return { address, audioLink, textMessage: composeMessage(message as string, name as string) };
    if (call.startsWith('toolbar')) return { address, audioLink, textMessage: message };
    // The name travels as a piece of its own here, so joining it to the message is left to the
    // relay.
    if (call === 'distress screen') return { address, audioLink, textMessage: message, userName: name as string };
    throw new Error(`an unknown call in the table: ${call}`);
  }

  it('are worded as the doc says: the app builds each call, the relay reads it and words its text', () => {
    // Fails both when a flow disappears from the table and when one is added. Without it, a table
    // that had lost rows would still pass the comparison of texts.
    expect(new Set(rows.map((row) => row.call))).toEqual(new Set(['toolbar, text', 'toolbar, address', 'toolbar, audio', 'toolbar, nothing known', 'distress screen']));
    const texts = rows.map((row) => {
      const read = readCall(JSON.parse(JSON.stringify(relayCall(['+1 415 555 0100'], piecesOf(row)))));
      // A refused call puts its fault in the list in place of a text, so the failing comparison
      // shows why the relay refused it.
      return 'text' in read ? read.text : read.fault;
    });
    expect(texts).toEqual(rows.map((row) => row.text));
  });

  it('join a message and a name alike, whether the phone composes them or the relay', () => {
    // The pairs cover an empty name, dashes inside the message and the name themselves, and
    // characters outside ASCII.
    for (const [message, name] of [['Call me', 'Ann'], ['Call me', ''], ['Help - now', 'Ann-Marie'], ['\u{1F198}', '\u00c5sa']]) {
      expect(relayText({ textMessage: message!, userName: name!, address: false, audioLink: false }), `${message} / ${name}`).toBe(composeMessage(message!, name!));
    }
  });

  it('take a message or a name of blanks for none, on both sides', () => {
    const relayOf = (textMessage: string, userName: string) => relayText({ textMessage, userName, address: false, audioLink: false });
    // Blanks are compared with what the same function gives for empty texts, so this test holds
    // whatever the exact wording is.
    expect([relayOf(' ', ' '), relayOf('  ', 'Ann')]).toEqual([relayOf('', ''), relayOf('', 'Ann')]);
    expect([composeMessage(' ', ' '), composeMessage('Call me', '  ')]).toEqual([composeMessage('', ''), composeMessage('Call me', '')]);
  });
});

describe('the texts of a test and an all-clear', () => {
  // Each row goes through the app's builder, as the test button and the all-clear make it, and then to
  // the relay's reader; the body is the one the doc shows, its members in the doc's order.
  const piece = (cell: string): string => (cell === '*empty*' ? '' : /^`([^`]*)`$/.exec(cell)![1]!);
  // The piece of this table knows no "—", unlike the one above: each cell must be *empty* or a
  // text in backquotes, and anything else throws.
  const rows = protocolTable('### Tests and all-clears').map(([purpose, name, text]) => ({ purpose: piece(purpose!), name: piece(name!), text: piece(text!) }));

  it('are worded as the doc says, and a call with a purpose carries no piece of its own', () => {
    expect(new Set(rows.map((row) => row.purpose))).toEqual(new Set(['test', 'allClear']));
    const texts = rows.map(({ purpose, name }) => {
      // Written out by hand, so that the builder is measured against a fixed text and order of
      // members. The name goes through JSON.stringify to have quotes and backslashes escaped.
      const body = `{"numbers":["+1 415 555 0100"],"address":false,"audioLink":false,"textMessage":false,"userName":${JSON.stringify(name)},"purpose":"${purpose}","apiversion":"2"}`;
      const built = relayCall(['+1 415 555 0100'], { address: false, audioLink: false, textMessage: false, userName: name, purpose: purpose as CallPurpose });
      expect(JSON.stringify(built)).toBe(body);
      const read = readCall(JSON.parse(body));
      return 'text' in read ? read.text : read.fault;
    });
    expect(texts).toEqual(rows.map((row) => row.text));
    const doc = readFileSync(join(process.cwd(), 'docs/protocol.md'), 'utf8');
    // Finds a JSON block in the doc whose object has a purpose. The dot does not match a line
    // break, so the example has to stay on one line; otherwise nothing is found and the parse
    // below throws.
    const shown = /```json\n(\{.*"purpose".*\})\n```/.exec(doc)?.[1];
    expect(Object.keys(JSON.parse(shown!))).toEqual(['numbers', 'address', 'audioLink', 'textMessage', 'userName', 'purpose', 'apiversion']);
    // The doc's own example becomes a fault once a message is added, which shows that the relay
    // enforces the rule and does not merely drop the message.
    expect(readCall({ ...JSON.parse(shown!), textMessage: 'Come now' })).toHaveProperty('fault');
  });
});

describe('the headers of a call and an upload, on each side', () => {
  // One set of credentials serves both sides: the app sends with it and the relay's checks are
  // built from it.
  const settings = { serverUrl: 'https://relay.example.org', applicationId: 'A'.repeat(40), clientKey: 'k'.repeat(40) };
  // Sending a call writes to localStorage and replaces the global fetch, and both would otherwise
  // carry over into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  /** The request headers a browser may send to each of the relay's routes, lower case, as its preflight answers. */
  function allowedByRoute(): Map<string, string[]> {
    const watch = { ready: true };
    const clientAddressOf = () => '127.0.0.1';
    const log = () => {};
    const registrations = registrationWindow(DEFAULT_LIMITS.installationsPerAddressPerHour);
    // The routes are built only to read their names and preflight lists. No handler runs, which is
    // why the pool, the keeper and the like can be undefined.
    const routes = [
      ...sosRoutes({ pool: undefined as never, sealed: undefined as never, watch, wake: () => {}, limits: DEFAULT_LIMITS, clientAddressOf, registrations, defaultCountryCode: undefined, isClient: () => false, log }),
      installationRoute({ pool: undefined as never, watch, registrations, requestsPerAddressPerMinute: 60, clientAddressOf, refused: () => {} }),
      ...recordingRoutes({ keeper: undefined as never, watch, publicUrl: () => settings.serverUrl, clientAddressOf, standingOf: async () => undefined, log }),
    ];
    // A route that declares no preflight gets an empty list. Header names do not depend on case,
    // so they are lowered here and wherever they are compared.
    return new Map(routes.map((route) => [route.name, (route.preflight ?? []).map((header) => header.toLowerCase())]));
  }

  /** A request as the relay's readers see it: the headers, lower case, and the body as a stream. */
  const incomingOf = (headers: Headers | Record<string, string>, body: string, method = 'POST') =>
    Object.assign(Readable.from([Buffer.from(body)]), { method, headers: Object.fromEntries(new Headers(headers)) }) as unknown as Parameters<typeof readCallRequest>[0];
  // An empty object in place of the response: a reader that tried to call a method on it would
  // throw and fail the test.
  const noResponse = {} as Parameters<typeof readCallRequest>[1];

  /** The app's first attempt of a call, as it goes out. */
  async function sentCall(textMessage = 'Call me - Ann') {
    const sent: { url: string; init: RequestInit }[] = [];
    // Records the request and answers at once with status 200 and a result, the form
    // isRelaySuccess accepts.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return Promise.resolve(new Response('{"result":{"callId":"x","texts":["queued"]}}', { status: 200 }));
    });
    initializeRelay(settings);
    const call = relayCall(['+1 415 555 0100'], { address: false, audioLink: false, textMessage });
    // Both outcomes resolve the promise, so a failed send goes on to the expectation below instead
    // of leaving the test waiting.
    await new Promise<void>((resolve) => sendRelayCall(call, { success: resolve, error: resolve }));
    // Exactly one request to this one address: a repeat or an extra request would make the list
    // longer.
    expect(sent.map(({ url }) => url)).toEqual(['https://relay.example.org/functions/sos']);
    return { call, init: sent[0]!.init, headers: new Headers(sent[0]!.init.headers) };
  }

  it('the app sends a call a browser sends without a preflight, which the relay reads, credentials and ids from its body', async () => {
    const { init, headers } = await sentCall();
    // CORS-simple: POST, a safelisted content type, no header of the app's own.
    expect(init.method).toBe('POST');
    expect([...headers.keys()]).toEqual(['content-type']);
    expect(headers.get('content-type')).toBe('text/plain');
    const body = String(init.body);
    const incoming = incomingOf(headers, body);
    expect(isSimpleForm(incoming)).toBe(true);
    // The relay's route lets it past the header check; its reader checks the body's credentials.
    expect(clientCheck(settings)(incoming)).toBe(false);
    const read = await readSimpleCallRequest(incoming, noResponse, credentialsCheck(settings));
    const envelope = JSON.parse(body) as Record<string, string>;
    expect(read).toMatchObject({ callId: envelope['callId'], installationId: envelope['installationId'], text: 'Call me - Ann' });
    expect([envelope['callId'], envelope['installationId'], newCallId()].every((id) => CALL_ID.test(id ?? ''))).toBe(true);
    // The call is stored for later attempts without the credentials.
    const stored = Object.keys(localStorage).map((key) => localStorage.getItem(key) ?? '');
    // Searches the values of all stored entries for the client key, whichever entry the call is
    // kept under.
    expect(stored.some((value) => value.includes(settings.clientKey))).toBe(false);
  });

  it('the relay refuses a simple-form call with wrong or missing credentials before judging anything else, and one of the wrong form', async () => {
    const { init } = await sentCall();
    const envelope = JSON.parse(String(init.body)) as Record<string, unknown>;
    const check = credentialsCheck(settings);
    // A string goes out as it is, so that "numbers=1" arrives as something that is not JSON. Other
    // bodies are serialized first. The content type carries a charset here, which must not change
    // the outcome.
    const read = (body: unknown) =>
      readSimpleCallRequest(incomingOf({ 'content-type': 'text/plain;charset=UTF-8' }, typeof body === 'string' ? body : JSON.stringify(body)), noResponse, check);
    // Each case gives a name, a body, the expected status and, for some, a word the error must
    // contain. The first has both a wrong key and a bad call and expects 401, which shows that the
    // credentials are judged first. A list is valid JSON without credentials of its own, so it is
    // a 401 too, while text that cannot be parsed is a 400.
    const cases: [string, unknown, number, string?][] = [
      ['wrong key, bad call', { ...envelope, clientKey: 'x', call: { numbers: [] } }, 401],
      ['no credentials', { call: envelope['call'] }, 401],
      ['credentials in a list', { ...envelope, applicationId: [settings.applicationId] }, 401],
      ['a list', [envelope], 401],
      ['not JSON', 'numbers=1', 400],
      ['an unknown member', { ...envelope, apiversion: '2' }, 400],
      ['a malformed call id', { ...envelope, callId: 'short' }, 400, 'callId'],
      ['a malformed installation id', { ...envelope, installationId: 'a b'.repeat(10) }, 400, 'installationId'],
      ['a call of the wrong form', { ...envelope, call: { ...(envelope['call'] as object), apiversion: '1' } }, 400, 'apiversion'],
    ];
    for (const [name, body, status, named] of cases) {
      const answer = await read(body);
      expect(answer, name).toHaveProperty('refusal.status', status);
      if (named) expect((answer as { refusal: { error: string } }).refusal.error, name).toContain(named);
    }
    // Older builds' header form is still taken, and is no simple form.
    const { call } = await sentCall();
    // In this form the credentials and the call id are headers and the body is the bare call, not
    // an envelope. No installation header is sent, so the reader is expected to give undefined for
    // it.
    const headerForm = incomingOf({ 'Content-Type': 'application/json', ...relayHeaders(settings), [CALL_ID_HEADER]: newCallId() }, JSON.stringify(call));
    expect(isSimpleForm(headerForm)).toBe(false);
    expect(clientCheck(settings)(headerForm)).toBe(true);
    expect(await readCallRequest(headerForm, noResponse)).toMatchObject({ text: 'Call me - Ann', installationId: undefined });
  });

  it("are, on the header form and an upload, the ones the relay's routes allow, and the ones the doc names", () => {
    const headerForm = ['content-type', ...Object.keys(relayHeaders(settings)), CALL_ID_HEADER, INSTALLATION_HEADER].map((name) => name.toLowerCase());
    const allowed = allowedByRoute();
    const upload = relayUploadRequest(settings, { fullPath: '/tmp/sos-1.wav', fileName: 'sos-1.wav', ext: 'wav' }, newCallId(), 60_000);
    const uploadHeaders = ['content-type', ...Object.keys(upload.headers).map((name) => name.toLowerCase())];
    // Only one direction is checked here: what the app sends must be allowed. A header missing
    // from the route's preflight list would make a browser block the request before it is sent.
    expect(headerForm.filter((name) => !allowed.get('sos')!.includes(name))).toEqual([]);
    expect(uploadHeaders.filter((name) => !allowed.get('recording upload')!.includes(name))).toEqual([]);
    expect(Object.keys(relayHeaders(settings)).every((name) => allowed.get('sos status')!.includes(name.toLowerCase()))).toBe(true);

    const documented = protocolTable('### The headers').map(([header]) => /^`([^`]+)`$/.exec(header!)![1]!.toLowerCase());
    // The allowed headers are added to the sent ones, so a header that a route allows but the app
    // does not send must be documented as well.
    const used = new Set([...headerForm, ...uploadHeaders, ...allowed.get('sos')!, ...allowed.get('recording upload')!]);
    // Equality works both ways: an undocumented header fails, and so does a documented one that
    // neither side uses. Both lists are sorted because their order carries no meaning, and a
    // header listed twice in the doc fails too.
    expect(documented.sort()).toEqual([...used].sort());
  });
});
