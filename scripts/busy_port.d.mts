/**
 * Rewords three listen error codes, keeping the original as `cause`.
 */
export function explainListenFailure(error: unknown, names: { server: string; setting: string }): unknown;
