export const COPIES_FOLDER: string;
export interface Binaries {
  readonly initdb: string;
  readonly postgres: string;
}
export interface ServerUser {
  readonly uid: number;
  readonly gid: number;
}
/** The server's binaries, copied where `user` can run them when it cannot run the package's own. */
export function serverBinaries(user: ServerUser | undefined): Promise<Binaries>;
