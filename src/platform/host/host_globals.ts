// The phone host's plugin globals, as far as the app uses them, typed from
// the plugins' documentation. Only the host bridge's modules read them.

export interface HostDevice {
  readonly platform?: string | null;
  readonly uuid?: string | null;
}

export interface HostNotification {
  alert(message: string, dismissed: () => void, title?: string, buttonName?: string): void;
  /** The answer is the 1-based index of the button pressed, 0 when the dialog was dismissed without one. */
  confirm(message: string, answered: (buttonIndex: number) => void, title?: string, buttonLabels?: string[]): void;
}

export interface HostPosition {
  readonly coords: { readonly latitude: number; readonly longitude: number };
}

export interface HostPositionError {
  readonly code: number;
  readonly message: string;
}

export interface HostGeolocation {
  getCurrentPosition(
    success: (position: HostPosition) => void,
    error?: ((error: HostPositionError) => void) | null,
    options?: PositionOptions,
  ): void;
}

export interface HostMediaError {
  readonly code?: number;
  readonly message?: string;
}

export interface HostMedia {
  startRecord(): void;
  stopRecord(): void;
  release(): void;
}

export interface HostMediaConstructor {
  new (
    src: string,
    success?: () => void,
    /** An error object, a bare code, or (on some platforms) a bare text. */
    error?: (error: HostMediaError | number | string) => void,
    status?: (status: number) => void,
  ): HostMedia;
  readonly MEDIA_STARTING: number;
  readonly MEDIA_RUNNING: number;
  readonly MEDIA_STOPPED: number;
}

export interface HostFileEntry {
  readonly isFile: boolean;
  readonly name: string;
  toURL(): string;
}

export interface HostDirectoryEntry {
  getFile(
    path: string,
    options: { readonly create: boolean },
    success: (entry: HostFileEntry) => void,
    error: (error: unknown) => void,
  ): void;
}

export interface HostFileSystemArea {
  readonly root: HostDirectoryEntry;
}

export interface HostFileUploadOptions {
  fileKey?: string;
  fileName?: string;
  mimeType?: string;
  params?: Record<string, string>;
  headers?: Record<string, string>;
  chunkedMode?: boolean;
  httpMethod?: string;
}

export interface HostFileTransferError {
  readonly code?: number;
  readonly http_status?: number | null;
}

/** What the file transfer plugin reports of an upload that was answered with a success. */
export interface HostFileUploadResult {
  readonly responseCode?: number;
  /** The answer's body. */
  readonly response?: string;
}

export interface HostFileTransfer {
  upload(
    fileURL: string,
    server: string,
    success: (result?: HostFileUploadResult) => void,
    fail: (error: HostFileTransferError) => void,
    options?: HostFileUploadOptions,
  ): void;
  abort(): void;
}

export interface HostCordova {
  readonly file?: { readonly tempDirectory?: string | null };
  readonly InAppBrowser?: { open(url: string, target: string, options: string): unknown };
}

/** The host's own object for its web view (Android): page history and leaving the app. */
export interface HostApp {
  clearHistory(): void;
  exitApp(): void;
}

/** The host's document events: device-ready, and the back key (Android) once a listener takes it over. */
export type HostDocumentEvent = 'deviceready' | 'backbutton';

/** The window inside the host, as far as this bridge reads it. */
export interface HostGlobals {
  readonly document: {
    addEventListener(type: HostDocumentEvent, listener: () => void, capture?: boolean): void;
    removeEventListener(type: HostDocumentEvent, listener: () => void, capture?: boolean): void;
  };
  readonly navigator: {
    readonly app?: HostApp;
    readonly geolocation?: HostGeolocation;
    readonly notification?: HostNotification;
    readonly splashscreen?: { hide(): void };
  };
  readonly cordova?: HostCordova;
  readonly device?: HostDevice;
  readonly Media?: HostMediaConstructor;
  readonly resolveLocalFileSystemURL?: (
    url: string,
    success: (entry: HostDirectoryEntry) => void,
    error: (error: unknown) => void,
  ) => void;
  readonly requestFileSystem?: (
    type: number,
    size: number,
    success: (area: HostFileSystemArea) => void,
    error: (error: unknown) => void,
  ) => void;
  readonly LocalFileSystem?: { readonly TEMPORARY: number };
  readonly FileTransfer?: new () => HostFileTransfer;
  readonly FileUploadOptions?: new () => HostFileUploadOptions;
}
