// Builds www/ into dist/ with the configuration named by ORVANTA_CONFIG baked
// in. A configuration that fails validation stops the build; the error names
// the bad settings and never their values.
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import type { AppConfig } from './src/config/schema.ts';
import { validateConfig } from './src/config/validate.ts';
import { catalogueAddress } from './src/models/catalogue_address.ts';
import { renderHostConfig } from './scripts/host_config.ts';
import { startPagePolicy } from './scripts/start_page_policy.ts';

const projectRoot = dirname(fileURLToPath(import.meta.url));
const appRoot = join(projectRoot, 'www');
export const DEFAULT_CONFIG_FILE = 'config/development.json';

/** Reads and validates a configuration file, by a path relative to the project. */
export function loadAppConfig(file: string): AppConfig {
  const path = resolve(projectRoot, file);
  const shown = relative(projectRoot, path);
  if (!existsSync(path)) {
    // Named by the variable: the file is missing, not the setting.
    const hint = process.env.ORVANTA_CONFIG === undefined
      ? 'set ORVANTA_CONFIG to the build\'s configuration file'
      : 'ORVANTA_CONFIG names it; copy config/production.example.json there and fill it in';
    throw new Error(`Configuration file ${shown} not found (${hint})`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    // The parser's own message quotes the text around the fault: a value.
    throw new Error(`Configuration file ${shown} is not valid JSON`);
  }
  try {
    return validateConfig(raw);
  } catch (error) {
    throw new Error(`${shown}: ${(error as Error).message}`);
  }
}

function orvantaConfig(file: string): Plugin {
  const config = loadAppConfig(file);
  let outDir = '';
  let building = false;
  return {
    name: 'orvanta-config',
    config: (_config, env) => {
      building = env.command === 'build';
      return { define: { __ORVANTA_CONFIG__: JSON.stringify(config) } };
    },
    // The built start page's policy, right after its character set and
    // before any script. The development server injects inline code of its
    // own and goes without.
    transformIndexHtml: (html) => {
      if (!building) return html;
      const charset = '<meta charset="utf-8">';
      if (!html.includes(charset)) throw new Error(`The start page must begin its head with ${charset}`);
      const policy = startPagePolicy(config).replace(/'/g, '&#39;');
      return html.replace(charset, `${charset}\n  <meta http-equiv="Content-Security-Policy" content="${policy}">`);
    },
    configResolved(resolved) {
      outDir = isAbsolute(resolved.build.outDir) ? resolved.build.outDir : resolve(resolved.root, resolved.build.outDir);
    },
    // The phone host's configuration, with this build's outside origins.
    writeBundle() {
      const template = readFileSync(join(appRoot, 'config.xml'), 'utf8');
      writeFileSync(join(outDir, 'config.xml'), renderHostConfig(template, config));
    },
  };
}

/**
 * The start page opens its connection to the news service, which the first
 * list waits for, before any script has run, and asks for the catalogue,
 * which every start asks for, over it. Not to the relay: a connection to it
 * at every start would tell anyone watching the network what the app is.
 * The app's requests carry no credentials, so the connection is the
 * anonymous kind. The catalogue request (src/platform/net/catalogue.ts)
 * matches the preload (address, mode, credentials, headers), so the browser
 * hands it the preload's answer rather than fetching it again.
 */
function preconnect(file: string): Plugin {
  const config = loadAppConfig(file);
  const origin = new URL(config.news.baseUrl).origin;
  return {
    name: 'orvanta-preconnect',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: 'anonymous' }, injectTo: 'head' as const },
      {
        tag: 'link',
        attrs: { rel: 'preload', as: 'fetch', href: catalogueAddress(config.news), crossorigin: 'anonymous' },
        injectTo: 'head' as const,
      },
    ],
  };
}

/**
 * Pictures the app names at run time (in templates and code) are not seen by
 * the bundler, so the picture folder goes over as it is.
 */
function copyPictures(): Plugin {
  let outDir = '';
  return {
    name: 'orvanta-copy-pictures',
    apply: 'build',
    configResolved(resolved) {
      outDir = isAbsolute(resolved.build.outDir) ? resolved.build.outDir : resolve(resolved.root, resolved.build.outDir);
    },
    writeBundle() {
      const pictures = join(appRoot, 'img');
      if (existsSync(pictures)) cpSync(pictures, join(outDir, 'img'), { recursive: true });
    },
  };
}

