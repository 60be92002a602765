// Where the build's recordings go: to a bucket, by its signed form, sent
// once; or to the relay, under its credentials and an id of the upload's
// own, sent again after a failure that may pass for as long as the flow
// waits for the link, the link taken from the relay's answer alone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileTransfer, UploadFailure, UploadRequest } from '../../../src/ports/distress';
import { bucketStorage, linkInAnswer, relayStorage, UPLOAD_WINDOW_MS } from '../../../src/platform/net/recording_storage';
import testConfig from '../../fixtures/config.json';
import type { BucketStorage } from '../../../src/config/schema';

// With the clock set to 0, the times noted for each attempt read as milliseconds since the test
// began.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

const FILE = { fullPath: '/tmp/sos-X.wav', fileName: 'sos-X.wav', ext: 'wav' };
const LINK = 'https://relay.example.org/recordings/abcdefghijklmnopqrstuvwxyz012345.wav';
const accepted = JSON.stringify({ result: { link: LINK } });

type Answer = { answer: string } | UploadFailure;

/** A transfer that answers each attempt in turn, recording the requests and when they went. */
function transferAnswering(answers: Answer[]) {
  const sent: { request: UploadRequest; at: number }[] = [];
  const transfer: FileTransfer = {
    upload(request, success, failure) {
      sent.push({ request, at: Date.now() });
      // Once the list is used up, an attempt gets a failure without a status, so an unexpected
      // extra attempt shows up in sent instead of hanging.
      const answer = answers.shift() ?? {};
      // Every answer takes 10 ms, which is why the expected start times carry an extra 10 for each
      // attempt before them. Testing for the member, not its value, lets an empty answer count as
      // a success.
      setTimeout(() => ('answer' in answer ? success(answer.answer) : failure(answer)), 10);
    },
  };
  return { transfer, sent };
}

/**
 * links gets an element for each report to the flow: [undefined] means given up once, while an
 * empty list means nothing was reported at all.
 */
function send(answers: Answer[], flow: 'toolbar' | 'screen' = 'toolbar', wanted = () => true) {
  const { transfer, sent } = transferAnswering(answers);
  const links: (string | undefined)[] = [];
  relayStorage(testConfig.relay).send(transfer, flow, FILE, wanted, (link) => links.push(link));
  return { sent, links };
}

