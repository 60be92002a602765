/**
 * Types the reading of listed pictures from configuration text and the check of their sizes
 * against PNG headers.
 */
export const ANDROID_SPLASH_ICON_SIZE: number;
export interface PhoneImage {
  readonly kind: 'icon' | 'splash';
  readonly platform: 'android' | 'ios';
  readonly src: string;
  /**
   * NaN when the element has no width attribute.
   */
  readonly width: number;
  readonly height: number;
}
export function phoneImagesOf(configXml: string): PhoneImage[];
export function pngSize(bytes: Buffer): { width: number; height: number } | undefined;
export function phoneImageProblems(configXml: string, root: string): string[];
