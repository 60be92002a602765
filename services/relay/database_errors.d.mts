/**
 * Explains an outside database's start-up failure, matching error code before message text;
 * undefined when neither is recognised.
 */
export function outsideDatabaseFault(error: unknown): string | undefined;
