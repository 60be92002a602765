// @vitest-environment node
// The phone host's pictures: every icon and splash image www/config.xml
// lists is there as a PNG of its listed size, for both platforms, and goes
// into the assembled project (the drawings do not); a picture missing or of
// another size stops the assembly, named. And the reading of a plugin's
// engine requirement, by which phone-check says what the Android host skips.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { engineAdmits } from '../../scripts/engine_range.mjs';
import { phoneImageProblems, phoneImagesOf, pngSize } from '../../scripts/phone_images.mjs';
import { assemble } from '../../scripts/phone-project.mjs';

/**
 * Resolved from the working folder, so the tests have to be started at the project's root.
 */
const www = resolve(process.cwd(), 'www');
const configXml = readFileSync(join(www, 'config.xml'), 'utf8');
const made: string[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list, so a folder is removed once and not again
  // after the next test.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the phone host's pictures", () => {
  it('are listed for both platforms at the sizes current hosts ask for, and each file is a PNG of its size', () => {
    const images = phoneImagesOf(configXml);
    // Gives the sizes in the order config.xml lists them, such as 36x36 before 48x48, and the
    // Android checks depend on that order.
    const sizes = (platform: string, kind: string) => images.filter((image) => image.platform === platform && image.kind === kind).map(({ width, height }) => `${width}x${height}`);
    expect(sizes('android', 'icon')).toEqual(['36x36', '48x48', '72x72', '96x96', '144x144', '192x192']);
    expect(sizes('android', 'splash')).toEqual(['1152x1152']);
    // Unlike the Android lists, the iOS ones may hold further sizes and come in another order;
    // only the sizes named here have to be among them.
    expect(sizes('ios', 'icon')).toEqual(expect.arrayContaining(['120x120', '180x180', '167x167', '1024x1024']));
    expect(sizes('ios', 'splash')).toEqual(expect.arrayContaining(['2732x2732', '1278x2732']));
    expect(phoneImageProblems(configXml, www)).toEqual([]);
  });

  it('go into the assembled project without the drawings; one missing or of another size stops the assembly', () => {
    const root = mkdtempSync(join(tmpdir(), 'orvanta-phone-images-'));
    made.push(root);
    const dist = join(root, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<html><head><script type="module" src="./a.js"></script></head></html>');
    writeFileSync(join(dist, 'config.xml'), configXml);
    assemble(dist, join(root, 'phone'), www);
    // A listed path is relative to the project's root, beside its web folder. The path is also the
    // assertion's message, so a failure names the picture.
    for (const { src } of phoneImagesOf(configXml)) expect(existsSync(join(root, 'phone', src)), src).toBe(true);
    expect(existsSync(join(root, 'phone', 'res', 'artwork'))).toBe(false);

    const pictures = join(root, 'pictures');
    // The three faults go into a copy, which leaves the real pictures in www untouched.
    cpSync(join(www, 'res'), join(pictures, 'res'), { recursive: true });
    rmSync(join(pictures, 'res', 'icon', 'ios', 'icon-180.png'));
    // A valid PNG under the wrong name: mdpi.png is 48×48 while hdpi.png is listed as 72×72, so
    // only the size can give it away.
    cpSync(join(www, 'res', 'icon', 'android', 'mdpi.png'), join(pictures, 'res', 'icon', 'android', 'hdpi.png'));
    writeFileSync(join(pictures, 'res', 'icon', 'android', 'xhdpi.png'), 'not a picture');
    // The three faults come in a single error, in config.xml's order and not the order they were
    // made in, so the assembly must check the whole list before it throws.
    expect(() => assemble(dist, join(root, 'phone'), pictures)).toThrow(
      [
        "The phone project's pictures are not as config.xml lists them:",
        '  res/icon/android/hdpi.png: 48×48, listed as 72×72',
        '  res/icon/android/xhdpi.png: not a PNG file',
        '  res/icon/ios/icon-180.png: missing',
      ].join('\n'),
    );
  });

  it('reads a PNG header, and nothing else', () => {
    expect(pngSize(readFileSync(join(www, 'res', 'icon', 'ios', 'icon-1024.png')))).toEqual({ width: 1024, height: 1024 });
    // Bytes with another format's signature give undefined, not a size read from wherever a PNG
    // would keep it.
    expect(pngSize(Buffer.from('GIF89a0000000000000000000000'))).toBeUndefined();
  });
});

describe("a plugin's engine requirement", () => {
  // Where a range has two parts, both must hold: 10.1.2 is at least 3.6.0 and below 11.0.0, while
  // 11.0.0 fails the second. Parts compare as numbers, since as text "10" would sort before "3". A
  // caret range gives undefined, meaning not understood, which callers must keep apart from false.
  it.each([
    ['<11.0.0', '15.1.0', false],
    ['>=3.6.0 <11.0.0', '10.1.2', true],
    ['>=3.6.0 <11.0.0', '11.0.0', false],
    ['>=12', '12.0.1', true],
    ['>11.0.0', '11.0.0', false],
    ['^10.0.0', '10.1.0', undefined],
  ])('%s admits %s: %s', (range, version, admits) => {
    expect(engineAdmits(range, version)).toBe(admits);
  });
});
