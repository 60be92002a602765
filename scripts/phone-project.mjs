// `npm run phone-project [folder]`: builds the app for the phone host alone
// (ORVANTA_CONFIG as for `npm run build`; the browser's bridge left out)
// and assembles a phone host project from dist/: the host configuration
// (asking for the lowest Android level the pinned host builds for), the web
// folder with the host's bridge script loaded before the app, the icons and
// splash images of www/res/ (each checked: a PNG of the size the
// configuration lists), and a package file pinning the host platforms and
// plugins. The host's command-line tool builds the folder as it is (see
// docs/phone-host.md).
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { phoneImageProblems } from './phone_images.mjs';

/** The phone host's pictures, in the checkout: the folder the configuration's `res/…` paths start from. */
const picturesOfCheckout = () => fileURLToPath(new URL('../www/', import.meta.url));

/** Host platforms and their pinned versions. */
export const PLATFORMS = { 'cordova-android': '15.1.0', 'cordova-ios': '8.1.1' };

/**
 * The lowest Android system level the pinned Android host builds for: it
 * refuses a project that asks for less than its framework's
 * MIN_SDK_VERSION, which `npm run phone-check` compares with this value.
 */
export const ANDROID_HOST_MIN_SDK = 24;

/** Where the Android host keeps its lowest level, inside its package. */
export const ANDROID_HOST_DEFAULTS = 'framework/cdv-gradle-config-defaults.json';

const ANDROID_LEVEL = /(<preference name="android-minSdkVersion" value=")(\d+)(" \/>)/g;

/** The lowest Android level a host configuration asks for. @param {string} configXml */
export function androidLevelOf(configXml) {
  const [found, ...more] = configXml.matchAll(ANDROID_LEVEL);
  if (!found || more.length > 0) throw new Error('The host configuration needs exactly one android-minSdkVersion preference');
  return Number(found[2]);
}

/**
 * The host configuration asking for at least `level`: the app's own code
 * runs on earlier systems than current hosts build for, so the level is
 * raised to the host's, never lowered.
 * @param {string} configXml
 * @param {number} level
 */
export function withAndroidLevel(configXml, level) {
  const wanted = Math.max(androidLevelOf(configXml), level);
  return configXml.replace(ANDROID_LEVEL, (/** @type {string} */ _, /** @type {string} */ before, /** @type {string} */ _old, /** @type {string} */ after) => `${before}${wanted}${after}`);
}

/**
 * The installed Android host's lowest level, read from its package, or
 * undefined when the package keeps it elsewhere.
 * @param {string} hostPackage the folder of the installed cordova-android
 */
export function installedAndroidMinimum(hostPackage) {
  try {
    const level = JSON.parse(readFileSync(join(hostPackage, ANDROID_HOST_DEFAULTS), 'utf8')).MIN_SDK_VERSION;
    return Number.isInteger(level) ? level : undefined;
  } catch {
    return undefined;
  }
}

/** Reads the plugins and their pinned versions from the host configuration. @param {string} configXml */
export function pluginsOf(configXml) {
  /** @type {Record<string, string>} */
  const plugins = {};
  for (const [, name, spec] of configXml.matchAll(/<plugin name="([^"]+)" spec="([^"]+)"\s*\/>/g)) plugins[/** @type {string} */ (name)] = /** @type {string} */ (spec);
  return plugins;
}

const POLICY_META = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;

/**
 * The start page with its policy's directives passed through `adjust`.
 * @param {string} indexHtml
 * @param {(directives: string[]) => string[]} adjust
 */
export function withAdjustedPolicy(indexHtml, adjust) {
  return indexHtml.replace(POLICY_META, (/** @type {string} */ _whole, /** @type {string} */ start, /** @type {string} */ content, /** @type {string} */ end) => {
    const directives = adjust(content.replace(/&#39;/g, "'").split('; '));
    return `${start}${directives.join('; ').replace(/'/g, '&#39;')}${end}`;
  });
}

/**
 * The start page's policy inside the host: the host's bridge script also
 * reads files of the app's own origin (its configuration, for one), so
 * connections to that origin are allowed there besides the services'.
 * @param {string} indexHtml
 */
function withHostPolicy(indexHtml) {
  return withAdjustedPolicy(indexHtml, (directives) =>
    directives.map((directive) =>
      directive.startsWith('connect-src ') && !directive.split(' ').includes("'self'")
        ? directive.replace('connect-src ', "connect-src 'self' ")
        : directive,
    ),
  );
}

/** Loads the host's bridge script before the app's own module, under the host's form of the page's policy. @param {string} indexHtml */
export function withHostScript(indexHtml) {
  if (indexHtml.includes('src="cordova.js"')) return indexHtml;
  const at = indexHtml.indexOf('<script');
  if (at < 0) throw new Error('The start page loads no script');
  return withHostPolicy(`${indexHtml.slice(0, at)}<script src="cordova.js"></script>\n    ${indexHtml.slice(at)}`);
}

/** The phone project's package.json: the host, its platforms and the configuration's plugins. @param {string} configXml */
export function projectPackage(configXml) {
  const plugins = pluginsOf(configXml);
  return {
    name: 'org.orvanta.app',
    displayName: 'Orvanta',
    version: '1.5.1',
    private: true,
    devDependencies: { cordova: '13.0.0', ...PLATFORMS, ...plugins },
    cordova: {
      platforms: ['android', 'ios'],
      plugins: Object.fromEntries(Object.keys(plugins).map((name) => [name, {}])),
    },
  };
}

/**
 * Assembles the project in `target` from a built `dist` folder, with the pictures of `pictures`/res.
 * A picture the configuration lists that is missing or not of its size stops it, naming each.
 * @param {string} dist
 * @param {string} target
 * @param {string} [pictures]
 */
export function assemble(dist, target, pictures = picturesOfCheckout()) {
  const configXml = readFileSync(join(dist, 'config.xml'), 'utf8');
  const problems = phoneImageProblems(configXml, pictures);
  if (problems.length > 0) throw new Error(`The phone project's pictures are not as config.xml lists them:\n  ${problems.join('\n  ')}`);
  rmSync(target, { recursive: true, force: true });
  // The drawings stay behind: the host takes only the listed files.
  cpSync(join(pictures, 'res'), join(target, 'res'), { recursive: true, filter: (src) => !src.includes('/artwork') });
  mkdirSync(join(target, 'www'), { recursive: true });
  cpSync(dist, join(target, 'www'), { recursive: true, filter: (src) => !src.endsWith('config.xml') });
  const index = join(target, 'www', 'index.html');
  writeFileSync(index, withHostScript(readFileSync(index, 'utf8')));
  writeFileSync(join(target, 'config.xml'), withAndroidLevel(configXml, ANDROID_HOST_MIN_SDK));
  writeFileSync(join(target, 'package.json'), `${JSON.stringify(projectPackage(configXml), null, 2)}\n`);
  writeFileSync(join(target, '.gitignore'), 'node_modules/\nplatforms/\nplugins/\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const projectRoot = fileURLToPath(new URL('../', import.meta.url));
  const target = resolve(process.cwd(), process.argv[2] ?? 'phone');
  const { build } = await import('vite');
  // For the host alone: the browser's bridge and its parts are left out (src/main.ts).
  await build({ configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'warn', define: { __ORVANTA_HOST_BUILD__: 'true' } });
  const dist = join(projectRoot, 'dist');
  if (!existsSync(join(dist, 'config.xml'))) throw new Error('The build wrote no config.xml');
  assemble(dist, target);
  console.log(`Phone project assembled in ${target}`);
}
