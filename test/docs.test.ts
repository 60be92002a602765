// @vitest-environment node
// The README and docs/ as a reader meets them: every command they tell a
// reader to type is a script of package.json and is run by a test (or says
// why not), every link between them leads to a file and a heading that are
// there, the README links every doc, and the prose stays wrapped so that a
// diff shows what changed.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const scripts: Record<string, string> = JSON.parse(read('package.json')).scripts;

/** The README and every Markdown file under docs/, as paths from the root. */
function docFiles(folder = 'docs'): string[] {
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = posix.join(folder, entry.name);
    if (entry.isDirectory()) return docFiles(path);
    return entry.name.endsWith('.md') ? [path] : [];
  });
}
const docs = ['README.md', ...docFiles()];

/** A doc's text outside its fenced code blocks, line by line; code blocks as empty lines. */
function proseLines(text: string): string[] {
  let fenced = false;
  return text.split('\n').map((line) => {
    if (/^\s*```/.test(line)) {
      fenced = !fenced;
      return '';
    }
    return fenced ? '' : line;
  });
}

/** The commands a text names: `npm start`, `npm test`, `npm run NAME`. */
const commandsIn = (text: string) => [...text.matchAll(/\bnpm (?:run ([\w:-]+)|(start|test)\b)/g)].map((m) => m[1] ?? m[2]!);

/** The commands the files of test/commands/ run: by name in a call, or in a table of `name:` entries. */
function commandsRunByCommandTests(): Set<string> {
  const folder = 'test/commands';
  const texts = readdirSync(join(root, folder)).filter((name) => name.endsWith('.ts')).map((name) => read(posix.join(folder, name)));
  return new Set(texts.flatMap((text) => [...text.matchAll(/\b(?:startCommand|startServer|runToEnd)\(\s*'([^']+)'|\bname: '([^']+)'/g)].map((m) => m[1] ?? m[2]!)));
}

/** Commands whose run is a test of its own outside test/commands/, which names the command's file (or a script that starts it). */
const RUN_ELSEWHERE: Record<string, string> = {
  'upload-policy': 'test/scripts/upload_policy.test.ts',
  'make-keys': 'test/scripts/make_keys.test.ts',
  services: 'test/scripts/services_command.test.ts',
  relay: 'test/services/relay_standalone.test.ts',
  'news-service': 'test/scripts/services_command.test.ts',
  geocoder: 'test/scripts/services_command.test.ts',
};

/** Commands no test runs, and why. */
const NOT_RUN: Record<string, string> = {
  'phone-check': "it fetches the phone host's packages from the registry",
};

/** The file a script runs (`node FILE`), if it runs one. */
const scriptFile = (name: string) => /\bnode (\S+)/.exec(scripts[name] ?? '')?.[1];

/** Whether a test file names the command's file, or names a script file whose text names it. */
function testReaches(testFile: string, command: string): boolean {
  const target = scriptFile(command);
  if (target === undefined || !existsSync(join(root, testFile))) return false;
  const text = read(testFile);
  if (text.includes(target)) return true;
  const named = Object.keys(scripts).map(scriptFile).filter((file): file is string => file !== undefined && text.includes(file));
  return named.some((file) => read(file).includes(target));
}

/** Whether `npm test` runs it itself: the test run, one of its projects, or a step of its script. */
const partOfNpmTest = (name: string) =>
  name === 'test' ||
  /^vitest run --project \w+$/.test(scripts[name] ?? '') ||
  new RegExp(`\\bnpm run ${name.replace(/[^\w]/g, '\\$&')}\\b`).test(scripts.test!) ||
  scripts.test!.includes(scripts[name] ?? '\0');

describe('the commands the docs name', () => {
  const named = new Set(docs.flatMap((path) => commandsIn(read(path))));

  it('are all scripts of package.json', () => {
    expect(named).toContain('fault-suite');
    expect([...named].filter((name) => !(name in scripts))).toEqual([]);
  });

  it('are each run by a test, or say why not', () => {
    const byCommandTests = commandsRunByCommandTests();
    expect(byCommandTests).toContain('bench:startup');
    const unrun = [...named].filter((name) => !partOfNpmTest(name) && !byCommandTests.has(name) && !(name in NOT_RUN));
    const elsewhere = unrun.filter((name) => name in RUN_ELSEWHERE);
    expect(elsewhere.filter((name) => !testReaches(RUN_ELSEWHERE[name]!, name))).toEqual([]);
    expect(unrun.filter((name) => !(name in RUN_ELSEWHERE))).toEqual([]);
  });

  it('run files that exist', () => {
    const files = Object.values(scripts).flatMap((script) => [...script.matchAll(/\bnode (\S+)/g)].map((m) => m[1]!));
    expect(files.filter((file) => !existsSync(join(root, file)))).toEqual([]);
  });
});

/** A heading's anchor as the usual Markdown renderers make it: lower case, punctuation dropped, spaces as hyphens. */
const anchorOf = (heading: string) =>
  heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');

/** The anchors of a doc's headings, with "-1", "-2" … for repeats. */
function anchorsIn(text: string): Set<string> {
  const seen = new Map<string, number>();
  const anchors = new Set<string>();
  for (const line of proseLines(text)) {
    const heading = /^#{1,6}\s+(.*)$/.exec(line)?.[1];
    if (heading === undefined) continue;
    const anchor = anchorOf(heading);
    const count = seen.get(anchor) ?? 0;
    seen.set(anchor, count + 1);
    anchors.add(count === 0 ? anchor : `${anchor}-${count}`);
  }
  return anchors;
}

/** Every link of a doc that stays in the repository: `[text](path#anchor)`, `[text](#anchor)`. */
function localLinks(path: string): { target: string; anchor: string | undefined }[] {
  const prose = proseLines(read(path)).join('\n').replace(/`[^`\n]*`/g, '');
  return [...prose.matchAll(/\]\(([^)\s]+)\)/g)]
    .map((m) => m[1]!)
    .filter((href) => !/^[a-z][\w+.-]*:/i.test(href))
    .map((href) => {
      const [file, anchor] = href.split('#') as [string, string | undefined];
      return { target: file === '' ? path : posix.normalize(posix.join(dirname(path), file)), anchor };
    });
}

describe('the links between the docs', () => {
  it('each lead to a file that is there, and to a heading of it', () => {
    const broken = docs.flatMap((path) =>
      localLinks(path)
        .filter(({ target, anchor }) => !existsSync(join(root, target)) || (anchor !== undefined && target.endsWith('.md') && !anchorsIn(read(target)).has(anchor)))
        .map(({ target, anchor }) => `${path} → ${target}${anchor === undefined ? '' : `#${anchor}`}`),
    );
    expect(localLinks('docs/protocol.md').length).toBeGreaterThan(0);
    expect(broken).toEqual([]);
  });

  it('are checked against the anchors headings make', () => {
    expect([...anchorsIn("# The outside services' protocols\n## `npm start`\n```\n# not a heading\n```\n## Notes\n## Notes")]).toEqual([
      'the-outside-services-protocols',
      'npm-start',
      'notes',
      'notes-1',
    ]);
  });

  it('include one from the README to every doc', () => {
    const linked = new Set(localLinks('README.md').map(({ target }) => target));
    expect(docFiles().filter((path) => !linked.has(path))).toEqual([]);
  });
});

describe('the docs as text', () => {
  it('keep the README a door: what a newcomer needs first, the rest in docs/', () => {
    expect(Buffer.byteLength(read('README.md'))).toBeLessThan(16_000);
  });

  it('wrap their prose near 100 columns (tables, code and headings apart)', () => {
    const long = docs.flatMap((path) =>
      proseLines(read(path))
        .map((line, at) => ({ line, at }))
        .filter(({ line }) => [...line].length > 120 && !/^\s*(\||#)/.test(line))
        .map(({ at }) => `${path}:${at + 1}`),
    );
    expect(long).toEqual([]);
  });
});
