import { describe, expect, it } from 'vitest';
import { coordinateText } from '../../../src/distress/coordinates';
import { geocodeUrl } from '../../../src/platform/net/geocoder';
import { mapLinkOf } from '../../../src/distress/map_link';
import { PIECE_LIMITS, relayCall, relayCalls } from '../../../src/distress/relay_call';
import { readCall } from '../../../services/relay/call.mjs';
import type { RelayPieces } from '../../../src/ports/distress';
import { isRelaySuccess } from '../../../src/platform/net/relay_client';
import { relayBody } from '../../../src/platform/net/relay_body';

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
    expect(Object.is(Number(text), value)).toBe(true);
  });
});

describe('geocoding query and map link', () => {
  it.each([
    [-33.8688, 151.2093, 'latlng=-33.8688,151.2093&sensor=false', 'q=-33.8688,151.2093'],
    [10, -0, 'latlng=10,-0&sensor=false', 'q=10,-0'],
    [1e-7, -1e-7, 'latlng=0.0000001,-0.0000001&sensor=false', 'q=0.0000001,-0.0000001'],
  ])('%s, %s: %s and %s', (lat, lng, query, mapQuery) => {
    expect(geocodeUrl('https://geo.example', lat, lng)).toBe(`https://geo.example/maps/api/geocode/json?${query}`);
    expect(mapLinkOf('https://maps.example', lat, lng)).toBe(`https://maps.example/?${mapQuery}`);
  });
});

describe('the relay call body', () => {
  const contacts = ['555 0100', '+1 (555) 0101'];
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
    const call = relayCall(['555 0100'], { address: 'a'.repeat(600), audioLink: false, textMessage: '\u{1F198}'.repeat(800), userName: 'n'.repeat(300) });
    expect([...(call.textMessage as string)]).toHaveLength(PIECE_LIMITS.textMessage);
    expect(call.textMessage).toBe('\u{1F198}'.repeat(PIECE_LIMITS.textMessage));
    expect(call.address).toBe('a'.repeat(PIECE_LIMITS.address));
    expect(call.userName).toBe('n'.repeat(PIECE_LIMITS.userName));
  });

  it('the longest calls the app makes, as they go out with the time of their first attempt, are calls the relay takes', () => {
    const numbers = Array.from({ length: 30 }, (_, i) => `+1 415 555 01${String(i).padStart(2, '0')}`);
    const huge = (letter: string) => letter.repeat(5000);
    const link = `https://relay.example.org/recordings/${'t'.repeat(43)}.wav`;
    for (const pieces of [
      { address: false, audioLink: false, textMessage: huge('m') },
      { address: huge('a'), audioLink: link, textMessage: huge('m'), userName: huge('n') },
    ] satisfies RelayPieces[]) {
      for (const call of relayCalls(numbers, pieces)) {
        const read = readCall(JSON.parse(relayBody(call, Date.parse('2027-01-04T22:15:00.123Z'))));
        expect(read).toHaveProperty('call.firstAttemptAt', '2027-01-04T22:15:00.123Z');
      }
    }
  });

  it('names the first attempt last, and no time where the clock gives no plain one', () => {
    const call = relayCall(['555 0100'], { address: false, audioLink: false, textMessage: 'x' });
    expect(relayBody(call, Date.parse('2027-01-04T22:15:00Z'))).toBe(
      '{"numbers":["555 0100"],"address":false,"audioLink":false,"textMessage":"x","apiversion":"2","firstAttemptAt":"2027-01-04T22:15:00.000Z"}',
    );
    for (const clock of [Number.NaN, 9e15, Date.parse('+010000-01-01T00:00:00Z')]) expect(JSON.parse(relayBody(call, clock))).toEqual(call);
    for (const clock of [Number.NaN, 9e15, 0]) expect(readCall(JSON.parse(relayBody(call, clock)))).toHaveProperty('call');
  });

  it('the body does not share the caller\'s list of numbers', () => {
    const numbers = ['555 0100'];
    const params = relayCall(numbers, { address: false, audioLink: false, textMessage: 'x' });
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
    expect(isRelaySuccess(status, body)).toBe(success);
  });
});
