// The distress steps that both flows share, on fake timers: what each one
// reports, once, and what it drops. The flows' courses are browser tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifyContacts } from '../../src/distress/notify_contacts';
import { requestPosition, type PositionAnswers } from '../../src/distress/position_request';
import { REPORT_LIMIT_MS, Recording } from '../../src/distress/recording';
import { RECORDING_MS } from '../../src/distress/recording_conditions';
import { FILE_LOOKUP_LIMIT_MS, uploadRecording } from '../../src/distress/upload_recording';
import type { AudioRecording, GeoPosition, PositionService, RecorderError, Relay, RelayOutcome, Storage } from '../../src/ports/distress';

// The clock starts at 0, so every `Date.now()` written into a log below is the number of
// milliseconds since the test began.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

const POSITION: GeoPosition = { coords: { latitude: 1, longitude: 2 } };

describe('a position request with its fallback', () => {
  let seen: string[];
  // The callbacks of the latest request, held so that a test can answer when it chooses, more than
  // once, or not at all.
  let answer: { success?: (position: GeoPosition) => void; error?: (error: { code: number; message: string }) => void };
  const service: PositionService = {
    getCurrentPosition: (success, error) => {
      answer = { success, error };
    },
  };
  const answers: PositionAnswers = {
    found: () => void seen.push(`found at ${Date.now()}`),
    failed: () => void seen.push(`failed at ${Date.now()}`),
    timedOut: () => void seen.push(`timed out at ${Date.now()}`),
  };
  beforeEach(() => {
    seen = [];
    answer = {};
  });

  // Step times are absolute, counted from the start of the test. An error is an answer but does
  // not stop the fallback, so both get reported; the fallback is not an answer, so a position at
  // 10200 still gets through. After an error at 600, a position at 700 is the second answer and is
  // dropped.
  it.each([
    ['a position cancels the fallback', [[600, 'position']], ['found at 600']],
    ['an error leaves it running', [[600, 'error']], ['failed at 600', 'timed out at 10100']],
    ['no answer: the fallback', [], ['timed out at 10100']],
    ['a position after the fallback is still delivered', [[10200, 'position']], ['timed out at 10100', 'found at 10200']],
    ['only the first answer counts', [[600, 'error'], [700, 'position']], ['failed at 600', 'timed out at 10100']],
    ['cancelled: nothing at all', [[500, 'cancel'], [600, 'position']], []],
  ] as const)('%s', (_case, steps, expected) => {
    const pending = requestPosition(service, {}, 10_100, answers);
    for (const [at, what] of steps) {
      // Turns the absolute time into a distance from the present: steps at 600 and 700 advance the
      // clock by 600, then by 100.
      vi.advanceTimersByTime(at - Date.now());
      if (what === 'position') answer.success?.(POSITION);
      else if (what === 'error') answer.error?.({ code: 3, message: '' });
      else pending.cancel();
    }
    // Runs well past 10100 whatever the last step was, so a fallback that should have been
    // cancelled would show up in the log.
    vi.advanceTimersByTime(20_000);
    expect(seen).toEqual(expected);
  });

  // The exception must neither escape `requestPosition` nor count as a failed answer; the timeout
  // is the only report.
  it('a service that throws leaves the signal to the fallback', () => {
    const refusing: PositionService = {
      getCurrentPosition: () => {
        throw new Error('refused');
      },
    };
    requestPosition(refusing, {}, 10_100, answers);
    vi.advanceTimersByTime(20_000);
    expect(seen).toEqual(['timed out at 10100']);
  });
});