describe('recordings kept by the relay', () => {
  it('go up as the form\'s file, under the relay\'s credentials and an id of the upload\'s own', async () => {
    const { sent, links } = send([{ answer: accepted }]);
    await vi.runAllTimersAsync();
    expect(links).toEqual([LINK]);
    // The default keeps an empty list from throwing here, so a missing request fails at the
    // comparison below with a readable difference.
    const [{ request } = { request: undefined }] = sent;
    expect(request).toEqual({
      url: `${testConfig.relay.serverUrl}/recordings`,
      filePath: FILE.fullPath,
      fileKey: 'file',
      fileName: 'sos-X.wav',
      mimeType: 'audio/wav',
      fields: [],
      headers: {
        'X-Relay-Application-Id': testConfig.relay.applicationId,
        'X-Relay-Client-Key': testConfig.relay.clientKey,
        'X-Relay-Call-Id': expect.stringMatching(/^[0-9a-f]{32}$/),
        'X-Relay-Installation-Id': expect.stringMatching(/^[0-9a-f]{32}$/),
      },
      limitMs: 60_000,
    });
  });

  it('are sent again after a failure that may pass, under the same id, after 2 s, 5 s, 15 s', async () => {
    // Three kinds of passing failure: no status at all, a 503, and an upload that succeeded but
    // whose body is not the relay's answer.
    const { sent, links } = send([{}, { status: 503 }, { answer: '<html>sign in to this network</html>' }, { answer: accepted }]);
    await vi.runAllTimersAsync();
    expect(links).toEqual([LINK]);
    // Each gap is measured from start to start, less the 10 ms the previous answer took: starts at
    // 0, 2,010, 7,020 and 22,030 give pauses of 2,000, 5,000 and 15,000.
    expect(sent.map(({ at }, i) => (i === 0 ? 0 : at - (sent[i - 1]?.at ?? 0) - 10))).toEqual([0, 2_000, 5_000, 15_000]);
    expect(new Set(sent.map(({ request }) => request.headers['X-Relay-Call-Id'])).size).toBe(1);
  });

  // An accepting answer waits second in line, so a wrongly repeated attempt would produce a link
  // as well as a second request.
  it.each([400, 401, 413, 415])('are given up at once when the relay refuses them (%i)', async (status) => {
    const { sent, links } = send([{ status }, { answer: accepted }]);
    await vi.runAllTimersAsync();
    expect([sent.length, links]).toEqual([1, [undefined]]);
  });

  it('are given up once the flow\'s wait is over: a minute for the distress screen, each attempt within what is left', async () => {
    // Twenty failures are more than the wait has room for, so the sending ends because of the time
    // and not because the answers run out.
    const { sent, links } = send(Array.from({ length: 20 }, () => ({ status: 503 })), 'screen');
    await vi.runAllTimersAsync();
    expect(links).toEqual([undefined]);
    const last = sent.at(-1);
    // The attempt's own limit has to shrink near the end: one that starts at 52,040 in a wait of
    // 60,000 may last at most 7,960 ms, not the usual 60,000.
    expect((last?.at ?? 0) + (last?.request.limitMs ?? 0)).toBeLessThanOrEqual(UPLOAD_WINDOW_MS.screen);
    // After the pauses of 2, 5 and 15 s comes one of 30 s: 22,030 + 10 + 30,000 = 52,040.
    expect(sent.map(({ at }) => at)).toEqual([0, 2_010, 7_020, 22_030, 52_040]);
  });

  it('are sent no more once the flow no longer wants them, and nothing is reported', async () => {
    let wanted = true;
    const { sent, links } = send([{ status: 503 }, { answer: accepted }], 'toolbar', () => wanted);
    // By 100 ms the first failure, due at 10 ms, has arrived and the 2 s pause is running, so the
    // change of mind falls between two attempts. The flow passes a function, not a value, so that
    // this change is seen.
    await vi.advanceTimersByTimeAsync(100);
    wanted = false;
    await vi.runAllTimersAsync();
    expect([sent.length, links]).toEqual([1, []]);
  });

  it.each<[string, string | undefined]>([
    ['the relay\'s answer', accepted],
    ['no body', undefined],
    ['a page', '<html></html>'],
    ['another member', JSON.stringify({ result: { url: LINK } })],
    ['a link of another scheme', JSON.stringify({ result: { link: 'javascript:alert(1)' } })],
    ['a link with a space', JSON.stringify({ result: { link: 'https://relay.example.org/a b.wav' } })],
    ['a link too long to text', JSON.stringify({ result: { link: `https://relay.example.org/${'a'.repeat(3000)}` } })],
  ])('take the link from %s only when it is one', (_name, answer) => {
    // Just the first row equals accepted; each of the others must give undefined, including those
    // that are valid JSON with a link member of the wrong kind.
    expect(linkInAnswer(answer)).toBe(answer === accepted ? LINK : undefined);
  });
});

describe('recordings put in a bucket', () => {
  it('go up once, by the signed form, and are linked by their name', async () => {
    const bucket = testConfig.storage as BucketStorage;
    // Both sends share this transfer, so the first takes the 503 and the second the empty success.
    const { transfer, sent } = transferAnswering([{ status: 503 }, { answer: '' }]);
    const links: (string | undefined)[] = [];
    bucketStorage(bucket).send(transfer, 'toolbar', FILE, () => true, (link) => links.push(link));
    await vi.runAllTimersAsync();
    // A 503, which the relay's storage would try again, is final here. All timers have run by now,
    // so a planned second attempt would have been counted.
    expect([sent.length, links]).toEqual([1, [undefined]]);
    expect(sent[0]?.request.url).toBe(`http://${bucket.host}/${bucket.bucket}/`);
    bucketStorage(bucket).send(transfer, 'toolbar', FILE, () => true, (link) => links.push(link));
    await vi.runAllTimersAsync();
    // The successful answer was empty, so the link is put together from the host, the bucket and
    // the file's name.
    expect(links).toEqual([undefined, `http://${bucket.host}/${bucket.bucket}/${FILE.fileName}`]);
  });
});
