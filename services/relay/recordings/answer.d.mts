import type { IncomingMessage, ServerResponse } from 'node:http';

export function byteRange(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | undefined;
export function answerNoRecording(response: ServerResponse): void;

export interface KeptRecording {
  readonly size: number;
  /** The bytes from `first` to `last`, both included; undefined when the recording went since it was found. */
  read(first: number, last: number): Promise<AsyncIterable<Uint8Array> | Uint8Array | undefined>;
}

export function answerRecording(request: IncomingMessage, response: ServerResponse, recording: KeptRecording): Promise<void>;
