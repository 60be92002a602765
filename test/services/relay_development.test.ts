// @vitest-environment node
// The development relay's data, run as root from a private checkout, goes into
// a folder of a predictable name in the temporary folder, where anyone may
// make things: root makes that folder itself, or takes the one there only
// when root made it, it is no link, and nobody else may write in it.
import { chmodSync, chownSync, lstatSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownFolder } from '../../services/relay/development.mjs';

const asRoot = process.getuid?.() === 0;

describe.runIf(asRoot)("the development relay's folder in the temporary folder, as root", () => {
  // Made and removed by the suite's own hooks: a folder made as the file loads would stay behind
  // where the suite is skipped (not root), as the runner then runs no hook of the file.
  let parent = '';
  beforeAll(() => {
    parent = mkdtempSync(join(tmpdir(), 'orvanta-relay-dev-test-'));
  });
  afterAll(() => rmSync(parent, { recursive: true, force: true }));

  it('is made by root, mode 755, and taken again as it is', () => {
    const folder = join(parent, 'fresh');
    const umask = process.umask(0o077);
    try {
      ownFolder(folder);
    } finally {
      process.umask(umask);
    }
    const made = lstatSync(folder);
    expect([made.isDirectory(), made.uid, made.mode & 0o777]).toEqual([true, 0, 0o755]);
    writeFileSync(join(folder, 'kept'), '');
    expect(() => ownFolder(folder)).not.toThrow();
  });

  it.each([
    ['made by another user', (folder: string) => {
      mkdirSync(folder, { mode: 0o755 });
      chownSync(folder, 65534, 65534);
    }],
    ['one others may write in', (folder: string) => {
      mkdirSync(folder);
      chmodSync(folder, 0o777);
    }],
    ['one its group may write in', (folder: string) => {
      mkdirSync(folder);
      chmodSync(folder, 0o775);
    }],
    ['a link to a folder of root', (folder: string) => {
      mkdirSync(`${folder}-target`, { mode: 0o755 });
      symlinkSync(`${folder}-target`, folder);
    }],
    ['a file', (folder: string) => writeFileSync(folder, '')],
  ])('is refused when another was there first: %s', (what, makeFirst) => {
    const folder = join(parent, what.replaceAll(' ', '-'));
    makeFirst(folder);
    expect(() => ownFolder(folder)).toThrow(`${folder} is not a folder root made: remove it, or set ORVANTA_RELAY_DATA to the development relay's data folder`);
  });
});