/**
 * The app's modules of their own (the feeds part, the two parts of screens
 * loaded after the first headlines, the phone host's bridge) may be added to the start page as scripts while it
 * loads (src/platform/web/page_load.ts), and the distress path's parts and the screens are imported
 * again by their files after a failed fetch (src/framework/lazy.ts, src/platform/web/part_sheets.ts);
 * the start-up bundle learns their file names here, relative to its own, with each one's style sheets. The bundle's own name already
 * follows theirs, as it imports them.
 */
function appModuleFiles(): Plugin {
  const placeholder = /(["'`])__ORVANTA_MODULE_FILES__\1/;
  const modules = {
    feedsPart: '/src/platform/net/feed_loading/part.ts',
    helpScreens: '/src/views/help/screens.ts',
    readerScreens: '/src/views/reader_screens.ts',
    hostBridge: '/src/platform/host/host_bridge.ts',
    // Imported again under an address of their own after a failed fetch (src/framework/lazy.ts).
    signalSteps: '/src/distress/steps_part.ts',
    distressServices: '/src/platform/net/distress_services.ts',
    browserServices: '/src/platform/browser/browser_services.ts',
  };
  return {
    name: 'orvanta-app-module-files',
    config: () => ({ define: { __ORVANTA_MODULE_FILES__: JSON.stringify('__ORVANTA_MODULE_FILES__') } }),
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
      for (const chunk of chunks) {
        if (!placeholder.test(chunk.code)) continue;
        const from = (file: string) => `./${relative(dirname(chunk.fileName), file).split('\\').join('/')}`;
        const parts = Object.entries(modules).flatMap(([name, module]) => {
          const own = chunks.find((candidate) => candidate.facadeModuleId?.endsWith(module));
          // Left out of this build altogether (the browser's parts in a build for the phone host): nothing names it.
          if (own === undefined && !chunks.some((candidate) => Object.keys(candidate.modules).some((id) => id.endsWith(module)))) return [];
          if (own === undefined) throw new Error(`${module} has no file of its own in the build`);
          return [{ name, file: from(own.fileName), sheets: [...(own.viteMetadata?.importedCss ?? [])].map(from) }];
        });
        const table = {
          files: Object.fromEntries(parts.map(({ name, file }) => [name, file])),
          sheets: Object.fromEntries(parts.flatMap(({ name, sheets }) => (sheets.length > 0 ? [[name, sheets]] : []))),
        };
        chunk.code = chunk.code.replace(placeholder, JSON.stringify(JSON.stringify(table)));
      }
    },
  };
}

/**
 * The feeds part, which every start imports (src/startup.ts), is named to the
 * start page as a module to preload, so that the browser fetches it beside
 * the start-up bundle rather than only once that has run. A module preload
 * fills the page's module map, where the start's own import and script of
 * it then find it: it is fetched once.
 */
function feedsPartPreload(): Plugin {
  const part = '/src/platform/net/feed_loading/part.ts';
  return {
    name: 'orvanta-feeds-part-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => {
        const chunk = Object.values(context.bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.facadeModuleId?.endsWith(part),
        );
        if (chunk === undefined) throw new Error(`${part} has no file of its own in the build`);
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` }, injectTo: 'head' as const },
        ];
      },
    },
  };
}

/**
 * The build's loader of dynamically imported modules is the app's own
 * (src/platform/web/part_sheets.ts): it loads a part's style sheets before
 * the part, as the bundler's loader does, in a tenth of its size in the
 * start-up bundle. The bundler names its loader by this id.
 */
function partSheets(): Plugin {
  const loaderId = '\0vite/preload-helper.js';
  return {
    name: 'orvanta-part-sheets',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source) => (source === loaderId ? join(projectRoot, 'src/platform/web/part_sheets.ts') : undefined),
  };
}

export default defineConfig({
  root: appRoot,
  // Relative addresses, so dist/ works from any folder or a phone's file URL.
  base: './',
  publicDir: false,
  plugins: [
    orvantaConfig(process.env.ORVANTA_CONFIG ?? DEFAULT_CONFIG_FILE),
    preconnect(process.env.ORVANTA_CONFIG ?? DEFAULT_CONFIG_FILE),
    copyPictures(),
    appModuleFiles(),
    feedsPartPreload(),
    partSheets(),
  ],
  build: {
    outDir: join(projectRoot, 'dist'),
    emptyOutDir: true,
    // A shipped build carries no sources.
    sourcemap: false,
    // The parts loaded after the start share the start-up bundle's modules
    // and need no preloading of what they import: the build names to its
    // loader (partSheets) only their style sheets.
    modulePreload: false,
  },
  server: {
    host: '127.0.0.1',
    // The start page loads its module from ../src, outside the app root.
    fs: { allow: [projectRoot] },
  },
});
