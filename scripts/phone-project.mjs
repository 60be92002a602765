// `npm run phone-project [folder]`: builds the app (ORVANTA_CONFIG as for
// `npm run build`) and assembles a phone host project from dist/: the host
// configuration, the web folder with the host's bridge script loaded before
// the app, and a package file pinning the host platforms and plugins. The
// host's command-line tool builds the folder as it is (see the README).
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Host platforms and their pinned versions. */
export const PLATFORMS = { 'cordova-android': '15.1.0', 'cordova-ios': '8.1.1' };

/** Reads the plugins and their pinned versions from the host configuration. */
export function pluginsOf(configXml) {
  const plugins = {};
  for (const m of configXml.matchAll(/<plugin name="([^"]+)" spec="([^"]+)"\s*\/>/g)) plugins[m[1]] = m[2];
  return plugins;
}

const POLICY_META = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;

/**
 * The start page's policy inside the host: the host's bridge script also
 * reads files of the app's own origin (its configuration, for one), so
 * connections to that origin are allowed there besides the services'.
 */
function withHostPolicy(indexHtml) {
  return indexHtml.replace(POLICY_META, (_whole, start, content, end) => {
    const directives = content.replace(/&#39;/g, "'").split('; ');
    const adjusted = directives.map((directive) =>
      directive.startsWith('connect-src ') && !directive.split(' ').includes("'self'")
        ? directive.replace('connect-src ', "connect-src 'self' ")
        : directive,
    );
    return `${start}${adjusted.join('; ').replace(/'/g, '&#39;')}${end}`;
  });
}

/** Loads the host's bridge script before the app's own module, under the host's form of the page's policy. */
export function withHostScript(indexHtml) {
  if (indexHtml.includes('src="cordova.js"')) return indexHtml;
  const at = indexHtml.indexOf('<script');
  if (at < 0) throw new Error('The start page loads no script');
  return withHostPolicy(`${indexHtml.slice(0, at)}<script src="cordova.js"></script>\n    ${indexHtml.slice(at)}`);
}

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

/** Assembles the project in `target` from a built `dist` folder. */
export function assemble(dist, target) {
  const configXml = readFileSync(join(dist, 'config.xml'), 'utf8');
  rmSync(target, { recursive: true, force: true });
  mkdirSync(join(target, 'www'), { recursive: true });
  cpSync(dist, join(target, 'www'), { recursive: true, filter: (src) => !src.endsWith('config.xml') });
  const index = join(target, 'www', 'index.html');
  writeFileSync(index, withHostScript(readFileSync(index, 'utf8')));
  writeFileSync(join(target, 'config.xml'), configXml);
  writeFileSync(join(target, 'package.json'), `${JSON.stringify(projectPackage(configXml), null, 2)}\n`);
  writeFileSync(join(target, '.gitignore'), 'node_modules/\nplatforms/\nplugins/\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const projectRoot = fileURLToPath(new URL('../', import.meta.url));
  const target = resolve(process.cwd(), process.argv[2] ?? 'phone');
  const { build } = await import('vite');
  await build({ configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'warn' });
  const dist = join(projectRoot, 'dist');
  if (!existsSync(join(dist, 'config.xml'))) throw new Error('The build wrote no config.xml');
  assemble(dist, target);
  console.log(`Phone project assembled in ${target}`);
}
