// The plain browser bridge's services that only the distress path's later
// steps and the settings screen use, fetched after start-up
// (browser_bridge.ts): the microphone's recorder, where the browser can
// record, the temporary file area in memory and uploads through fetch.
import type { AudioRecording, FileSystem, FileTransfer } from '../../ports/bridge';
import { browserFileTransfer } from './browser_file_transfer';
import { browserAudioRecording, canRecord } from './browser_recorder';
import { TemporaryFiles } from './temporary_files';

interface BrowserServices {
  readonly media: AudioRecording | undefined;
  readonly fileSystem: FileSystem;
  readonly fileTransfer: FileTransfer;
}

export function browserServices(win: Window): BrowserServices {
  const files = new TemporaryFiles();
  return {
    media: canRecord(win) ? browserAudioRecording(win, files) : undefined,
    fileSystem: {
      findTemporaryFile(fileName, found, missing) {
        const file = files.find(fileName);
        setTimeout(() => (file ? found({ name: file.name, fullPath: file.fullPath }) : missing()), 0);
      },
    },
    fileTransfer: browserFileTransfer(files),
  };
}
