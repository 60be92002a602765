// @vitest-environment node
// The import rules of the Layout table in docs/architecture.md, checked over
// the source tree: each row names a folder of src/ and the folders it may
// import from. The table is the one statement of the rules, so the check
// reads it rather than a copy. A file belongs to the row of the longest
// folder that holds it.
// Also the rules that doc gives in words: the ports are types only; only
// the platform's adapters touch the browser's and the phone host's globals;
// each service imports only its own folder and the services' shared code.
// Files are read through their syntax trees (test/support/source_syntax.ts),
// so comments, strings and property names never count.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { describe, expect, it } from 'vitest';
import { globalUses, importsIn, interfaceMembers, runtimeStatements, type Source } from './support/source_syntax';

const root = process.cwd();

interface Room {
  readonly folder: string;
  readonly mayImport: readonly string[];
}

/** Where the Layout table lives. */
const ARCHITECTURE_DOC = 'docs/architecture.md';

/** Rows of the Layout table whose folder lies under src/: `| \`src/kit/\` | … | \`src/framework/\`, … |`. */
function roomsFromLayoutTable(): Room[] {
  const doc = readFileSync(join(root, ARCHITECTURE_DOC), 'utf8');
  const start = doc.indexOf('\n## Layout\n');
  if (start < 0) throw new Error(`${ARCHITECTURE_DOC} has no "## Layout" section`);
  const section = doc.slice(start + 1);
  const table = section.slice(0, section.indexOf('\n## '));
  const rooms: Room[] = [];
  for (const line of table.split('\n')) {
    const cells = line.split('|').map((cell) => cell.trim());
    const folder = /^`(src\/(?:[^`]*\/)?)`$/.exec(cells[1] ?? '')?.[1];
    if (!folder) continue;
    const mayImport = [...(cells[3] ?? '').matchAll(/`(src\/[^`]*)`/g)].map((m) => m[1]!);
    rooms.push({ folder, mayImport });
  }
  return rooms;
}

function sourceFiles(folder: string, names = /\.ts$/): string[] {
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = posix.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path, names);
    return names.test(entry.name) ? [path] : [];
  });
}

const read = (path: string): Source => ({ path, text: readFileSync(join(root, path), 'utf8') });

/**
 * The relative module names a file imports or re-exports, statically,
 * dynamically or for types, as paths from the project's root, with their lines.
 */
