// The phone host's pictures: the icons and splash images that the host
// configuration lists (`<icon>` and `<splash>` with their width and height,
// and Android's splash icon preference), read from config.xml so that the
// list is written once, and a check that each listed file is a PNG of its
// size. The files themselves live in www/res/ (made from the drawings in
// www/res/artwork/ by scripts/render-phone-images.mjs) and go into the
// phone project's res/ folder beside its config.xml.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Android's splash icon (the system's own splash screen, Android 12 and later): square, this size. */
export const ANDROID_SPLASH_ICON_SIZE = 1152;

/**
 * @typedef {{ kind: 'icon' | 'splash', platform: 'android' | 'ios', src: string, width: number, height: number }} PhoneImage
 */

/**
 * Every picture the host configuration lists, with the size it is listed at.
 * @param {string} configXml
 * @returns {PhoneImage[]}
 */
export function phoneImagesOf(configXml) {
  /** @type {PhoneImage[]} */
  const images = [];
  for (const platform of /** @type {const} */ (['android', 'ios'])) {
    const section = new RegExp(`<platform name="${platform}">([\\s\\S]*?)</platform>`).exec(configXml)?.[1] ?? '';
    for (const m of section.matchAll(/<(icon|splash)\b([^>]*)\/>/g)) {
      const attribute = (/** @type {string} */ name) => new RegExp(`\\b${name}="([^"]*)"`).exec(m[2] ?? '')?.[1];
      images.push({
        kind: /** @type {'icon' | 'splash'} */ (m[1]),
        platform,
        src: attribute('src') ?? '',
        width: Number(attribute('width')),
        height: Number(attribute('height')),
      });
    }
    const splashIcon = /<preference name="AndroidWindowSplashScreenAnimatedIcon" value="([^"]+)"\s*\/>/.exec(section)?.[1];
    if (splashIcon) images.push({ kind: 'splash', platform, src: splashIcon, width: ANDROID_SPLASH_ICON_SIZE, height: ANDROID_SPLASH_ICON_SIZE });
  }
  return images;
}

/**
 * The width and height a PNG file's header gives, or undefined for a file that is no PNG.
 * @param {Buffer} bytes
 */
export function pngSize(bytes) {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.toString('hex', 0, 8) !== signature || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * What is wrong with the pictures `configXml` lists, each file read under `root`: one line per
 * fault, none when every file is there as a PNG of its listed size.
 * @param {string} configXml
 * @param {string} root the folder the configuration's paths start from
 * @returns {string[]}
 */
export function phoneImageProblems(configXml, root) {
  const images = phoneImagesOf(configXml);
  /** @type {string[]} */
  const problems = [];
  for (const platform of ['android', 'ios']) {
    if (!images.some((image) => image.platform === platform && image.kind === 'icon')) problems.push(`${platform}: no icon listed`);
    if (!images.some((image) => image.platform === platform && image.kind === 'splash')) problems.push(`${platform}: no splash image listed`);
  }
  for (const { src, width, height } of images) {
    if (!Number.isInteger(width) || !Number.isInteger(height)) {
      problems.push(`${src}: listed without its width and height`);
      continue;
    }
    let bytes;
    try {
      bytes = readFileSync(join(root, src));
    } catch {
      problems.push(`${src}: missing`);
      continue;
    }
    const size = pngSize(bytes);
    if (!size) problems.push(`${src}: not a PNG file`);
    else if (size.width !== width || size.height !== height) problems.push(`${src}: ${size.width}×${size.height}, listed as ${width}×${height}`);
  }
  return problems;
}
