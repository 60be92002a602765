export interface RunningPreview {
  /** The preview page's address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

export function startPreview(options: { port?: number; appUrl: string; outboxUrl: string }): Promise<RunningPreview>;
