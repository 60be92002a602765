// Diagnostic lines for whoever debugs the app. Nothing reads their format.
// Never pass configuration values or user texts (contacts, messages) here.

export function log(...parts: unknown[]): void {
  console.log(...parts);
}
