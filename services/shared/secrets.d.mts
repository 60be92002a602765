/** Whether `given` is `expected`, compared in a time that does not depend on where they differ. */
export function sameSecret(given: string | readonly string[] | null | undefined, expected: string): boolean;
