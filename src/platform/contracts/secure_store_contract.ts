// What every secure-store backend must do, run against the memory and browser backends.

import type { SecureLocation, SecureMode, SecureStore, SecureStoreBackend } from '../secure_store.ts';
import { eq, ok, runChecks, type Check, type ContractTarget } from './check.ts';

/**
 * Most checks run once per mode, since both modes must behave alike while keeping their entries
 * apart.
 */
const MODES: SecureMode[] = ['keystore', 'encrypted'];
const NAMED = 'contract_named';
const OTHER = 'contract_other';

/** The default store and a named file, in both modes. */
function locations(): SecureLocation[] {
  // Gives four locations: default and named for keystore, then the same two for encrypted. The
  // checks that loop over them use a single backend and leave entries behind, so a later location
  // also shows whether an earlier one leaks into it.
  return MODES.flatMap((mode) => [{ mode }, { file: NAMED, prefix: 'contract_pfx', mode }]);
}

/**
 * Tells the locations apart in failure messages, for example 'default/keystore' or
 * 'contract_named/encrypted'.
 */
function label(loc: SecureLocation): string {
  return `${loc.file ?? 'default'}/${loc.mode}`;
}

/**
 * Turns the pairs from readAll into a plain object, so that a check can compare the whole content
 * at once and notice extra entries as well as lost ones.
 */
async function all(s: SecureStore): Promise<Record<string, string>> {
  return Object.fromEntries(await s.readAll());
}

/**
 * Names and values that are easy to mangle: underscores, which a backend may also use to join a
 * prefix to a name, non-ASCII text, and a long value. The empty value must read back as '' and
 * count as present, unlike a missing key, which reads as null.
 */
const ENTRIES: Record<string, string> = {
  plain: 'value',
  with_underscore_: 'a_b',
  'ä 🔐 name': 'Grüße 🔐\n',
  empty_value: '',
  long: 'x'.repeat(20_000),
};

