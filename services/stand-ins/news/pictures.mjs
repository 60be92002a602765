// Pictures for the stand-in's stories. They are served as JPEG files of a news
// photograph's size, drawn once from the landscapes below (sky, sun and hills
// per theme) by scripts/bench-pictures.mjs; each story gets one of its theme's
// files, chosen from its name, the same one every time.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Sky, sun and three hill colours per theme. */
const THEMES = /** @satisfies {Record<string, [[string, string], string, string[]]>} */ ({
  top: [['#f6c7a1', '#b2204d'], '#fff3d6', ['#7a1636', '#5c1029', '#3d0a1b']],
  world: [['#bfe6f5', '#1f8cb5'], '#ffffff', ['#2a6f8a', '#1b5066', '#0f3343']],
  entertainment: [['#ffe3a3', '#ed9801'], '#fff8e6', ['#b36b00', '#8a5200', '#5e3800']],
  sports: [['#e9c6e4', '#831f74'], '#fdf2fb', ['#3f7a3a', '#2c5c29', '#1c3d1a']],
  help: [['#fde4dc', '#de4125'], '#fffaf5', ['#c4897a', '#a26a5d', '#7d4d42']],
});

/** @typedef {keyof typeof THEMES} Theme */

/** The themes with pictures of their own, and how many files each has. */
export const PICTURE_THEMES = /** @type {Theme[]} */ (Object.keys(THEMES));
export const PICTURE_VARIANTS = 2;

const FOLDER = join(dirname(fileURLToPath(import.meta.url)), 'pictures');
/** @type {Map<string, Buffer>} */
const files = new Map();

/** @param {string} text */
function hash(text) {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** A pseudo-random sequence in [0, 1) from a seed. @param {number} seed */
function sequence(seed) {
  let state = seed || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

/** @param {() => number} random @param {number} base @param {number} height */
function hill(random, base, height) {
  /** @type {[number, number][]} */
  const points = [];
  for (let x = 0; x <= 800; x += 100) points.push([x, base - random() * height]);
  const at = (/** @type {number} */ i) => /** @type {[number, number]} */ (points[i]);
  let d = `M0 450 L0 ${at(0)[1].toFixed(0)}`;
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = at(i - 1);
    const [x1, y1] = at(i);
    d += ` Q${x0 + 50} ${y0.toFixed(0)} ${(x0 + x1) / 2} ${((y0 + y1) / 2).toFixed(0)}`;
  }
  return `${d} L800 ${at(points.length - 1)[1].toFixed(0)} L800 450 Z`;
}

/**
 * @param {string} name
 * @param {string} theme one of the themes; others draw as "top"
 */
export function pictureSvg(name, theme) {
  const [[skyTop, skyBottom], sun, hills] = THEMES[/** @type {Theme} */ (theme)] ?? THEMES.top;
  const random = sequence(hash(name));
  const sunX = 120 + random() * 560;
  const sunY = 70 + random() * 110;
  const sunR = 30 + random() * 40;
  const layers = hills
    .map((colour, i) => `<path d="${hill(random, 250 + i * 70, 120 - i * 25)}" fill="${colour}"/>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 450" width="800" height="450">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient></defs>
<rect width="800" height="450" fill="url(#sky)"/><circle cx="${sunX.toFixed(0)}" cy="${sunY.toFixed(0)}" r="${sunR.toFixed(0)}" fill="${sun}" opacity="0.85"/>${layers}
</svg>`;
}

/**
 * The JPEG picture of a story, read once and kept.
 * @param {string} name
 * @param {string} theme one of the themes; others show "top"'s pictures
 */
export function pictureJpeg(name, theme) {
  const known = Object.hasOwn(THEMES, theme) ? theme : 'top';
  const file = `${known}-${hash(name) % PICTURE_VARIANTS}.jpg`;
  let body = files.get(file);
  if (!body) {
    body = readFileSync(join(FOLDER, file));
    files.set(file, body);
  }
  return body;
}
