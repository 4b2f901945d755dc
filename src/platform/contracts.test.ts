/*
 * Runs the shared backend contracts in two directions. The first suite wraps working preference,
 * secure-store and file backends in a ContractTarget, hands them to the contract runners and
 * expects an empty list of failures. The second feeds the same runners subclasses and targets with
 * one deliberate fault and expects a failure from the check that covers it. In a target, fresh
 * supplies empty storage and reopen plays a restart, so the same checks cover memory and disk.
 * Disk targets take their folders from tmp(), which records them for removal once the tests are
 * over.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ContractTarget } from './contracts/check.ts';
import { runFilesContract } from './contracts/files_contract.ts';
import { runPrefsContract } from './contracts/prefs_contract.ts';
import { runSecureStoreContract } from './contracts/secure_store_contract.ts';
import type { FileStore } from './files.ts';
import { MemoryFileStore } from './files.memory.ts';
import { NodeFileStore } from './files.node.ts';
import type { PrefsBackend, PrefValue } from './prefs.ts';
import { MemoryPrefsBackend } from './prefs.memory.ts';
import { JsonFilePrefsBackend } from './prefs.node.ts';
import type { SecureStoreBackend } from './secure_store.ts';
import { MemorySecureStoreBackend } from './secure_store.memory.ts';

/**
 * Shared by tmp() and the afterAll hook, so a folder is still removed when the test that asked for
 * it fails.
 */
const tmpRoots: string[] = [];
async function tmp(): Promise<string> {
  // mkdtemp adds random characters to the prefix, so a second fresh() cannot land in a folder that
  // already holds entries.
  const d = await mkdtemp(join(tmpdir(), 'quorvel-contract-'));
  tmpRoots.push(d);
  return d;
}
afterAll(async () => {
  for (const d of tmpRoots) await rm(d, { recursive: true, force: true });
});

// In-memory backends are their own storage: a restart keeps the same object.
function memory<B>(make: () => B): ContractTarget<B> {
  // reopen must hand back b itself: calling make() again would give an empty store, which is the
  // fault of the "forget on restart" case below.
  return { fresh: async () => make(), reopen: async (b) => b };
}

describe('backends pass their contracts', () => {
  it.each<[string, ContractTarget<PrefsBackend>]>([
    ['memory', memory(() => new MemoryPrefsBackend())],
    [
      'JSON file',
      {
        fresh: async () => new JsonFilePrefsBackend(join(await tmp(), 'prefs.json')),
        // The path is read back from the instance because fresh() makes up a new one per call. A
        // new instance on that path has to get its data from the file.
        reopen: async (b) => new JsonFilePrefsBackend((b as JsonFilePrefsBackend).path),
      },
    ],
  ])('prefs: %s', async (_name, target) => {
    expect(await runPrefsContract(target)).toEqual([]);
  });

  it('prefs: the JSON file makes its folder on the first write', async () => {
    // tmp() creates only the outer folder, so a and b are absent. Three separate instances share
    // the path: the second must add n without losing k, and the third must read both from disk.
    const path = join(await tmp(), 'a', 'b', 'prefs.json');
    await new JsonFilePrefsBackend(path).writeMany([['k', 'v']]);
    await new JsonFilePrefsBackend(path).write('n', 1);
    expect(await new JsonFilePrefsBackend(path).loadAll()).toEqual({ k: 'v', n: 1 });
  });

  it('secure store: memory', async () => {
    expect(await runSecureStoreContract(memory(() => new MemorySecureStoreBackend()))).toEqual([]);
  });

  it.each<[string, ContractTarget<FileStore>]>([
    ['memory', memory(() => new MemoryFileStore())],
    [
      'Node folder',
      {
        fresh: async () => new NodeFileStore(await tmp()),
        reopen: async (f) => new NodeFileStore((f as NodeFileStore).root),
      },
    ],
  ])('files: %s', async (_name, target) => {
    expect(await runFilesContract(target)).toEqual([]);
  });
});

// Each contract must notice a backend that gets one thing wrong.
class NumbersAsText extends MemoryPrefsBackend {
  override write(key: string, value: PrefValue | undefined): Promise<void> {
    return super.write(key, typeof value === 'number' ? String(value) : value);
  }
}

/** Takes a batch last entry first, so the earlier value of a key wins. */
class BatchBackwards extends MemoryPrefsBackend {
  /**
   * With [['k', 1], ['k', 2]] this writes 2, then 1, and leaves 1. The spread copies the batch
   * first because reverse() works in place.
   */
  async writeMany(changes: ReadonlyArray<readonly [string, PrefValue | undefined]>): Promise<void> {
    for (const [k, v] of [...changes].reverse()) await this.write(k, v);
  }
}

class OneFile extends MemorySecureStoreBackend {
  override fileOf(_file: string): Map<string, string> {
    return super.fileOf('one');
  }
}

class LooseDeleteDir extends MemoryFileStore {
  /**
   * No separator is compared, so deleting "maps" also removes "maps2/x".
   */
  override async deleteDir(dir: string): Promise<void> {
    for (const k of [...this.files.keys()]) if (k.startsWith(dir)) this.files.delete(k);
    for (const k of [...this.dirs]) if (k.startsWith(dir)) this.dirs.delete(k);
  }
}

describe('contracts catch faulty backends', () => {
  // Label, run, and the name of the check that must fail. The third entry has to equal the
  // contract's own check name, so renaming a check there means changing it here.
  const cases: Array<[string, () => Promise<string[]>, string]> = [
    ['prefs that store numbers as text', () => runPrefsContract(memory(() => new NumbersAsText())), 'typed round trip'],
    [
      'prefs that take a batch backwards',
      () => runPrefsContract(memory(() => new BatchBackwards())),
      'a batch of writes lands as given, a later entry of a key winning',
    ],
    [
      'prefs that forget on restart',
      () => runPrefsContract({ fresh: async () => new MemoryPrefsBackend(), reopen: async () => new MemoryPrefsBackend() }),
      'survives a restart',
    ],
    [
      'a secure store whose encrypted mode fell back to plain names',
      () =>
        runSecureStoreContract(
          memory(() => {
            const b = new MemorySecureStoreBackend();
            b.flipToFallback(b.defaultFile);
            return b;
          }),
        ),
      'encrypted and keystore views of one file are separate',
    ],
    ['a secure store with one file for all', () => runSecureStoreContract(memory(() => new OneFile())), 'the default store and named files are separate'],
    [
      'a secure store that loses an entry on restart',
      () =>
        runSecureStoreContract({
          fresh: async () => new MemorySecureStoreBackend(),
          reopen: async (b) => {
            (b as MemorySecureStoreBackend).lose({ file: 'contract_named', prefix: 'contract_pfx', mode: 'encrypted' }, 'kept');
            return b;
          },
        }),
      'entries survive a restart',
    ],
    ['files whose deleteDir matches by leading letters', () => runFilesContract(memory(() => new LooseDeleteDir())), 'deleteDir removes a folder with everything in it'],
  ];

  it.each(cases)('%s', async (_name, run, check) => {
    const failures = await run();
    // runChecks writes "name: message", so the colon pins the whole check name. some() allows the
    // fault to trip other checks too, and the joined list becomes the assertion message.
    expect(failures.some((f) => f.startsWith(`${check}:`)), failures.join('\n')).toBe(true);
  });
});
