/** One call texts at most this many numbers. */
export const MAX_NUMBERS: number;
/** The reason the parameters are refused, or undefined when their form is right. */
export function formFault(params: unknown): string | undefined;
