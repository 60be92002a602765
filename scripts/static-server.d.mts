export interface StaticServer {
  /** The server's address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

export function startStaticServer(options: { root: string; port?: number }): Promise<StaticServer>;
