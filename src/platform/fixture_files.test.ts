/*
 * Checks which names count as plain file names, then that the reader on disk applies the same rule
 * before it touches a path.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPlainFileName } from './fixture_files.ts';
import { NodeFixtureFiles } from './fixture_files.node.ts';

describe('fixture file names', () => {
  it.each([
    ['bild.png', true],
    ['Ton_1-a.m4a', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../bild.png', false],
    ['sub/bild.png', false],
    ['C:\\bild.png', false],
    ['bild png', false],
    ['bild%2Fx', false],
  ])('%j → %s', (name, ok) => {
    expect(isPlainFileName(name)).toBe(ok);
  });

  it('reads a file of the directory by plain name only', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'fixtures-'));
    await writeFile(join(dir, 'bild.png'), new Uint8Array([1, 2, 3]));
    // The folder "sub" is never created, yet join would turn its "../bild.png" into the file
    // written above. A null there therefore comes from the name check, not from a missing file.
    const f = new NodeFixtureFiles(join(dir, 'sub'));
    const g = new NodeFixtureFiles(dir);
    expect([await g.read('bild.png'), await g.read('fehlt.png'), await f.read('../bild.png')]).toEqual([new Uint8Array([1, 2, 3]), null, null]);
  });
});
