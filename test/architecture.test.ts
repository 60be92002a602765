// The import rules of the README's Layout table, checked over the source
// tree: each row names a folder of src/ and the folders it may import from.
// The table is the one statement of the rules, so the check reads it rather
// than a copy. A file belongs to the row of the longest folder that holds it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = process.cwd();

interface Room {
  readonly folder: string;
  readonly mayImport: readonly string[];
}

/** Rows of the Layout table whose folder lies under src/: `| \`src/kit/\` | … | \`src/framework/\`, … |`. */
function roomsFromReadme(): Room[] {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Layout'));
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

function sourceFiles(folder: string): string[] {
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = posix.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The relative module names a file imports or re-exports, statically,
 * dynamically or for types, as paths from the project's root.
 */
function importsOf(file: string, text: string): string[] {
  const names = [...text.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}\/[^'"]*)\1/g)].map((m) => m[2]!);
  return names.map((name) => posix.normalize(posix.join(posix.dirname(file), name)));
}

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
function brokenImports(rooms: readonly Room[], files: readonly { path: string; text: string }[]): string[] {
  const broken: string[] = [];
  for (const { path, text } of files) {
    const from = roomOf(rooms, path);
    if (!from) continue;
    for (const name of importsOf(path, text)) {
      const target = moduleFile(name) ?? name;
      const to = roomOf(rooms, target);
      if (!to) broken.push(`${path} imports ${name}, outside every room`);
      else if (to !== from && !from.mayImport.includes(to.folder)) broken.push(`${path} (${from.folder}) imports ${target} (${to.folder})`);
    }
  }
  return broken;
}

/** One circle of modules that import each other, types included, as a path that ends where it starts; none when there is none. */
function importCircle(files: readonly { path: string; text: string }[]): string[] | undefined {
  const known = new Set(files.map((file) => file.path));
  const edges = new Map(
    files.map(({ path, text }) => [
      path,
      importsOf(path, text).flatMap((name) => [name, `${name}.ts`, `${name}/index.ts`].filter((to) => known.has(to)).slice(0, 1)),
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
  const rooms = roomsFromReadme();
  const files = sourceFiles('src').map((path) => ({ path, text: readFileSync(join(root, path), 'utf8') }));
  const room = (folder: string) => rooms.find((r) => r.folder === folder);

  it('name folders that exist, and only rooms of the table as what they may import', () => {
    expect(rooms.map((r) => r.folder)).toContain('src/');
    const missing = rooms.filter((r) => !existsSync(join(root, r.folder))).map((r) => r.folder);
    const unknown = rooms.flatMap((r) => r.mayImport.filter((folder) => !room(folder)).map((folder) => `${r.folder}: ${folder}`));
    expect({ missing, unknown }).toEqual({ missing: [], unknown: [] });
  });

  it('hold for every import of every source file', () => {
    expect(files.flatMap(({ path, text }) => importsOf(path, text)).length).toBeGreaterThan(100);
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
    // Below every module that uses them: the hub and the base classes know nothing of the app above them.
    expect(room('src/hub/')?.mayImport).toEqual(['src/framework/', 'src/ports/']);
    expect(room('src/lib/')?.mayImport).toEqual(['src/framework/']);
    for (const folder of ['src/views/', 'src/models/', 'src/controllers/', 'src/templates/', 'src/kit/', 'src/distress/', 'src/feeds/', 'src/hub/', 'src/lib/']) {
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
      "const part = await import('../platform/net/feeds/part');",
      "export { feedApi } from '../platform/net/feeds/loader';",
    ];
    const broken = brokenImports(rooms, leaks.map((text) => ({ path: 'src/models/leak.ts', text })));
    expect(broken).toHaveLength(4);
    expect(brokenImports(rooms, [{ path: 'src/framework/leak.ts', text: "import { mediator } from '../hub/mediator';" }])).toHaveLength(1);
  });
});
