// The upload of a written recording and its public link: the file looked
// up in the temporary file area, sent to storage as the uploading flow
// sends it (a bucket's form, or the relay, which may take more than one
// attempt), and the link that storage then serves it at. One report, later
// (none when the flow no longer wants the upload), but `missing` at once
// when the host offers no file system or transfer. A file lookup that never
// answers counts as no file once FILE_LOOKUP_LIMIT_MS has passed, so a flow
// waiting on it goes on (the upload has limits of its own).
import type { DistressPorts, UploadFlow } from '../ports/distress';

export interface UploadReports {
  uploaded(link: string): void;
  /** No file to upload: the host lacks the services, or the recorder wrote none. */
  missing(): void;
  failed(): void;
}

export type UploadPorts = Pick<DistressPorts, 'fileSystem' | 'fileTransfer' | 'storage'>;

/** How long the file area may take to find a written recording. */
export const FILE_LOOKUP_LIMIT_MS = 5000;

export function uploadRecording(
  ports: UploadPorts,
  flow: UploadFlow,
  recording: { readonly fileName: string; readonly ext: string },
  reports: UploadReports,
  /** Asked once the file is found: a flow that has ended meanwhile sends nothing. */
  wanted: () => boolean = () => true,
): void {
  const { fileSystem, fileTransfer, storage } = ports;
  if (!fileSystem || !fileTransfer) {
    reports.missing();
    return;
  }
  const { fileName, ext } = recording;
  let reported = false;
  const report = (outcome: () => void): void => {
    if (reported) return;
    reported = true;
    outcome();
  };
  let looking = true;
  const lookupLimit = setTimeout(() => {
    looking = false;
    report(() => reports.missing());
  }, FILE_LOOKUP_LIMIT_MS);
  const answered = (): boolean => {
    if (!looking) return false;
    looking = false;
    clearTimeout(lookupLimit);
    return true;
  };
  fileSystem.findTemporaryFile(
    fileName,
    (file) => {
      if (!answered() || !wanted()) return;
      storage.send(fileTransfer, flow, { fullPath: file.fullPath, fileName, ext }, wanted, (link) =>
        report(() => (link === undefined ? reports.failed() : reports.uploaded(link))),
      );
    },
    () => {
      if (answered()) report(() => reports.missing());
    },
  );
}
