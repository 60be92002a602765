import type { ClientBase } from 'pg';

export const ROOM_MIGRATION: string;
export const NEW_UPLOADERS_SHARE: number;
export const DEFAULT_ROOM_LIMITS: Readonly<{ perInstallationPerHour: number; perInstallation: number }>;

/** What a recording of `size` bytes takes on disk in its table. */
export function diskBytesOf(size: number): number;

export type Dropped = { readonly digest: string; readonly inBucket: boolean };
export type RoomDecision = { readonly outcome: 'room'; readonly dropped: Dropped[] } | { readonly outcome: 'full' } | { readonly outcome: 'limited'; readonly retryAfterS: number };

export function makeRoom(
  client: ClientBase,
  recording: {
    uploader: string | null;
    diskBytes: number;
    localBytes: number;
    /** False when the audio goes to a bucket. */
    audioOnDisk: boolean;
    maxStoredBytes: number;
    limits: { perInstallationPerHour: number; perInstallation: number };
    disk?: () => Promise<{ plan: { reserveBytes: number }; freeBytes: number }>;
  },
): Promise<RoomDecision>;

/** Notes that the installation `key` made a real signal (one of its texts was sent). */
export function noteSignal(client: ClientBase, key: string | null): Promise<void>;
