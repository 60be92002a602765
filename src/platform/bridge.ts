// What the app asks of the phone bridge. Every service but device-ready is
// optional: code tests for a service before using it, as a host may not
// offer it. The running bridge is set once at start-up (browser or phone
// host); tests may set a fake.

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

export interface AudioRecorder {
  startRecord(): void;
  stopRecord(): void;
}

export interface AudioRecording {
  /** A recorder writing `fileName` into the temporary file area. */
  create(
    fileName: string,
    success: () => void,
    error: (error: unknown) => void,
    status: (status: number) => void,
  ): AudioRecorder;
}

export interface FileEntry {
  readonly name: string;
  /** Full path (or URL) of the file, as the file transfer takes it. */
  readonly fullPath: string;
}

export interface FileSystem {
  /** Looks `fileName` up in the root of the temporary file area, never creating it. */
  findTemporaryFile(fileName: string, found: (file: FileEntry) => void, missing: (error: unknown) => void): void;
}

export interface UploadRequest {
  /** The upload address. */
  readonly url: string;
  readonly filePath: string;
  readonly fileKey: string;
  readonly fileName: string;
  readonly mimeType: string;
  /** Form fields sent before the file, in this order. */
  readonly fields: readonly (readonly [string, string])[];
  readonly headers: Readonly<Record<string, string>>;
}

export interface FileTransfer {
  upload(request: UploadRequest, success: () => void, failure: (error: unknown) => void): void;
}

export interface InAppBrowser {
  /** Opens `url` in a window of its own; the app's page stays as it is. */
  open(url: string, target: string, options: string): void;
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