describe('a recording', () => {
  let seen: string[];
  let recorder: { success: () => void; error: (error: RecorderError) => void } | undefined;
  const media: AudioRecording = {
    create: (_name, success, error, status) => {
      recorder = { success, error };
      return {
        // Reports its status from inside the start call, so 'starting' is logged before `start`
        // returns.
        startRecord: () => {
          seen.push(`started at ${Date.now()}`);
          status('starting');
        },
        stopRecord: () => void seen.push(`stopped at ${Date.now()}`),
      };
    },
  };
  const start = (): Recording => {
    const recording = new Recording('sos-X.wav', {
      status: (status) => void seen.push(status),
      captured: () => void seen.push(`captured at ${Date.now()}`),
      failed: () => void seen.push(`failed at ${Date.now()}`),
    });
    recording.start(media);
    return recording;
  };
  beforeEach(() => {
    seen = [];
    recorder = undefined;
  });

  // Stopping does not count as capturing: the recording waits for the recorder's own report, here
  // 100 ms after the stop.
  it('is stopped at 8000 ms and captured when the recorder reports', () => {
    const recording = start();
    vi.advanceTimersByTime(RECORDING_MS + 100);
    recorder?.success();
    expect([seen, recording.phase]).toEqual([['started at 0', 'starting', 'stopped at 8000', 'captured at 8100'], 'captured']);
  });

  // The limit runs from the stop, not from the start: 8000 + 3000 gives the failure at 11000. One
  // millisecond earlier the recording still counts as running. Afterwards both a success and an
  // error arrive, and neither may change the phase or add a report.
  it(`fails ${REPORT_LIMIT_MS} ms after its stop when the recorder stays silent; a late report is dropped`, () => {
    const recording = start();
    vi.advanceTimersByTime(RECORDING_MS + REPORT_LIMIT_MS - 1);
    expect(recording.running).toBe(true);
    vi.advanceTimersByTime(1);
    recorder?.success();
    recorder?.error({ reason: 'failed' });
    expect([seen, recording.phase]).toEqual([['started at 0', 'starting', 'stopped at 8000', 'failed at 11000'], 'failed']);
  });

  // The failure has to clear the pending stop; otherwise the log would gain a stop at 8000.
  it('an early failure makes the stop moot', () => {
    start();
    vi.advanceTimersByTime(1000);
    recorder?.error({ reason: 'failed' });
    vi.advanceTimersByTime(20_000);
    expect(seen).toEqual(['started at 0', 'starting', 'failed at 1000']);
  });

  // Abandoning still stops the device, but reports neither capture nor failure, even when the
  // recorder answers afterwards.
  it('abandoned: stopped at once, and nothing more is reported', () => {
    const recording = start();
    vi.advanceTimersByTime(3000);
    recording.abandon();
    recorder?.success();
    vi.advanceTimersByTime(20_000);
    expect([seen, recording.running]).toEqual([['started at 0', 'starting', 'stopped at 3000'], false]);
  });

  // No timer is advanced here, so the failure must be reported within `start` itself, and the
  // exception must not reach the caller.
  it('a host that cannot make a recorder fails at once', () => {
    const recording = new Recording('sos-X.wav', { status: () => {}, captured: () => {}, failed: () => void seen.push('failed') });
    recording.start({
      create: () => {
        throw new Error('no recorder');
      },
    });
    expect([seen, recording.running]).toEqual([['failed'], false]);
  });
});