const checks: Check<SecureStoreBackend>[] = [
  {
    name: 'locations resolve to the defaults',
    async run(t) {
      const b = await t.fresh();
      for (const mode of MODES) {
        // With only a mode given, file and prefix must be filled in from the backend's defaults.
        // The spread copies the location into a plain object for the comparison.
        eq({ ...b.open({ mode }).location }, { file: b.defaultFile, prefix: b.defaultPrefix, mode }, `default ${mode}`);
        eq({ ...b.open({ file: 'f', prefix: 'p', mode }).location }, { file: 'f', prefix: 'p', mode }, `named ${mode}`);
      }
    },
  },
  {
    name: 'write, read, containsKey',
    async run(t) {
      const b = await t.fresh();
      for (const loc of locations()) {
        const s = b.open(loc);
        const l = label(loc);
        // From the second location on, 'plain' has already been written elsewhere in this backend,
        // so null also proves that the locations are separate.
        eq(await s.read('plain'), null, `${l} read of a missing key`);
        eq(await s.containsKey('plain'), false, `${l} containsKey of a missing key`);
        for (const [k, v] of Object.entries(ENTRIES)) await s.write(k, v);
        for (const [k, v] of Object.entries(ENTRIES)) {
          eq(await s.read(k), v, `${l} read ${k}`);
          eq(await s.containsKey(k), true, `${l} containsKey ${k}`);
        }
        await s.write('plain', 'second');
        eq(await s.read('plain'), 'second', `${l} read after overwrite`);
      }
    },
  },
  {
    name: 'delete',
    async run(t) {
      const b = await t.fresh();
      for (const loc of locations()) {
        const s = b.open(loc);
        const l = label(loc);
        await s.write('a', 'A');
        await s.write('b', 'B');
        await s.delete('a');
        // Deleting a name that was never written must pass quietly and leave b alone.
        await s.delete('never_written');
        eq(await s.read('a'), null, `${l} read after delete`);
        eq(await s.containsKey('a'), false, `${l} containsKey after delete`);
        eq(await all(s), { b: 'B' }, `${l} readAll after delete`);
      }
    },
  },
  {
    name: 'readAll and deleteAll',
    async run(t) {
      const b = await t.fresh();
      for (const loc of locations()) {
        const s = b.open(loc);
        const l = label(loc);
        for (const [k, v] of Object.entries(ENTRIES)) await s.write(k, v);
        // The content must match exactly, so anything a backend stores for its own use must not
        // show up among the entries.
        eq(await all(s), ENTRIES, `${l} readAll`);
        await s.deleteAll();
        eq(await all(s), {}, `${l} readAll after deleteAll`);
        eq(await s.read('plain'), null, `${l} read after deleteAll`);
        // The same open store must stay usable after deleteAll, without being opened again.
        await s.write('again', '1');
        eq(await all(s), { again: '1' }, `${l} write after deleteAll`);
      }
    },
  },
  {
    name: 'encrypted and keystore views of one file are separate',
    async run(t) {
      const b = await t.fresh();
      // An undefined file stands for the default store, so the separation is tested there and in a
      // named file.
      for (const file of [undefined, NAMED]) {
        const e = b.open({ file, mode: 'encrypted' });
        const k = b.open({ file, mode: 'keystore' });
        const l = file ?? 'default';
        // Both views write the same name in the same file with the default prefix; only the mode
        // differs, so a shared slot would let 'ks' replace 'enc'.
        await e.write('shared', 'enc');
        await k.write('shared', 'ks');
        await e.write('only_e', '1');
        await k.write('only_k', '2');
        eq(await e.read('shared'), 'enc', `${l} encrypted read of a name both hold`);
        eq(await k.read('shared'), 'ks', `${l} keystore read of a name both hold`);
        eq(await k.read('only_e'), null, `${l} keystore read of an encrypted-mode name`);
        eq(await k.containsKey('only_e'), false, `${l} keystore containsKey of an encrypted-mode name`);
        eq(await e.containsKey('only_k'), false, `${l} encrypted containsKey of a keystore name`);
        eq(await all(k), { shared: 'ks', only_k: '2' }, `${l} keystore readAll`);
        eq(await all(e), { shared: 'enc', only_e: '1' }, `${l} encrypted readAll`);
        await k.delete('shared');
        eq(await e.read('shared'), 'enc', `${l} encrypted entry after keystore delete`);
        await k.deleteAll();
        eq(await all(e), { shared: 'enc', only_e: '1' }, `${l} encrypted entries after keystore deleteAll`);
        // The keystore deleteAll above removed this entry. It is written again so that the
        // encrypted deleteAll has something it must spare.
        await k.write('only_k', '2');
        await e.deleteAll();
        eq(await all(k), { only_k: '2' }, `${l} keystore entries after encrypted deleteAll`);
      }
    },
  },
  {
    name: 'keystore prefixes are separate',
    async run(t) {
      const b = await t.fresh();
      const p1 = b.open({ file: NAMED, prefix: 'one', mode: 'keystore' });
      // File and mode equal those of p1, so the prefix alone has to keep the two k entries apart,
      // in reads and in deleteAll.
      const p2 = b.open({ file: NAMED, prefix: 'two', mode: 'keystore' });
      await p1.write('k', '1');
      await p2.write('k', '2');
      eq(await p1.read('k'), '1', 'prefix one');
      eq(await p2.read('k'), '2', 'prefix two');
      await p1.deleteAll();
      eq(await all(p2), { k: '2' }, 'prefix two after deleteAll of prefix one');
    },
  },
  {
    name: 'the default store and named files are separate',
    async run(t) {
      const b = await t.fresh();
      for (const mode of MODES) {
        const d = b.open({ mode });
        // Same prefix as the default store, so only the file tells them apart.
        const n = b.open({ file: NAMED, mode });
        const o = b.open({ file: OTHER, mode });
        await d.write('k', 'default');
        await n.write('k', 'named');
        await o.write('k', 'other');
        eq(await d.read('k'), 'default', `${mode} default store`);
        eq(await n.read('k'), 'named', `${mode} named file`);
        eq(await all(n), { k: 'named' }, `${mode} readAll of the named file`);
        // Each deleteAll may empty only its own file: first the named one goes while the default
        // and the other stay, then the default goes while the other stays.
        await n.deleteAll();
        eq(await all(d), { k: 'default' }, `${mode} default store after deleteAll of a named file`);
        eq(await all(o), { k: 'other' }, `${mode} other file after deleteAll of a named file`);
        await d.deleteAll();
        eq(await all(o), { k: 'other' }, `${mode} other file after deleteAll of the default store`);
        // Empties the last of the three stores, so the next mode starts without leftovers from
        // this one.
        await o.deleteAll();
      }
    },
  },
  {
    name: 'files lists the files holding entries',
    async run(t) {
      const b = await t.fresh();
      eq(await b.files(), [], 'fresh backend');
      await b.open({ file: NAMED, mode: 'encrypted' }).write('e', '1');
      await b.open({ file: NAMED, mode: 'keystore' }).write('k', '1');
      // Both modes hold an entry in this file, yet it must be listed once.
      eq(await b.files(), [NAMED], 'after writing a named file');
      await b.open({ mode: 'keystore' }).write('k', '1');
      // Both sides are sorted because the order of files() is left open; the other comparisons
      // expect at most one name.
      eq((await b.files()).sort(), [NAMED, b.defaultFile].sort(), 'after writing the default store');
      // Removes only the encrypted entry. The file must stay listed while the keystore entry is
      // left, and drop out once that is deleted too.
      await b.open({ file: NAMED, mode: 'encrypted' }).deleteAll();
      eq((await b.files()).sort(), [NAMED, b.defaultFile].sort(), 'with keystore entries left');
      await b.open({ file: NAMED, mode: 'keystore' }).deleteAll();
      eq(await b.files(), [b.defaultFile], 'after emptying the named file');
    },
  },
  {
    name: 'entries survive a restart',
    async run(t) {
      const b = await t.fresh();
      // The value carries its location's label, such as 'v default/keystore', so entries swapped
      // between locations by the restart would be noticed.
      for (const loc of locations()) await b.open(loc).write('kept', `v ${label(loc)}`);
      const again = await t.reopen(b);
      for (const loc of locations()) {
        const s = again.open(loc);
        eq(await s.read('kept'), `v ${label(loc)}`, `${label(loc)} read after restart`);
        eq(await all(s), { kept: `v ${label(loc)}` }, `${label(loc)} readAll after restart`);
      }
    },
  },
  {
    name: 'operations take effect in call order',
    async run(t) {
      const b = await t.fresh();
      for (const loc of locations()) {
        const s = b.open(loc);
        const l = label(loc);
        // Started together, not awaited one by one.
        const w1 = s.write('k', '1');
        const w2 = s.write('k', '2');
        const r = s.read('k');
        const d = s.delete('k');
        const c = s.containsKey('k');
        const w3 = s.write('k', '3');
        const ra = s.readAll();
        // By now the later writes are done too, but each read must still show the moment of its
        // call: r sees '2', c sees the key deleted, and ra sees only the final '3'. A backend that
        // let reads overtake writes, or run late, would give other values.
        await Promise.all([w1, w2, d, w3]);
        eq(await r, '2', `${l} read after two writes`);
        eq(await c, false, `${l} containsKey after delete`);
        eq(Object.fromEntries(await ra), { k: '3' }, `${l} readAll after the last write`);
        ok((await s.read('k')) === '3', `${l} final value`);
      }
    },
  },
];

export function runSecureStoreContract(t: ContractTarget<SecureStoreBackend>): Promise<string[]> {
  return runChecks(checks, t);
}
