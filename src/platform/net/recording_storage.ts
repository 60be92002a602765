// Where the build's recordings go, behind the distress ports' storage: a
// bucket, through the browser form signed into the build, sent once (its
// link is the bucket's, by the file name); or the relay, which keeps them
// under its own credentials and answers with the link. An upload to the
// relay has an id of its own, the same on every attempt, and is sent again
// after a failure that may pass, as a relay call is, for as long as its
// flow waits for the link: the toolbar signal for the calls' whole window,
// the distress screen, which holds its one call back meanwhile, for a
// minute. Each attempt has a time limit, within what is left of the wait.
import type { BucketStorage } from '../../config/schema';
import { publicLinkOf, uploadRequestOf, UPLOAD_LIMIT_MS } from '../../distress/upload_form';
import type { FileTransfer, RecordingFile, Storage, UploadFlow, UploadRequest } from '../../ports/distress';
import { newCallId } from './call_id';
import { INSTALLATION_HEADER } from './installation_id';
import { CALL_ID_HEADER, relayHeaders, relayInstallationId, type RelaySettings } from './relay_client';
import { mayPass, retryDelayMs, RETRY_WINDOW_MS } from './relay_retry';

/** How long each flow waits for a recording's link, from the upload's first attempt. */
export const UPLOAD_WINDOW_MS: Readonly<Record<UploadFlow, number>> = { toolbar: RETRY_WINDOW_MS, screen: 60_000 };

/** The longest link taken from an answer: a link is a short address, texted to the contacts. */
const LINK_LIMIT = 2048;

export function bucketStorage(bucket: BucketStorage): Storage {
  return {
    send(transfer, flow, file, _wanted, done) {
      transfer.upload(
        uploadRequestOf(bucket, flow, file),
        () => done(publicLinkOf(bucket, file.fileName)),
        () => done(undefined),
      );
    },
  };
}

/**
 * One attempt of an upload to the relay: the file as the form's "file", under the relay's credentials, the
 * upload's id and this installation's (the relay counts uploads by installation).
 */
export function relayUploadRequest(relay: RelaySettings, file: RecordingFile, uploadId: string, limitMs: number): UploadRequest {
  return {
    url: `${relay.serverUrl}/recordings`,
    filePath: file.fullPath,
    fileKey: 'file',
    fileName: file.fileName,
    mimeType: `audio/${file.ext}`,
    fields: [],
    headers: { ...relayHeaders(relay), [CALL_ID_HEADER]: uploadId, [INSTALLATION_HEADER]: relayInstallationId() },
    limitMs,
  };
}

/** The recording's link in the relay's answer; undefined for an answer that is not the relay's (a network's sign-in page). */
export function linkInAnswer(answer: string | undefined): string | undefined {
  if (answer === undefined) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(answer);
  } catch {
    return undefined;
  }
  const result = typeof body === 'object' && body !== null ? (body as { result?: unknown }).result : undefined;
  const link = typeof result === 'object' && result !== null ? (result as { link?: unknown }).link : undefined;
  if (typeof link !== 'string' || link.length > LINK_LIMIT || !/^https?:\/\/\S+$/.test(link) || !URL.canParse(link)) return undefined;
  return link;
}

export function relayStorage(relay: RelaySettings): Storage {
  return {
    send(transfer: FileTransfer, flow, file, wanted, done) {
      const uploadId = newCallId();
      const endsAt = Date.now() + UPLOAD_WINDOW_MS[flow];
      let failures = 0;
      const again = (): void => {
        failures += 1;
        const wait = retryDelayMs(failures);
        if (Date.now() + wait >= endsAt) done(undefined);
        else setTimeout(attempt, wait);
      };
      function attempt(): void {
        // A flow that has ended wants no link: nothing more is sent, nothing reported.
        if (!wanted()) return;
        const limitMs = Math.min(UPLOAD_LIMIT_MS, endsAt - Date.now());
        transfer.upload(
          relayUploadRequest(relay, file, uploadId, limitMs),
          (answer) => {
            const link = linkInAnswer(answer);
            if (link !== undefined) done(link);
            else again();
          },
          ({ status }) => {
            if (mayPass(status === undefined ? { answered: false } : { answered: true, status, body: '' })) again();
            else done(undefined);
          },
        );
      }
      attempt();
    },
  };
}
