// @vitest-environment node
// Every command the README tells a reader to type is one that package.json
// has, and every script that runs a file names one that is there.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));
const readme = readFileSync(join(root, 'README.md'), 'utf8');
const scripts: Record<string, string> = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts;

describe("the README's commands", () => {
  it('are all scripts of package.json', () => {
    const named = new Set([...readme.matchAll(/\bnpm (?:run ([\w:-]+)|(start|test)\b)/g)].map((m) => m[1] ?? m[2]!));
    expect(named).toContain('fault-suite');
    expect([...named].filter((name) => !(name in scripts))).toEqual([]);
  });

  it('run files that exist', () => {
    const files = Object.values(scripts).flatMap((script) => [...script.matchAll(/\bnode (\S+)/g)].map((m) => m[1]!));
    expect(files.filter((file) => !existsSync(join(root, file)))).toEqual([]);
  });
});
