// The relay's answer on a call's state, read: only the four states, as a list under result.texts.
import { describe, expect, it } from 'vitest';
import { textStatesOf } from '../../../src/platform/net/text_states';

describe('the state of a call, read', () => {
  it.each([
    ['{"result":{"texts":["queued","sent","delivered","failed"]}}', ['queued', 'sent', 'delivered', 'failed']],
    ['{"result":{"texts":[]}}', []],
    ['{"result":{"texts":["sent","read"]}}', undefined],
    ['{"result":{"texts":"sent"}}', undefined],
    ['{"result":{}}', undefined],
    ['{"error":"no such call"}', undefined],
    ['null', undefined],
    ['<html>sign in</html>', undefined],
  ])('%s', (body, states) => {
    expect(textStatesOf(body)).toEqual(states);
  });
});