function relativeImports(source: Source): { path: string; line: number }[] {
  return importsIn(source)
    .filter(({ name }) => /^\.{1,2}\//.test(name))
    .map(({ name, line }) => ({ path: posix.normalize(posix.join(posix.dirname(source.path), name)), line }));
}
const importsOf = (source: Source) => relativeImports(source).map(({ path }) => path);

/** The file a module name stands for: as written, with ".ts", or a folder's index. */
function moduleFile(path: string): string | undefined {
  const isFile = (candidate: string) => existsSync(join(root, candidate)) && statSync(join(root, candidate)).isFile();
  return [path, `${path}.ts`, `${path}/index.ts`].find(isFile);
}

function roomOf(rooms: readonly Room[], path: string): Room | undefined {
  return rooms
    .filter((room) => path.startsWith(room.folder))
    .sort((a, b) => b.folder.length - a.folder.length)[0];
}

/** Every import that its file's row does not allow, or that leads to no module. */
function brokenImports(rooms: readonly Room[], files: readonly Source[]): string[] {
  const broken: string[] = [];
  for (const file of files) {
    const from = roomOf(rooms, file.path);
    if (!from) continue;
    for (const { path: name, line } of relativeImports(file)) {
      const target = moduleFile(name) ?? name;
      const to = roomOf(rooms, target);
      if (!to) broken.push(`${file.path}:${line} imports ${name}, outside every room`);
      else if (to !== from && !from.mayImport.includes(to.folder)) broken.push(`${file.path}:${line} (${from.folder}) imports ${target} (${to.folder}), which its row of the Layout table does not allow`);
    }
  }
  return broken;
}

/** One circle of modules that import each other, types included, as a path that ends where it starts; none when there is none. */
function importCircle(files: readonly Source[]): string[] | undefined {
  const known = new Set(files.map((file) => file.path));
  const edges = new Map(
    files.map((file) => [
      file.path,
      importsOf(file).flatMap((name) => [name, `${name}.ts`, `${name}/index.ts`].filter((to) => known.has(to)).slice(0, 1)),
    ]),
  );
  const done = new Set<string>();
  const walk = (path: string, trail: string[]): string[] | undefined => {
    const at = trail.indexOf(path);
    if (at >= 0) return [...trail.slice(at), path];
    if (done.has(path)) return undefined;
    for (const next of edges.get(path) ?? []) {
      const circle = walk(next, [...trail, path]);
      if (circle) return circle;
    }
    done.add(path);
    return undefined;
  };
  for (const path of known) {
    const circle = walk(path, []);
    if (circle) return circle;
  }
  return undefined;
}

describe('the import rules of the Layout table', () => {
  const rooms = roomsFromLayoutTable();
  const files = sourceFiles('src').map(read);
  const room = (folder: string) => rooms.find((r) => r.folder === folder);

  it('name folders that exist, and only rooms of the table as what they may import', () => {
    expect(rooms.map((r) => r.folder)).toContain('src/');
    const missing = rooms.filter((r) => !existsSync(join(root, r.folder))).map((r) => r.folder);
    const unknown = rooms.flatMap((r) => r.mayImport.filter((folder) => !room(folder)).map((folder) => `${r.folder}: ${folder}`));
    expect({ missing, unknown }).toEqual({ missing: [], unknown: [] });
  });

  it('hold for every import of every source file', () => {
    expect(files.flatMap(importsOf).length).toBeGreaterThan(100);
    expect(brokenImports(rooms, files)).toEqual([]);
  });

  it.each<[string, string]>([
    ['the framework imports no other room', 'src/framework/'],
    ['the configuration imports no other room', 'src/config/'],
  ])('%s', (_name, folder) => {
    expect(room(folder)?.mayImport).toEqual([]);
  });

  it('keep the rules that the architecture rests on', () => {
    expect(room('src/ports/')?.mayImport).toEqual(['src/framework/']);
    // Below every module that uses it: the hub knows nothing of the app above it.
    expect(room('src/hub/')?.mayImport).toEqual(['src/framework/', 'src/ports/']);
    for (const folder of ['src/views/', 'src/models/', 'src/controllers/', 'src/templates/', 'src/kit/', 'src/distress/', 'src/feeds/', 'src/hub/']) {
      expect(room(folder)?.mayImport, folder).not.toContain('src/platform/net/');
    }
    // The distress flows are handed the records they read; they do not reach for the hub.
    expect(room('src/distress/')?.mayImport).not.toContain('src/hub/');
    expect(room('src/distress/')?.mayImport).not.toContain('src/');
    for (const folder of ['src/kit/', 'src/feeds/']) {
      expect(room(folder)?.mayImport, folder).not.toContain('src/');
    }
    expect(room('src/platform/browser/')?.mayImport).not.toContain('src/platform/host/');
    expect(room('src/platform/host/')?.mayImport).not.toContain('src/platform/browser/');
  });

  it('leave no circle of imports, not even of types', () => {
    expect(importCircle(files)).toBeUndefined();
    const circle = importCircle([
      { path: 'src/framework/a.ts', text: "import type { B } from './b';" },
      { path: 'src/framework/b.ts', text: "import type { A } from './a';" },
    ]);
    expect(circle).toEqual(['src/framework/a.ts', 'src/framework/b.ts', 'src/framework/a.ts']);
  });

  it('catch an import that its row does not allow, of any form', () => {
    const leaks = [
      "import { requestCatalogue } from '../platform/net/catalogue';",
      "import type { Layout } from '../views/layout';",
      "const part = await import('../platform/net/feed_loading/part');",
      "export { feedApi } from '../platform/net/feed_loading/loader';",
    ];
    const broken = brokenImports(rooms, leaks.map((text) => ({ path: 'src/models/leak.ts', text })));
    expect(broken).toHaveLength(4);
    expect(brokenImports(rooms, [{ path: 'src/framework/leak.ts', text: "import { hub } from '../hub/hub';" }])).toHaveLength(1);
  });
});

/** The browser's globals that reach the page's address, the network and storage. */
const BROWSER_GLOBALS = ['localStorage', 'sessionStorage', 'location', 'fetch', 'navigator', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'indexedDB'];
/** The phone host's globals: those its bridge reads (the document aside, which every view has). */
const HOST_GLOBALS = interfaceMembers(read('src/platform/host/host_globals.ts'), 'HostGlobals').filter((name) => name !== 'document');
const OUTSIDE_GLOBALS = new Set([...BROWSER_GLOBALS, ...HOST_GLOBALS]);

/** Every use of the browser's or the host's globals outside src/platform/, by file and line. */
function globalsOutsidePlatform(files: readonly Source[]): string[] {
  return files
    .filter((file) => !file.path.startsWith('src/platform/'))
    .flatMap((file) => globalUses(file, OUTSIDE_GLOBALS).map(({ line, what }) => `${file.path}:${line} touches ${what}: only src/platform/ touches the browser's and the host's globals`));
}

/** Every statement of src/ports/ that is not a type declaration, by file and line. */
function codeInPorts(files: readonly Source[]): string[] {
  return files
    .filter((file) => file.path.startsWith('src/ports/'))
    .flatMap((file) => runtimeStatements(file).map(({ line, what }) => `${file.path}:${line} "${what}": src/ports/ holds types only (interfaces, type aliases, import type, export type)`));
}

/** The folder a file of services/ is deployed from: a service's, a stand-in's, or the shared code's. */
function serviceOf(path: string): string {
  const [, first, second] = path.split('/');
  return first === 'stand-ins' ? `services/stand-ins/${second}/` : `services/${first}/`;
}

/** Every import of a file under services/ that leaves its own service's folder for anything but services/shared/. */
function importsAcrossServices(files: readonly Source[]): string[] {
  return files.flatMap((file) => {
    const own = serviceOf(file.path);
    return relativeImports(file)
      .filter(({ path }) => !path.startsWith(own) && !path.startsWith('services/shared/'))
      .map(({ path, line }) => `${file.path}:${line} imports ${path}: a service or stand-in imports only its own folder (${own}) and services/shared/`);
  });
}

describe('the rules docs/architecture.md gives in words', () => {
  const files = sourceFiles('src').map(read);

  it('src/ports/ holds types only', () => {
    expect(codeInPorts(files)).toEqual([]);
  });

  it("only src/platform/ touches the browser's globals and the phone host's", () => {
    expect(HOST_GLOBALS).toEqual(expect.arrayContaining(['cordova', 'device', 'Media', 'FileTransfer']));
    expect(globalsOutsidePlatform(files)).toEqual([]);
  });

  it('each service and each stand-in imports only its own folder and services/shared/', () => {
    const services = sourceFiles('services', /\.(mjs|d\.mts|ts)$/).map(read);
    expect(services.map((file) => serviceOf(file.path))).toEqual(expect.arrayContaining(['services/relay/', 'services/stand-ins/news/', 'services/shared/']));
    expect(importsAcrossServices(services)).toEqual([]);
  });

  it('are checked on the syntax: a table of what counts and what does not', () => {
    const globals = (text: string) => globalsOutsidePlatform([{ path: 'src/views/leak.ts', text }]).map((problem) => problem.replace(/ touches (.*?): only .*$/, ' $1'));
    expect(
      globals(
        [
          'const a = localStorage.getItem("k");',
          'await fetch("/x");',
          'window.location.hash = "#";',
          "const b = globalThis['sessionStorage'];",
          'const { navigator: n } = window;',
          'document.location.reload();',
          'cordova.InAppBrowser?.open("x", "_blank", "");',
          'if (typeof device !== "undefined") a();',
        ].join('\n'),
      ),
    ).toEqual([
      'src/views/leak.ts:1 localStorage',
      'src/views/leak.ts:2 fetch',
      'src/views/leak.ts:3 window.location',
      'src/views/leak.ts:4 globalThis.sessionStorage',
      'src/views/leak.ts:5 window.navigator',
      'src/views/leak.ts:6 document.location',
      'src/views/leak.ts:7 cordova',
      'src/views/leak.ts:8 device',
    ]);
    // Comments, strings, property names, types and a file's own names are not the globals.
    const innocent = [
      '// localStorage and fetch, said in a comment',
      'const text = "location=yes navigator";',
      'const options = { location: true, fetch: 1 }; options.location = false;',
      'class Frame { navigator = 0; fetch() {} }',
      'let address: typeof location.href;',
      'interface Host { device: string }',
      'function read(device: { uuid: string }) { return device.uuid; }',
    ].join('\n');
    expect(globalsOutsidePlatform([{ path: 'src/views/quiet.ts', text: innocent }])).toEqual([]);
    expect(globalsOutsidePlatform([{ path: 'src/platform/web/store.ts', text: 'localStorage.clear();' }])).toEqual([]);

    const ports = codeInPorts([
      {
        path: 'src/ports/mixed.ts',
        text: [
          "import type { Undo } from '../framework/emitter';",
          "import { type Route } from '../framework/route';",
          'export interface Port { undo: Undo }',
          'export type Kind = "a" | "b";',
          'export const KINDS = ["a", "b"];',
          'export enum Mode { A }',
          "export type { Route } from '../framework/route';",
          'declare global { interface Window { port?: Port } }',
          'export function make(): Port { return { undo: () => {} }; }',
        ].join('\n'),
      },
    ]);
    expect(ports.map((problem) => problem.replace(/ ".*/, ''))).toEqual(['src/ports/mixed.ts:2', 'src/ports/mixed.ts:5', 'src/ports/mixed.ts:6', 'src/ports/mixed.ts:9']);

    expect(
      importsAcrossServices([
        { path: 'services/stand-ins/news/server.mjs', text: "import { listen } from '../../shared/listen.mjs';\nimport { startRelay } from '../../relay/server.mjs';" },
        { path: 'services/relay/recordings/keeper.mjs', text: "import { RETENTION_MS } from '../schedule.mjs';\nconst c = await import('../../news-service/cache.mjs');" },
        { path: 'services/shared/answers.mjs', text: "// import { x } from '../relay/x.mjs'\nexport const y = '../relay/y.mjs';" },
      ]),
    ).toEqual([
      'services/stand-ins/news/server.mjs:2 imports services/relay/server.mjs: a service or stand-in imports only its own folder (services/stand-ins/news/) and services/shared/',
      'services/relay/recordings/keeper.mjs:2 imports services/news-service/cache.mjs: a service or stand-in imports only its own folder (services/relay/) and services/shared/',
    ]);
  });
});
