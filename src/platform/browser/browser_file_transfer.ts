// The browser bridge's file transfer: the multipart upload of a file from
// the temporary file area through fetch, with the form built from the
// file's bytes. A form body has a known length, so the browser sends it
// whole with its Content-Length, never in chunks.
import type { FileTransfer, UploadFailure } from '../../ports/bridge';
import { requestWithLimit } from '../net/outside_request';
import type { TemporaryFiles } from './temporary_files';

/** Headers a page may not set: the browser manages the connection and the body's length itself. */
const BROWSER_MANAGED = new Set(['connection', 'content-length', 'host', 'keep-alive', 'transfer-encoding']);

export function browserFileTransfer(files: TemporaryFiles): FileTransfer {
  return {
    upload(request, success, failure) {
      const fail = (error: UploadFailure): void => failure(error);
      const file = files.atPath(request.filePath);
      if (!file) {
        setTimeout(() => fail({}), 0);
        return;
      }
      const form = new FormData();
      for (const [name, value] of request.fields) form.append(name, value);
      form.append(request.fileKey, new Blob([file.bytes], { type: request.mimeType }), request.fileName);
      const headers = Object.entries(request.headers).filter(([name]) => !BROWSER_MANAGED.has(name.toLowerCase()));
      requestWithLimit(request.url, { method: 'POST', body: form, headers }, request.limitMs, (outcome) => {
        if (!outcome.answered) fail({});
        else if (outcome.status >= 200 && outcome.status < 300) success(outcome.body);
        else fail({ status: outcome.status });
      });
    },
  };
}
