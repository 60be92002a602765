/**
 * Checks a version against space-separated conditions: an empty range admits any version, one
 * unreadable condition makes the answer undefined.
 */
export function engineAdmits(range: string, version: string): boolean | undefined;
