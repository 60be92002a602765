// The host bridge's temporary file area and upload, over the file and
// file-transfer plugins. A found file's full path is its URL, which the
// file transfer reads from; the upload is a multipart POST sent whole, with
// a time limit the plugin lacks.
import type { FileSystem, FileTransfer } from '../../ports/bridge';
import { once } from './call_once';
import type { HostDirectoryEntry, HostFileTransfer, HostFileUploadOptions, HostGlobals } from './host_globals';

/** The host's temporary directory (iOS names one), when the file plugin can open it. */
function temporaryDirectoryOf(win: HostGlobals): string | undefined {
  const directory = win.cordova?.file?.tempDirectory;
  return typeof directory === 'string' && directory !== '' && win.resolveLocalFileSystemURL ? directory : undefined;
}

export function canOpenTemporaryArea(win: HostGlobals): boolean {
  return temporaryDirectoryOf(win) !== undefined || (win.requestFileSystem !== undefined && win.LocalFileSystem !== undefined);
}

/** Opens the temporary file area: the host's temporary directory, else the temporary file system. */
function openTemporaryArea(win: HostGlobals, opened: (root: HostDirectoryEntry) => void, failed: () => void): void {
  const directory = temporaryDirectoryOf(win);
  if (directory !== undefined && win.resolveLocalFileSystemURL) {
    win.resolveLocalFileSystemURL(directory, opened, failed);
  } else if (win.requestFileSystem && win.LocalFileSystem) {
    win.requestFileSystem(win.LocalFileSystem.TEMPORARY, 0, (area) => opened(area.root), failed);
  } else {
    setTimeout(failed, 0);
  }
}

export function fileSystemOver(win: HostGlobals): FileSystem {
  return {
    findTemporaryFile(fileName, found, missing) {
      const settle = once((outcome: () => void) => outcome());
      const notThere = (): void => settle(missing);
      try {
        openTemporaryArea(
          win,
          (root) =>
            root.getFile(
              fileName,
              { create: false },
              (entry) =>
                settle(() => (entry.isFile ? found({ name: entry.name, fullPath: entry.toURL() }) : missing())),
              notThere,
            ),
          notThere,
        );
      } catch {
        setTimeout(notThere, 0);
      }
    },
  };
}

export function fileTransferOver(win: HostGlobals, Transfer: new () => HostFileTransfer): FileTransfer {
  return {
    upload(request, success, failure) {
      const transfer = new Transfer();
      const options: HostFileUploadOptions = win.FileUploadOptions ? new win.FileUploadOptions() : {};
      options.fileKey = request.fileKey;
      options.fileName = request.fileName;
      options.mimeType = request.mimeType;
      options.params = Object.fromEntries(request.fields);
      options.headers = { ...request.headers };
      // Sent whole with its length: storage refuses a chunked form upload.
      options.chunkedMode = false;
      options.httpMethod = 'POST';

      let limit: ReturnType<typeof setTimeout> | undefined;
      const settle = once((outcome: () => void) => {
        clearTimeout(limit);
        outcome();
      });
      // The plugin has no time limit of its own; a flow waiting on the upload must go on.
      limit = setTimeout(() => {
        settle(() => failure({}));
        try {
          transfer.abort();
        } catch {
          // Already ended.
        }
      }, request.limitMs);
      try {
        transfer.upload(
          request.filePath,
          request.url,
          (result) => settle(() => success(typeof result?.response === 'string' ? result.response : undefined)),
          (error) => {
            const status = error?.http_status;
            settle(() => failure(typeof status === 'number' && status > 0 ? { status } : {}));
          },
          options,
        );
      } catch {
        setTimeout(() => settle(() => failure({})), 0);
      }
    },
  };
}
