/** Refusals counted by reason, written to `log` as one line every `everyMs` (a minute by default). */
export function refusalLog(
  log: (line: string) => void,
  options?: { everyMs?: number },
): { count(reason: string): void; flush(): void; close(): void };

/** `log`, with the lines of refusals (`refused …`) and of requests their client ended (`aborted …`) counted in `refusals`. */
export function countingRefusals(log: (line: string) => void, refusals: { count(reason: string): void }): (line: string) => void;
