// The ports of the distress path: what both distress flows ask of the
// outside world, as types only. The phone's services (position, recorder,
// files, upload) are the bridge's; the relay, the geocoder and the storage
// forms are the network's. Start-up wires the implementations in
// (platform/distress_ports.ts); the flows see nothing else, so a test or
// another host can stand in for any of them.
import type { TextStore } from './storage';

export interface DeviceInfo {
  /** "iOS", "Android", or whatever the host reports. */
  readonly platform: string;
  /** A stable unique id of the device, or null when the host gives none. */
  readonly uuid: string | null;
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
  /** Starts capturing, when the microphone is allowed; it is never asked for here. */
  startRecord(): void;
  /** Ends capturing; success follows once the file is written. */
  stopRecord(): void;
}

/**
 * What the host says of the microphone: allowed, refused, not asked yet (a
 * recording would prompt), or not there at all.
 */
export type MicrophoneState = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface AudioRecording {
  /**
   * The microphone's state, found without asking (never a prompt); answered
   * once, later. A recorder started while it is not "granted" asks nothing:
   * it fails at once as refused, so that no signal waits on a prompt.
   */
  microphone?(answer: (state: MicrophoneState) => void): void;
  /** Asks for the microphone now (a prompt, where the host shows one); answered once, with the outcome. */
  askForMicrophone?(answer: (state: MicrophoneState) => void): void;
  /**
   * A recorder writing `fileName` into the temporary file area. At most one
   * of `success` (the file is written) and `error` runs, once, later; a
   * recorder that never reports is the caller's to give up on.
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
  /** How long the attempt may take, answer included: the form's maker sets it, so that it is defined once. */
  readonly limitMs: number;
}

export interface UploadFailure {
  /** The storage service's HTTP status when it answered; absent when the transfer itself failed. */
  readonly status?: number;
}

export interface FileTransfer {
  /**
   * A multipart POST of the fields and then the file at `filePath`, the body
   * sent whole with its length. Exactly one callback runs, later: success
   * with the answer's body where the host gives it.
   */
  upload(request: UploadRequest, success: (answer?: string) => void, failure: (error: UploadFailure) => void): void;
}

/** A piece of a relay call: a text, or false when the call does not carry it. */
export type Piece = string | false;

/**
 * The parameter object of one relay call, as the relay function "sos" takes
 * it, members in this order (distress/relay_call.ts builds it). `userName`
 * is sent by the distress screen only (the toolbar's text already holds the
 * name).
 */
export interface RelayCall {
  /** The phones of the trusted contacts, in list order, exactly as typed. */
  readonly numbers: readonly string[];
  readonly address: Piece;
  readonly audioLink: Piece;
  readonly textMessage: Piece;
  readonly userName?: string;
  /** Absent for a distress signal; a test message or an all-clear says so, and the relay words it. */
  readonly purpose?: CallPurpose;
  /** A text, not a number. */
  readonly apiversion: '2';
}

/** What a call that is no distress signal is for: a test of the set-up, or the word that she is safe now. */
export type CallPurpose = 'test' | 'allClear';

/** What a flow puts into a call beside the phones. */
export type RelayPieces = Omit<RelayCall, 'numbers' | 'apiversion'>;

/** Exactly one of the two runs, once, later on the event thread: how the call's first attempt ended. */
export interface RelayOutcome {
  success(): void;
  error(): void;
  /**
   * After an error, the call is sent again; this runs, once, if a later
   * attempt is accepted while the page that made the call still lives.
   */
  acceptedLater?(): void;
}

/** The fate of one text of a call, as the relay tells it; `delivered` and `failed` are final. */
export type TextState = 'queued' | 'sent' | 'delivered' | 'failed';

/**
 * What the relay says of a call now: one state per number in call order;
 * "pending" while the call has not reached it yet (this page still sends
 * it); "unknown" when it does not know the call (any more); "unavailable"
 * when it could not be asked.
 */
export type CallStates =
  | { readonly kind: 'known'; readonly texts: readonly TextState[] }
  | { readonly kind: 'pending' | 'unknown' | 'unavailable' };

/** The message relay, as its client's call takes it. */
export interface Relay {
  /** Sends the call; gives its call id, under which `states` asks after it, where it has one. */
  send(call: RelayCall, outcome: RelayOutcome): string | void;
  /**
   * Makes this installation known to the relay ahead of any signal, so that
   * its calls are counted apart from others at its network's address; asked
   * by the help section when trusted contacts are saved, never at start-up.
   * Nothing comes back: a failure leaves the next save to ask again.
   */
  makeInstallationKnown(): void;
  /** A call may follow soon: opens the connection to the relay ahead of it, sending nothing. */
  warmUp?(): void;
  /** Asks the relay what became of each text of the call `callId`; `done` runs once, later. */
  states?(callId: string, done: (states: CallStates) => void): void;
}

/** The geocoder's answer as its continuation gets it: the body text, or nothing. */
export type GeocodeAnswer = string | undefined;

export interface Geocoder {
  /** Asks for the address of a position; `done` runs exactly once, later (the flows take the map link first), with the answer or with nothing. */
  lookUp(latitude: number, longitude: number, done: (answer: GeocodeAnswer) => void): void;
  /** The map link of a position, texted when no street address is known; never requested. */
  mapLink(latitude: number, longitude: number): string;
}

/** Which distress flow uploads: it picks the address form and the credentials. */
export type UploadFlow = 'toolbar' | 'screen';

export interface RecordingFile {
  /** The file's full path, as the file system gives it. */
  readonly fullPath: string;
  /** The name of the file, and of the object in the bucket. */
  readonly fileName: string;
  /** "wav". */
  readonly ext: string;
}

/**
 * Where recordings go: storage sends one through the bridge's file
 * transfer (a bucket by its signed form, or the relay) and answers with the
 * link it is then served at.
 */
export interface Storage {
  /**
   * Sends the recording as `flow` does. `done` runs once, later, with the
   * recording's link, or with nothing when it could not be sent; not at all
   * when `wanted` (asked before every attempt) says the flow has ended.
   */
  send(transfer: FileTransfer, flow: UploadFlow, file: RecordingFile, wanted: () => boolean, done: (link: string | undefined) => void): void;
}

/**
 * Everything a distress flow reaches. The phone's services are read at
 * each use, as a host may lack any of them, or lose one.
 */
export interface DistressPorts {
  readonly relay: Relay;
  readonly geocoder: Geocoder;
  readonly storage: Storage;
  device(): DeviceInfo | undefined;
  readonly geolocation?: PositionService | undefined;
  readonly media?: AudioRecording | undefined;
  readonly fileSystem?: FileSystem | undefined;
  readonly fileTransfer?: FileTransfer | undefined;
  /** Where the signals this installation made are noted for the help screens (distress/signal_log.ts). */
  readonly store?: TextStore | undefined;
  /**
   * Loads what the steps after the text call use, where the platform
   * fetches it after start (the geocoder, the storage, a browser's
   * recorder, files and upload): resolves once it is in, rejects when it
   * cannot be had now (asked again, it tries again). Absent where all of it
   * is in from the start.
   */
  readonly loadServices?: (() => Promise<void>) | undefined;
}
