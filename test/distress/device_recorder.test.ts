// The device recorder's files: which file each recording gets while others
// hold theirs, when a file is free again, and that each upload's link is of
// the recording's own file. The two flows' course over it is a browser test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceRecorder, type RecorderPorts } from '../../src/distress/device_recorder';
import { REPORT_LIMIT_MS } from '../../src/distress/recording';
import { RECORDING_MS } from '../../src/distress/recording_conditions';

/** Each recorder made, with its file and its callbacks. */
let recorders: { fileName: string; success: () => void; error: () => void }[];
/** Each upload started, by its file, answered when the test says. */
let uploads: { fileName: string; answer: (accepted: boolean) => void }[];
/** What each recording reported, by the order it was asked for. */
let reported: string[][];
let wanted: boolean;

const ports: RecorderPorts = {
  device: () => ({ platform: 'iOS', uuid: 'D' }),
  media: {
    create: (fileName, success, error) => {
      recorders.push({ fileName, success, error: () => error({ reason: 'failed' }) });
      return { startRecord: () => {}, stopRecord: () => {} };
    },
  },
  fileSystem: { findTemporaryFile: (name, found) => found({ name, fullPath: `/tmp/${name}` }) },
  fileTransfer: {
    upload: (request, success, failure) =>
      void uploads.push({ fileName: request.fileName, answer: (accepted) => (accepted ? success() : failure({ status: 403 })) }),
  },
  storage: {
    send: (transfer, _flow, file, _wanted, done) =>
      transfer.upload(
        { url: 'https://storage.example/b/', filePath: file.fullPath, fileKey: 'file', fileName: file.fileName, mimeType: 'audio/wav', fields: [], headers: {}, limitMs: 60_000 },
        () => done(`https://storage.example/b/${file.fileName}`),
        () => done(undefined),
      ),
  },
};

let owner: DeviceRecorder;

/** Asks for a recording; returns the number of its log in `reported`. */
function record(): number {
  const log: string[] = [];
  const n = reported.push(log) - 1;
  const say = (what: string) => () => void log.push(what);
  owner.record(
    'toolbar',
    {
      started: say('started'),
      status: say('status'),
      captured: say('captured'),
      failed: say('failed'),
      uploaded: (link) => void log.push(`uploaded ${link}`),
      missing: say('missing'),
      uploadFailed: say('upload failed'),
    },
    () => wanted,
  );
  return n;
}

const files = (): string[] => recorders.map((recorder) => recorder.fileName);

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  recorders = [];
  uploads = [];
  reported = [];
  wanted = true;
  owner = new DeviceRecorder(() => ports);
});
afterEach(() => vi.useRealTimers());

describe('the files of the device recorder', () => {
  it('a recording asked for while others hold their files gets the first free numbered one; a file is free once its upload has ended', () => {
    record();
    record();
    expect(files()).toEqual(['sos-D.wav', 'sos-D-2.wav']);
    // Written, and still being uploaded: still held.
    recorders[0]!.success();
    record();
    expect(files().at(-1)).toBe('sos-D-3.wav');
    uploads[0]!.answer(true);
    record();
    expect(files().at(-1)).toBe('sos-D.wav');
    // A refused upload frees its file too.
    recorders[1]!.success();
    uploads[1]!.answer(false);
    record();
    expect(files().at(-1)).toBe('sos-D-2.wav');
    expect(reported.slice(0, 2)).toEqual([
      ['started', 'captured', 'uploaded https://storage.example/b/sos-D.wav'],
      ['started', 'captured', 'upload failed'],
    ]);
  });

  it.each([
    ["the recorder's own error frees its file", () => recorders[0]!.error(), 'sos-D.wav'],
    [
      'a recorder given up on keeps its file for the run: it may still write it',
      () => vi.advanceTimersByTime(RECORDING_MS + REPORT_LIMIT_MS),
      'sos-D-2.wav',
    ],
  ] as const)('%s', (_case, end, next) => {
    record();
    end();
    expect(reported[0]).toEqual(['started', 'failed']);
    record();
    expect(files()).toEqual(['sos-D.wav', next]);
  });

  it('a flow that has ended when the file is written uploads nothing, and the file is free', () => {
    record();
    wanted = false;
    recorders[0]!.success();
    record();
    expect([reported[0], uploads, files()]).toEqual([['started'], [], ['sos-D.wav', 'sos-D.wav']]);
  });

  it('a host without a recorder or a device id makes none and reports nothing', () => {
    owner = new DeviceRecorder(() => ({ ...ports, device: () => ({ platform: 'iOS', uuid: null }) }));
    record();
    owner = new DeviceRecorder(() => ({ ...ports, media: undefined }));
    record();
    expect([recorders, reported]).toEqual([[], [[], []]]);
  });
});
