/**
 * Builds the preview's HTML, with sizes and the outbox polling interval written into its markup
 * and script.
 */
export const PHONE: { readonly width: number; readonly height: number };
export const OUTBOX_REFRESH_MS: number;
export const OUTBOX_PATH: string;

export type PreviewPlatform = 'iOS' | 'Android';

/**
 * Keeps the address's other query parameters; iOS deletes `platform` rather than setting it.
 */
export function appAddress(appUrl: string, platform: PreviewPlatform): string;

export function previewPage(options: { appUrl: string; platform: PreviewPlatform }): string;
