import { describe, expect, it } from 'vitest';
import { RECOVERY_TEXT_LIMIT, wholeParts } from '../../src/models/whole_parts';

describe('what a damaged text still holds whole', () => {
  it.each<[string, string, ReturnType<typeof wholeParts>]>([
    ['a list cut inside its second element', '[{"name":"Ann","phone":"212 555 0143"},{"name":"Bo', { kind: 'list', elements: [{ name: 'Ann', phone: '212 555 0143' }] }],
    [
      'quotes, brackets and escapes inside texts',
      '[{"name":"A\\"n]n}","phone":"1"} , {"name":"[Bo{","phone":"2\\\\"} ,',
      { kind: 'list', elements: [{ name: 'A"n]n}', phone: '1' }, { name: '[Bo{', phone: '2\\' }] },
    ],
    ['a number at the cut may be cut short; a word may not', '[1, true, 22', { kind: 'list', elements: [1, true] }],
    ['a word at the cut', '[1,null', { kind: 'list', elements: [1, null] }],
    ['a broken element whose end shows is passed over', '[{"a":1},{bad:"x"},{"b":2}]', { kind: 'list', elements: [{ a: 1 }, { b: 2 }] }],
    ['nothing after a stray character between elements', '[{"a":1} x {"b":2}]', { kind: 'list', elements: [{ a: 1 }] }],
    [
      'a record cut inside a field',
      '{"recordAudio":false,"sendLocation":true,"userName":"Ann","textMessage":"Help me',
      { kind: 'record', fields: [['recordAudio', false], ['sendLocation', true], ['userName', 'Ann']] },
    ],
    ['a record with garbage after it', '{"userName":"Ann"}}x', { kind: 'record', fields: [['userName', 'Ann']] }],
    ['a record cut after a key', '{"userName":"Ann","textMessage":', { kind: 'record', fields: [['userName', 'Ann']] }],
    ['a record whose fields lack a comma', '{"a":1 "b":2}', { kind: 'record', fields: [['a', 1]] }],
    ['neither a list nor a record', '  garbage', null],
    ['the empty text', '', null],
  ])('%s', (_case, text, parts) => {
    expect(wholeParts(text)).toEqual(parts);
  });

  it('reads no further than its limit, however long the text', () => {
    const element = '{"name":"Ann","phone":"212 555 0143"},';
    const text = `[${element.repeat(Math.ceil((2 * RECOVERY_TEXT_LIMIT) / element.length))}`;
    const parts = wholeParts(text);
    expect(parts?.kind).toBe('list');
    const count = parts?.kind === 'list' ? parts.elements.length : 0;
    expect(count).toBe(Math.floor((RECOVERY_TEXT_LIMIT - 1) / element.length));
  });
});
