/** Why `bytes` is not a whole WAV file (a reason that names no value), or undefined when it is one. */
export function wavFault(bytes: Uint8Array): string | undefined;
