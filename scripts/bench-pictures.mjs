// Draws the news stand-in's row pictures once, as JPEG files of a news
// photograph's size (640×360, some tens of KB), with the pinned Chromium's own
// encoder: `node scripts/bench-pictures.mjs`. Real feeds send photographs,
// which the browser decodes off the event thread; an SVG picture is a document
// parsed on it, and would weigh on every figure the benchmarks print.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './bench_support.mjs';
import { PICTURE_THEMES, PICTURE_VARIANTS, pictureSvg } from '../services/stand-ins/news/pictures.mjs';

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'services', 'stand-ins', 'news', 'pictures');
mkdirSync(folder, { recursive: true });

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const theme of PICTURE_THEMES) {
    for (let variant = 0; variant < PICTURE_VARIANTS; variant++) {
      const svg = pictureSvg(`${theme}-${variant}`, theme);
      const bytes = await page.evaluate(async ({ svg, seed }) => {
        const image = new Image();
        image.src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 360;
        const context = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
        context.drawImage(image, 0, 0, 640, 360);
        // A photograph's grain: without it the flat shapes compress to a few KB,
        // far from what a feed's picture weighs.
        const pixels = context.getImageData(0, 0, 640, 360);
        let state = seed || 1;
        for (let i = 0; i < pixels.data.length; i += 4) {
          state ^= state << 13;
          state ^= state >>> 17;
          state ^= state << 5;
          const grain = ((state >>> 0) % 29) - 14;
          for (let c = 0; c < 3; c++) pixels.data[i + c] = Math.max(0, Math.min(255, (pixels.data[i + c] ?? 0) + grain));
        }
        context.putImageData(pixels, 0, 0);
        const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
        return Array.from(new Uint8Array(await /** @type {Blob} */ (blob).arrayBuffer()));
      }, { svg, seed: 7919 * (variant + 1) + theme.length });
      const file = join(folder, `${theme}-${variant}.jpg`);
      writeFileSync(file, Buffer.from(bytes));
      process.stderr.write(`${file}: ${(bytes.length / 1024).toFixed(1)} KB\n`);
    }
  }
} finally {
  await browser.close();
}
