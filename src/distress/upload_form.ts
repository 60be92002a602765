// The audio upload to a bucket and the recording's public link there. The
// toolbar dispatch uploads to the bucket in the path, the distress screen to
// the bucket as host name, each with its own key id and signature of the
// one upload policy; both public links put the bucket in the path. The
// scheme is the build's: https, or http for a local stand-in. The browser's
// and the host's file transfers send the form under the time limit it carries.
import type { BucketStorage } from '../config/schema';
import type { RecordingFile, UploadFlow, UploadRequest } from '../ports/distress';

export type { UploadFlow } from '../ports/distress';

export type StorageSettings = BucketStorage;

/** An upload with no answer by then fails, so that a flow waiting on it goes on without the audio. */
export const UPLOAD_LIMIT_MS = 60_000;

export function uploadAddress(storage: StorageSettings, flow: UploadFlow): string {
  return flow === 'toolbar'
    ? `${storage.scheme}://${storage.host}/${storage.bucket}/`
    : `${storage.scheme}://${storage.bucket}.${storage.host}/`;
}

export function uploadRequestOf(storage: StorageSettings, flow: UploadFlow, recording: RecordingFile): UploadRequest {
  const credentials = storage[flow];
  const mimeType = `audio/${recording.ext}`;
  return {
    url: uploadAddress(storage, flow),
    filePath: recording.fullPath,
    fileKey: 'file',
    fileName: recording.fileName,
    mimeType,
    fields: [
      ['key', recording.fileName],
      ['AWSAccessKeyId', credentials.keyId],
      ['fileKey', 'file'],
      ['acl', 'public-read'],
      ['policy', storage.policy],
      ['signature', credentials.signature],
      ['Content-Type', mimeType],
      ['fileName', recording.fileName],
    ],
    headers: { Connection: 'close' },
    limitMs: UPLOAD_LIMIT_MS,
  };
}

export function publicLinkOf(storage: StorageSettings, fileName: string): string {
  return `${storage.scheme}://${storage.host}/${storage.bucket}/${encodeURIComponent(fileName)}`;
}
