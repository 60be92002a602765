import type { NewsContent } from './content.mjs';

export interface SeenRequest {
  /** The request's path, such as "/getfeed". */
  readonly path: string;
  /** Its decoded `url` query value, or null. */
  readonly url: string | null;
}

export interface NewsServiceOptions {
  /** 0 (the default): any free port. */
  readonly port?: number;
  /** The access token: 32 lowercase hex characters. */
  readonly token: string;
  /** What to serve instead of the default content; a function gets the stand-in's origin. */
  readonly content?: NewsContent | ((origin: string) => NewsContent);
}

export interface RunningNewsService {
  /** http://127.0.0.1:port, no trailing "/". */
  readonly url: string;
  /** Every request so far, oldest first. */
  requests(): SeenRequest[];
  close(): Promise<void>;
}

export function startNewsService(options: NewsServiceOptions): Promise<RunningNewsService>;

