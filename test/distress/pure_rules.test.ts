/*
 * Runs fixed tables of inputs through pure functions and compares the results, with no timers and
 * no state shared between cases. The message table pins how text and name combine and which
 * wording stands in when the text is blank. The position table pins the request options by
 * platform, an unknown platform getting the same as iOS. The recording table starts from a bridge
 * on which recording is allowed and takes away one condition per row, so a refusal can only come
 * from that condition.
 */
import { describe, expect, it } from 'vitest';
import { composeMessage } from '../../src/distress/compose_message';
import { toolbarPositionOptions } from '../../src/distress/position_options';
import { mayRecord, recordingFileName } from '../../src/distress/recording_conditions';
import type { Bridge } from '../../src/platform/bridge';

describe('message composition', () => {
  it.each([
    ['Call me', 'Ann', 'Call me - Ann'],
    ['Call me', '', 'Call me'],
    ['', 'Ann', 'SOS: Your friend, Ann is requesting your assistance.'],
    ['', '', 'SOS: Your friend is requesting your assistance.'],
    // Blanks count as empty; a given text goes as typed.
    ['  ', '', 'SOS: Your friend is requesting your assistance.'],
    ['', ' ', 'SOS: Your friend is requesting your assistance.'],
    ['   ', 'Ann', 'SOS: Your friend, Ann is requesting your assistance.'],
    [' Call me ', '\t', ' Call me '],
    ['<b>', '&', '<b> - &'],
  ])('%j with name %j gives %j', (text, name, expected) => {
    expect(composeMessage(text, name)).toBe(expected);
  });
});

describe('toolbar position request', () => {
  it.each([
    ['Android', { enableHighAccuracy: false, maximumAge: 100000, timeout: 10000 }],
    ['iOS', { enableHighAccuracy: true, maximumAge: Infinity, timeout: 10000 }],
    [undefined, { enableHighAccuracy: true, maximumAge: Infinity, timeout: 10000 }],
  ])('on %s', (platform, options) => {
    expect(toolbarPositionOptions(platform)).toEqual(options);
  });
});

describe('recording conditions', () => {
  const media = { create: () => ({ startRecord() {}, stopRecord() {} }) };
  const fileTransfer = { upload() {} };
  // The spread comes last so that an explicit `media: undefined` overwrites the default recorder;
  // a key left out keeps it.
  const bridge = (over: Partial<Bridge> & { platform?: string; uuid?: string | null } = {}): Bridge => ({
    onDeviceReady() {},
    // A null uuid has to reach the code as null, so only undefined falls back to 'ABC'; `??` would
    // turn the "no unique id" row into an allowed one.
    device: () => ({ platform: over.platform ?? 'iOS', uuid: over.uuid === undefined ? 'ABC' : over.uuid }),
    media,
    fileTransfer,
    ...over,
  });
  it.each([
    ['all hold', bridge(), true, true],
    ['recordAudio off', bridge(), false, false],
    ['recordAudio absent', bridge(), undefined, false],
    ['Android', bridge({ platform: 'Android' }), true, false],
    ['no unique id', bridge({ uuid: null }), true, false],
    ['no recorder', bridge({ media: undefined }), true, false],
    ['no upload', bridge({ fileTransfer: undefined }), true, false],
  ])('%s: %s', (_name, b, recordAudio, expected) => {
    expect(mayRecord(b, recordAudio)).toBe(expected);
  });

  it('names every recording of a device the same, but for recordings that overlap', () => {
    expect([recordingFileName('ABC-1'), recordingFileName('ABC-1', 2)]).toEqual(['sos-ABC-1.wav', 'sos-ABC-1-2.wav']);
  });
});
