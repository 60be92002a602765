// What the app asks of the phone bridge, as types only. Every service but
// device-ready is optional: code tests for a service before using it, as a
// host may not offer it. The phone's services that the distress path uses
// are its ports; their types live there.
import type { Undo } from '../framework/emitter';
import type { AudioRecording, DeviceInfo, FileSystem, FileTransfer, PositionService } from './distress';

export type {
  AudioRecorder,
  AudioRecording,
  DeviceInfo,
  FileEntry,
  FileSystem,
  FileTransfer,
  GeoPosition,
  GeoPositionError,
  MicrophoneState,
  PositionRequestOptions,
  PositionService,
  RecorderError,
  RecorderStatus,
  UploadFailure,
  UploadRequest,
} from './distress';

export interface Dialogs {
  /** Shows `message` with the dialog service's own title and button. */
  alert(message: string, done?: () => void): void;
  /** Asks `message` under `title`; answers with the 1-based number of the button pressed. */
  confirm(message: string, answer: (button: number) => void, title: string): void;
}

export interface InAppBrowser {
  /** Opens `url` in a window of its own; the app's page stays as it is. */
  open(url: string, target: string, options: string): void;
}

export interface PageHistory {
  /** Forgets every page the web view could step back or forward to. */
  clear(): void;
  /** Leaves the app, as the phone's home key would. */
  exitApp(): void;
  /** The phone's back key: `handler` runs for each press, in place of the web view's own step back. */
  onBackKey(handler: () => void): Undo;
}

export interface Bridge {
  /** Runs `handler` once, when the device is ready. */
  onDeviceReady(handler: () => void): void;
  readonly splashScreen?: { hide(): void };
  /** Device information, or undefined when the host gives none. */
  device(): DeviceInfo | undefined;
  readonly dialogs?: Dialogs;
  readonly geolocation?: PositionService;
  readonly media?: AudioRecording;
  readonly fileSystem?: FileSystem;
  readonly fileTransfer?: FileTransfer;
  readonly inAppBrowser?: InAppBrowser;
  /** The host's own page history and back key, where the phone has them (Android). */
  readonly pageHistory?: PageHistory;
  /**
   * Loads the services the bridge fetches after start-up (a plain
   * browser's recorder, files and upload), once: until they are in,
   * `media`, `fileSystem` and `fileTransfer` are absent. Rejects when they
   * cannot be had now; asked again, it tries again. Absent where every
   * service is there from the start.
   */
  loadLaterServices?(): Promise<void>;
}
