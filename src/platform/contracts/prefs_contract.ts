// What every preferences backend must do, run against the Node, memory and browser backends.

import { Prefs, type PrefsBackend, type PrefValue } from '../prefs.ts';
import { eq, runChecks, type Check, type ContractTarget } from './check.ts';

/**
 * Several texts look like another kind: '42', 'true' and '["a"]' must come back as strings, so a
 * backend has to keep the kind along with the value. The list holds an empty item and a duplicate,
 * which must both survive in place, and 2 ** 53 - 1 is the largest integer a number holds safely.
 */
const VALUES: Record<string, PrefValue> = {
  s_empty: '',
  s_text: 'Grüße 🔐 "q"\n\u0000end',
  s_number: '42',
  s_bool: 'true',
  s_list: '["a"]',
  i_zero: 0,
  i_neg: -7,
  i_big: 2 ** 53 - 1,
  d_frac: 3.25,
  d_neg: -0.5,
  b_true: true,
  b_false: false,
  l_empty: [],
  l_items: ['a', '', 'ß 🔐', 'a'],
};

/**
 * Each write is awaited before the next starts; overlapping writes are tested separately, through
 * the queue of Prefs.
 */
async function writeAll(b: PrefsBackend, vals: Record<string, PrefValue>): Promise<void> {
  for (const [k, v] of Object.entries(vals)) await b.write(k, v);
}

const checks: Check<PrefsBackend>[] = [
  {
    name: 'typed round trip',
    async run(t) {
      const b = await t.fresh();
      eq(await b.loadAll(), {}, 'fresh backend');
      await writeAll(b, VALUES);
      eq(await b.loadAll(), VALUES, 'loadAll');
    },
  },
  {
    name: 'survives a restart',
    async run(t) {
      const b = await t.fresh();
      await writeAll(b, VALUES);
      const again = await t.reopen(b);
      eq(await again.loadAll(), VALUES, 'loadAll after restart');
      // The typed getters see the kinds the backend kept.
      const p = new Prefs(await t.reopen(again));
      // The getters below are called without await, so the values have to be loaded first.
      await p.load();
      eq(p.getInt('i_neg'), -7, 'getInt');
      // A stored 3.25 must give undefined, not be cut to 3. In the same way the getters must not
      // parse the texts 'true' and '["a"]' into a boolean or a list.
      eq(p.getInt('d_frac'), undefined, 'getInt of a double');
      eq(p.getDouble('d_frac'), 3.25, 'getDouble');
      eq(p.getBool('b_false'), false, 'getBool');
      eq(p.getBool('s_bool'), undefined, 'getBool of a text');
      eq(p.getString('s_number'), '42', 'getString');
      eq(p.getStringList('l_items'), VALUES.l_items, 'getStringList');
      eq(p.getStringList('s_list'), undefined, 'getStringList of a text');
    },
  },
  {
    name: 'overwrite replaces value and kind',
    async run(t) {
      const b = await t.fresh();
      // One key passes through text, number, boolean and list. A backend that stores each kind in
      // its own place must drop the old value every time, or loadAll could return a stale one.
      for (const v of ['x', 5, true, ['a']] as PrefValue[]) await b.write('k', v);
      await b.write('n', ['a']);
      // The opposite direction, from list to number.
      await b.write('n', 1.5);
      eq(await (await t.reopen(b)).loadAll(), { k: ['a'], n: 1.5 }, 'after overwrites');
    },
  },
  {
    name: 'remove',
    async run(t) {
      const b = await t.fresh();
      await writeAll(b, { a: 'A', b: 'B' });
      // Writing undefined is how a key is removed; for a key that was never there it must do
      // nothing.
      await b.write('a', undefined);
      await b.write('missing', undefined);
      eq(await b.loadAll(), { b: 'B' }, 'after remove');
      eq(await (await t.reopen(b)).loadAll(), { b: 'B' }, 'after restart');
    },
  },
  {
    name: 'clear',
    async run(t) {
      const b = await t.fresh();
      await writeAll(b, VALUES);
      await b.clear();
      eq(await b.loadAll(), {}, 'after clear');
      // A write after clear must stick, and the restart shows that the cleared values do not come
      // back with it.
      await b.write('c', 'C');
      eq(await (await t.reopen(b)).loadAll(), { c: 'C' }, 'write after clear, restarted');
    },
  },
  {
    name: 'queued writes land in call order',
    async run(t) {
      const b = await t.fresh();
      const p = new Prefs(b);
      await p.load();
      // Not awaited one by one: the queue must keep the order across the backend.
      const ops = [
        p.setString('k', '1'),
        p.setString('j', 'x'),
        p.setString('k', '2'),
        p.remove('k'),
        p.setInt('k', 3),
        p.clear(),
        p.setString('j', 'y'),
        p.setStringList('k', ['4']),
        p.setBool('z', true),
        p.remove('z'),
      ];
      // In call order, k goes '1', '2', removed, 3, and clear then drops both k and j. After that
      // j becomes 'y', k becomes ['4'], and z is set and removed, which leaves exactly the two
      // entries expected below. Any write overtaking another could change that.
      await Promise.all(ops);
      // Flushed before the reopen, since the check reads the backend and not this Prefs object.
      await p.flush();
      eq(await (await t.reopen(b)).loadAll(), { j: 'y', k: ['4'] }, 'after restart');
    },
  },
  {
    name: 'a batch of writes lands as given, a later entry of a key winning',
    async run(t) {
      const b = await t.fresh();
      // Optional: a backend without it gets its writes one by one.
      if (!b.writeMany) return;
      // The batch does not mention a, so it must survive; gone is there to be removed by an
      // undefined entry.
      await writeAll(b, { a: 'A', gone: 'x' });
      const list = ['l'];
      // Pairs rather than an object, so that k can appear twice: the later 2 must win over '1' and
      // change the kind too.
      await b.writeMany([
        ['k', '1'],
        ['gone', undefined],
        ['k', 2],
        ['l', list],
        ['n', true],
      ]);
      list.push('changed after write');
      eq(await (await t.reopen(b)).loadAll(), { a: 'A', k: 2, l: ['l'], n: true }, 'after restart');
    },
  },
  {
    name: 'stored lists are copies',
    async run(t) {
      const b = await t.fresh();
      const list = ['a'];
      await b.write('l', list);
      list.push('changed after write');
      const first = await b.loadAll();
      // Changes a loaded list, after the written one was changed above. If either were shared with
      // the backend, the next loadAll would return more than ['a'].
      (first.l as string[]).push('changed after load');
      eq((await b.loadAll()).l, ['a'], 'stored list');
    },
  },
];

export function runPrefsContract(t: ContractTarget<PrefsBackend>): Promise<string[]> {
  return runChecks(checks, t);
}