describe('the upload of a recording', () => {
  const request = { url: 'u', filePath: 'p', fileKey: 'file', fileName: 'sos-X.wav', mimeType: 'audio/wav', fields: [], headers: {}, limitMs: 60_000 };
  const storage: Storage = {
    send: (transfer, _flow, file, _wanted, done) =>
      transfer.upload(request, () => done(`https://storage.example/b/${file.fileName}`), () => done(undefined)),
  };
  // The columns after the name say whether the file exists, how the transfer ends, and whether the
  // flow still wants the upload. In the last row the file is found and the transfer would succeed,
  // so the empty log comes from the `wanted` check alone, and an ended flow hears of no failure
  // either.
  it.each([
    ['uploaded: the public link', true, 'ok', true, ['uploaded https://storage.example/b/sos-X.wav']],
    ['refused by storage', true, 'refused', true, ['failed']],
    ['no file written', false, 'ok', true, ['missing']],
    ['found after the flow has ended: nothing is sent', true, 'ok', false, []],
  ] as const)('%s', (_case, written, transfer, wanted, expected) => {
    const seen: string[] = [];
    uploadRecording(
      {
        storage,
        fileSystem: { findTemporaryFile: (name, found, missing) => (written ? found({ name, fullPath: `/tmp/${name}` }) : missing()) },
        fileTransfer: { upload: (_request, success, failure) => (transfer === 'ok' ? success() : failure({ status: 403 })) },
      },
      'toolbar',
      { fileName: 'sos-X.wav', ext: 'wav' },
      { uploaded: (link) => void seen.push(`uploaded ${link}`), missing: () => void seen.push('missing'), failed: () => void seen.push('failed') },
      () => wanted,
    );
    expect(seen).toEqual(expected);
  });

  it('counts a file lookup that never answers as no file once its limit passes, and drops a late answer', () => {
    const seen: string[] = [];
    let answer: (() => void) | undefined;
    // The lookup only stores its answer, and the transfer would succeed at once, so a late answer
    // that was let through would add 'uploaded' to the log.
    uploadRecording(
      {
        storage,
        fileSystem: { findTemporaryFile: (name, found) => void (answer = () => found({ name, fullPath: `/tmp/${name}` })) },
        fileTransfer: { upload: (_request, success) => success() },
      },
      'screen',
      { fileName: 'sos-X.wav', ext: 'wav' },
      { uploaded: () => void seen.push('uploaded'), missing: () => void seen.push('missing'), failed: () => void seen.push('failed') },
    );
    vi.advanceTimersByTime(FILE_LOOKUP_LIMIT_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['missing']);
    answer?.();
    expect(seen).toEqual(['missing']);
  });
});

describe('a relay call', () => {
  it('a client that throws is an error, later, and once', () => {
    const seen: boolean[] = [];
    const relay: Relay = {
      send: () => {
        throw new Error('refused');
      },
      makeInstallationKnown: () => {},
    };
    notifyContacts(relay, { phones: () => ['555 0100'] }, { address: false, audioLink: false, textMessage: 'x' }, (sent) => seen.push(sent));
    // Nothing may be reported before `notifyContacts` returns; the error arrives through a timer,
    // which advancing by 0 ms is enough to fire.
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual([false]);
  });

  it('more numbers than one call takes go out in several calls, answered as one: taken only when every call is', () => {
    const sent: { numbers: readonly string[]; outcome: RelayOutcome }[] = [];
    // Keeps each call's outcome so the test can settle the calls in any order; returning no call
    // id does not stop the outcomes from counting.
    const relay: Relay = { send: (call, outcome) => void sent.push({ numbers: call.numbers, outcome }), makeInstallationKnown: () => {} };
    const phones = Array.from({ length: 30 }, (_, i) => `+1 415 555 01${String(i).padStart(2, '0')}`);
    const seen: string[] = [];
    notifyContacts(
      relay,
      { phones: () => phones },
      { address: false, audioLink: false, textMessage: 'x' },
      (taken) => seen.push(`answered ${taken}`),
      () => seen.push('taken later'),
    );
    // Thirty numbers split in order into 25 and 5.
    expect(sent.map((call) => call.numbers)).toEqual([phones.slice(0, 25), phones.slice(25)]);
    // The second call fails first, yet no answer is given while the first is still open. Once that
    // one succeeds, one success and one failure make a single 'answered false'.
    sent[1]?.outcome.error();
    expect(seen).toEqual([]);
    sent[0]?.outcome.success();
    expect(seen).toEqual(['answered false']);
    // With the first call already taken, the later acceptance of the second completes the set, so
    // 'taken later' is reported; the repeated acceptance adds nothing.
    sent[1]?.outcome.acceptedLater?.();
    sent[1]?.outcome.acceptedLater?.();
    expect(seen).toEqual(['answered false', 'taken later']);
  });
});
