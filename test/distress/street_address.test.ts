/*
 * Feeds streetAddressOf a table of answers, from JSON text and decoded objects to missing or
 * malformed bodies, and expects the exact address or undefined. A throw fails its row just as a
 * wrong value does.
 */
import { describe, expect, it } from 'vitest';
import { streetAddressOf } from '../../src/distress/street_address';

describe('the street address of a geocoding answer', () => {
  const address = '1 Martin Place, Sydney NSW 2000, Australia';
  // Two rows hold a second result with its own text: only the first result counts, and a later one
  // does not stand in when the first has no address.
  it.each([
    ['the first result of a JSON body', JSON.stringify({ results: [{ formatted_address: address }, { formatted_address: 'x' }], status: 'OK' }), address],
    ['an already decoded document', { results: [{ formatted_address: address }] }, address],
    ['no body', undefined, undefined],
    ['an empty body', '', undefined],
    ['a body that is not JSON', '<html>Over quota</html>', undefined],
    ['JSON null', 'null', undefined],
    ['no results member', '{"status":"OVER_QUERY_LIMIT"}', undefined],
    ['results that are not a list', '{"results":{"formatted_address":"x"}}', undefined],
    ['empty results', '{"results":[],"status":"ZERO_RESULTS"}', undefined],
    ['a first result without formatted_address', '{"results":[{"types":["route"]},{"formatted_address":"second"}]}', undefined],
    ['an empty formatted_address', '{"results":[{"formatted_address":""}]}', undefined],
    ['a formatted_address that is not text', '{"results":[{"formatted_address":12}]}', undefined],
  ])('%s gives %s', (_case, answer, expected) => {
    expect(streetAddressOf(answer)).toBe(expected);
  });
});
