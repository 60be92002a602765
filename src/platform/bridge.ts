// What the app asks of the phone bridge. Every service but device-ready is
// optional: code tests for a service before using it, as a host may not
// offer it. The running bridge is set once at start-up (browser or phone
// host); tests may set a fake.
import type { Undo } from '../framework/emitter';

export interface DeviceInfo {
  /** "iOS", "Android", or whatever the host reports. */
  readonly platform: string;
  /** A stable unique id of the device, or null when the host gives none. */
  readonly uuid: string | null;
}

export interface Dialogs {
  /** Shows `message` with the dialog service's own title and button. */
  alert(message: string, done?: () => void): void;
  /** Asks `message` under `title`; answers with the 1-based number of the button pressed. */
  confirm(message: string, answer: (button: number) => void, title: string): void;
}

export interface GeoPosition {
  readonly coords: { readonly latitude: number; readonly longitude: number };
}

export interface GeoPositionError {
  readonly code: number;
  readonly message: string;
}

export interface PositionRequestOptions {
  readonly enableHighAccuracy?: boolean;
  /** Greatest age in ms of a cached position that may be returned; Infinity for any. */
  readonly maximumAge?: number;
  readonly timeout?: number;
}

export interface PositionService {
  /** One request; exactly one of the two callbacks runs. */
  getCurrentPosition(
    success: (position: GeoPosition) => void,
    error?: (error: GeoPositionError) => void,
    options?: PositionRequestOptions,
  ): void;
}

/** What a recorder reports as it goes, each change once. */
export type RecorderStatus = 'starting' | 'running' | 'stopped';

export interface RecorderError {
  /** "denied": the microphone was refused; "unavailable": the host cannot capture; "failed": anything else. */
  readonly reason: 'denied' | 'unavailable' | 'failed';
}

export interface AudioRecorder {
  /** Starts capturing; the microphone is asked for here. */
  startRecord(): void;
  /** Ends capturing; success follows once the file is written. */
  stopRecord(): void;
}

export interface AudioRecording {
  /**
   * A recorder writing `fileName` into the temporary file area. Exactly one
   * of `success` (the file is written) and `error` runs, once, later.
   */
  create(
    fileName: string,
    success: () => void,
    error: (error: RecorderError) => void,
    status: (status: RecorderStatus) => void,
  ): AudioRecorder;
}

export interface FileEntry {
  readonly name: string;
  /** Full path (or URL) of the file, as the file transfer takes it. */
  readonly fullPath: string;
}

export interface FileSystem {
  /**
   * Opens the temporary file area and looks `fileName` up in its root,
   * never creating it. Exactly one callback runs, later.
   */
  findTemporaryFile(fileName: string, found: (file: FileEntry) => void, missing: () => void): void;
}

export interface UploadRequest {
  /** The upload address. */
  readonly url: string;
  readonly filePath: string;
  /** Form field of the file, sent last. */
  readonly fileKey: string;
  /** File name of the file part. */
  readonly fileName: string;
  /** Content type of the file part. */
  readonly mimeType: string;
  /** Form fields sent before the file, in this order. */
  readonly fields: readonly (readonly [string, string])[];
  readonly headers: Readonly<Record<string, string>>;
}

export interface UploadFailure {
  /** The storage service's HTTP status when it answered; absent when the transfer itself failed. */
  readonly status?: number;
}

export interface FileTransfer {
  /**
   * A multipart POST of the fields and then the file at `filePath`, the body
   * sent whole with its length. Exactly one callback runs, later.
   */
  upload(request: UploadRequest, success: () => void, failure: (error: UploadFailure) => void): void;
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
}

let current: Bridge | undefined;

export function setBridge(bridge: Bridge): void {
  current = bridge;
}

export function bridge(): Bridge {
  if (!current) throw new Error('The phone bridge is not set up');
  return current;
}

export function isAndroid(): boolean {
  return bridge().device()?.platform === 'Android';
}
