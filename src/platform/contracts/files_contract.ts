// What every support-folder store must do, run against the memory, Node and browser stores.

import type { FileStore } from '../files.ts';
import { eq, rejects, runChecks, type Check, type ContractTarget } from './check.ts';

/**
 * Deterministic filler: the same n and seed give the same bytes, so a check can call this twice
 * and compare, as the restart check does with bytes(5000, 7), instead of keeping the first array.
 */
function bytes(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    // The product can pass 2 ** 53 and get rounded, but it rounds the same way on every run; >>> 0
    // then brings x back to 32 bits. From seed 1 the first x is 1103527590, whose top byte is 65.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

const BLOBS: Array<[string, Uint8Array]> = [
  ['empty.bin', new Uint8Array(0)],
  ['all_bytes.bin', Uint8Array.from({ length: 256 }, (_, i) => i)],
  ['big.bin', bytes(300_000)],
];

const checks: Check<FileStore>[] = [
  {
    name: 'bytes and text round trip',
    async run(t) {
      const f = await t.fresh();
      eq(await f.readBytes('missing.bin'), null, 'readBytes of a missing file');
      eq(await f.readText('missing.txt'), null, 'readText of a missing file');
      // All blobs are written before the first is read back, so a store that mixes up its files
      // fails here. The empty one must come back as a zero-length array, not as the null of a
      // missing file.
      for (const [p, b] of BLOBS) await f.writeBytes(p, b);
      for (const [p, b] of BLOBS) eq(await f.readBytes(p), b, p);
      await f.writeText('t.txt', 'Grüße 🔐\n');
      eq(await f.readText('t.txt'), 'Grüße 🔐\n', 'text');
    },
  },
  {
    name: 'overwrite replaces the whole file',
    async run(t) {
      const f = await t.fresh();
      await f.writeBytes('a.bin', bytes(1000));
      // Three bytes over a thousand: a store that writes in place without truncating would leave
      // 997 old bytes behind.
      await f.writeBytes('a.bin', Uint8Array.of(1, 2, 3));
      eq(await f.readBytes('a.bin'), Uint8Array.of(1, 2, 3), 'after a shorter write');
    },
  },
  {
    name: 'bytes are copied in and out',
    async run(t) {
      const f = await t.fresh();
      const b = Uint8Array.of(1, 2, 3);
      await f.writeBytes('c.bin', b);
      // A store that kept the caller's array would now hold 9, 2, 3.
      b[0] = 9;
      const r = await f.readBytes('c.bin');
      // The same test on the way out: a store that hands over its own array would end up with 9 in
      // the second place. A null r is skipped here and fails at the comparison below.
      if (r) r[1] = 9;
      eq(await f.readBytes('c.bin'), Uint8Array.of(1, 2, 3), 'stored bytes');
    },
  },
  {
    name: 'folders, exists and list',
    async run(t) {
      const f = await t.fresh();
      eq(await f.list(''), [], 'empty root');
      eq(await f.list('nope'), [], 'missing folder');
      // No mkdirs comes first, so writing a file has to create its parent folders a and a/b.
      await f.writeBytes('a/b/c.bin', Uint8Array.of(1));
      await f.writeText('z.txt', 'z');
      await f.mkdirs('m/n');
      // Repeated on purpose: making a folder that already exists must not fail.
      await f.mkdirs('m/n');
      for (const p of ['a', 'a/b', 'a/b/c.bin', 'm/n', 'z.txt']) eq(await f.exists(p), true, `exists ${p}`);
      // The last path goes through a file as if it were a folder; the answer must be false, not an
      // error.
      for (const p of ['a/c', 'q', 'a/b/c.bin/x']) eq(await f.exists(p), false, `exists ${p}`);
      // The result is not sorted here, so list itself must return direct children in this order,
      // as bare names with files and folders mixed.
      eq(await f.list(''), ['a', 'm', 'z.txt'], 'root');
      eq(await f.list('a'), ['b'], 'a');
      eq(await f.list('/a/b/'), ['c.bin'], 'a/b written with slashes');
      eq(await f.readText('./z.txt'), 'z', 'path with ./');
      eq(await f.list('m/n'), [], 'empty folder');
    },
  },
  {
    name: 'deleteFile',
    async run(t) {
      const f = await t.fresh();
      await f.writeText('d/x.txt', 'x');
      await f.writeText('d/y.txt', 'y');
      await f.deleteFile('d/x.txt');
      await f.deleteFile('d/never.txt');
      // Deleting is a no-op when the file is missing, even if its folder is missing too.
      await f.deleteFile('nowhere/never.txt');
      eq(await f.exists('d/x.txt'), false, 'deleted file');
      eq(await f.list('d'), ['y.txt'], 'folder after delete');
    },
  },
  {
    name: 'deleteDir removes a folder with everything in it',
    async run(t) {
      const f = await t.fresh();
      await f.writeText('a/x.txt', 'x');
      await f.writeText('a/sub/y.txt', 'y');
      await f.mkdirs('a/empty');
      // This folder and a.txt below both begin with the letter a. A store that deletes by the bare
      // prefix "a" instead of "a/" would take them along.
      await f.writeText('ab/keep.txt', 'k');
      await f.writeText('a.txt', 'k');
      await f.deleteDir('a');
      await f.deleteDir('never');
      eq(await f.exists('a'), false, 'deleted folder');
      eq(await f.readBytes('a/sub/y.txt'), null, 'file inside the deleted folder');
      eq(await f.list(''), ['a.txt', 'ab'], 'root after deleteDir');
      eq(await f.readText('ab/keep.txt'), 'k', 'neighbour with the same leading letters');
    },
  },
  {
    name: 'unsafe paths are refused',
    async run(t) {
      const f = await t.fresh();
      // The second path goes into a, back to the root and then above it. The empty path and '/'
      // mean the root, which list accepts but a file call must refuse.
      for (const p of ['../x', 'a/../../x', '..', '', '/', 'a\\b', 'a\u0000b']) {
        await rejects(() => f.writeBytes(p, Uint8Array.of(1)), `writeBytes ${JSON.stringify(p)}`);
        await rejects(() => f.readBytes(p), `readBytes ${JSON.stringify(p)}`);
      }
      // This path stays inside the store but resolves to its root, so accepting it would delete
      // everything.
      await rejects(() => f.deleteDir('a/..'), 'deleteDir a/..');
      await rejects(() => f.list('..'), 'list ..');
    },
  },
  {
    name: 'files survive a restart',
    async run(t) {
      const f = await t.fresh();
      await f.writeBytes('keep/big.bin', bytes(5000, 7));
      await f.mkdirs('keep/empty');
      const again = await t.reopen(f);
      eq(await again.readBytes('keep/big.bin'), bytes(5000, 7), 'bytes after restart');
      // The empty folder must outlast the restart as well, so folders can't be derived from file
      // paths alone.
      eq(await again.list('keep'), ['big.bin', 'empty'], 'folder after restart');
    },
  },
];

export function runFilesContract(t: ContractTarget<FileStore>): Promise<string[]> {
  return runChecks(checks, t);
}
