// `node scripts/render-phone-images.mjs`: draws the phone host's icons and
// splash images into www/res/ from the two drawings in www/res/artwork/, at
// every size www/config.xml lists, in the pinned Chromium. The PNG files are
// committed: run this again only after changing a drawing or the list. An
// icon is the whole drawing; a launch picture is the paper alone, centred on
// the icon's blue; Android's splash icon is the paper on no ground (the
// system paints the colour of AndroidWindowSplashScreenBackground).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from './chromium.mjs';
import { phoneImagesOf } from './phone_images.mjs';

const root = fileURLToPath(new URL('../www/', import.meta.url));
const BLUE = '#1f5f8b';
/** @param {string} name */
const drawing = (name) => `data:image/svg+xml;base64,${readFileSync(join(root, 'res', 'artwork', name)).toString('base64')}`;

const browser = await chromium.launch({ executablePath: await findChromium(), args: [...CHROMIUM_FLAGS] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const image of phoneImagesOf(readFileSync(join(root, 'config.xml'), 'utf8'))) {
    const { width, height } = image;
    const onGround = image.kind === 'splash' && image.platform === 'ios';
    const side = onGround ? Math.round(Math.min(width, height) * 0.5) : width;
    const picture = drawing(image.kind === 'icon' ? 'icon.svg' : 'splash-icon.svg');
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<body style="margin:0;background:${onGround ? BLUE : 'transparent'}"><img src="${picture}" style="position:absolute;width:${side}px;height:${side}px;left:${(width - side) / 2}px;top:${(height - side) / 2}px"></body>`,
    );
    await page.locator('img').evaluate((img) => /** @type {HTMLImageElement} */ (img).decode());
    const file = join(root, image.src);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await page.screenshot({ type: 'png', omitBackground: !onGround && image.kind !== 'icon' }));
    console.log(`${image.src} ${width}×${height}`);
  }
} finally {
  await browser.close();
}
