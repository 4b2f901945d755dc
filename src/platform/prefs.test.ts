/*
 * Checks how `Prefs` keeps its own values in step with a backend: reloads that overlap writes, the
 * list of unconfirmed changes, batches of queued writes, and writes put off by `setLater`. Two
 * subclasses of the memory backend supply the timing, one by holding back a finished read, the
 * other by holding a batch. The overlap tests start a call without awaiting it, make more calls
 * while the backend is held, then release it and compare what `Prefs` reports with what `b.data`
 * holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock, setClock } from './clock.ts';
import type { PrefValue } from './prefs.ts';
import { kLaterMs, Prefs } from './prefs.ts';
import { MemoryPrefsBackend } from './prefs.memory.ts';

/** A backend whose loadAll waits until released, so writes can land in the middle of a reload. */
class SlowLoad extends MemoryPrefsBackend {
  /**
   * Off at first so that the initial load in `started` passes straight through; a test turns it on
   * just before `reload`.
   */
  hold = false;
  private _release: (() => void) | null = null;

  override async loadAll(): Promise<Record<string, PrefValue>> {
    // The values are copied before the wait, so what comes back is stale if a write lands
    // meanwhile. That is the case `Prefs` has to survive.
    const snapshot = await super.loadAll();
    if (this.hold) await new Promise<void>((r) => (this._release = r));
    return snapshot;
  }

  release(): void {
    this._release?.();
  }
}

/**
 * Gives a loaded `Prefs` over three stored keys: `kept` is never written through `Prefs`, `gone`
 * is there to be removed and `changed` to be overwritten.
 */
async function started(): Promise<{ b: SlowLoad; p: Prefs }> {
  const b = new SlowLoad();
  b.data.set('kept', 'old').set('gone', 'x').set('changed', 'old');
  const p = new Prefs(b);
  await p.load();
  return { b, p };
}

describe('preferences reload', () => {
  it('takes what another writer stored on the device', async () => {
    const { b, p } = await started();
    // Edits the device's map directly, past `Prefs`, so a reload is the way these changes become
    // visible.
    b.data.set('kept', 'native');
    b.data.delete('gone');
    await p.reload();
    expect([p.getString('kept'), p.has('gone')]).toEqual(['native', false]);
  });

  it.each<{ name: string; during: (p: Prefs) => Promise<void>; want: Record<string, PrefValue | undefined> }>([
    { name: 'a write', during: (p) => p.setString('changed', 'new'), want: { changed: 'new', kept: 'old', gone: 'x' } },
    { name: 'a removal', during: (p) => p.remove('gone'), want: { changed: 'old', kept: 'old', gone: undefined } },
    {
      name: 'a clear and a write after it',
      during: async (p) => {
        await p.clear();
        await p.setString('changed', 'after');
      },
      want: { changed: 'after', kept: undefined, gone: undefined },
    },
  ])('keeps $name made while the stored values are read', async ({ during, want }) => {
    const { b, p } = await started();
    b.hold = true;
    const reloading = p.reload();
    // Lets the reload get as far as the held read, so the change that follows comes after the
    // snapshot was taken.
    await new Promise((r) => setTimeout(r, 0));
    // Awaited while the read is still held: if writes waited for the reload to finish, this would
    // never return.
    await during(p);
    b.release();
    await reloading;
    const got = Object.fromEntries(Object.keys(want).map((k) => [k, p.getString(k)]));
    expect(got).toEqual(want);
    // A removed key has no entry in the device's map, so wanted values of undefined are left out
    // of the comparison.
    expect(Object.fromEntries(b.data)).toEqual(Object.fromEntries(Object.entries(want).filter(([, v]) => v !== undefined)));
  });
});

describe('unsaved changes', () => {
  it('lists what the backend has not confirmed, newest value per key, until it has', async () => {
    const b = new MemoryPrefsBackend();
    const p = new Prefs(b);
    await p.load();
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    // The original method is bound before being replaced; calling `b.write` inside the new one
    // would call itself forever.
    const write = b.write.bind(b);
    b.write = async (k, v) => {
      await gate;
      return write(k, v);
    };
    void p.setString('a', '1');
    void p.setString('a', '2');
    void p.remove('b');
    // A removal is listed as a key with the value undefined, which tells it apart from a key that
    // has no change.
    expect(p.unsaved()).toEqual({ cleared: false, changes: new Map<string, PrefValue | undefined>([['a', '2'], ['b', undefined]]) });
    open();
    await p.flush();
    expect(p.unsaved()).toEqual({ cleared: false, changes: new Map() });
  });

  it('keeps a failed write and a clear not yet confirmed', async () => {
    const b = new MemoryPrefsBackend();
    const p = new Prefs(b);
    await p.load();
    b.failWrites = true;
    // Awaited so that `x` has already failed when the clear is made. The clear then makes it
    // irrelevant, which is why just `y` is expected beside `cleared: true`.
    await p.setBool('x', true).catch(() => undefined);
    const clearing = p.clear().catch(() => undefined);
    void p.setInt('y', 3).catch(() => undefined);
    expect(p.unsaved()).toEqual({ cleared: true, changes: new Map([['y', 3]]) });
    await clearing;
    await p.flush();
    // `failWrites` fails the clear as well, so it stays unconfirmed even after the flush, which
    // itself resolves.
    expect(p.unsaved().cleared).toBe(true);
  });
});

/** A backend that takes batches, records each one, and can hold the first until released. */
class Batches extends MemoryPrefsBackend {
  readonly batches: Array<Array<readonly [string, PrefValue | undefined]>> = [];
  failNext = false;
  private _gate: Promise<void> | null = null;
  private _open: (() => void) | null = null;

  /**
   * Holds one batch only: `writeMany` takes the gate and drops it, so a later batch passes unless
   * this is called again.
   */
  holdNext(): void {
    this._gate = new Promise<void>((r) => (this._open = r));
  }

  release(): void {
    this._open?.();
  }

  async writeMany(changes: ReadonlyArray<readonly [string, PrefValue | undefined]>): Promise<void> {
    const gate = this._gate;
    this._gate = null;
    if (gate) await gate;
    // Recorded after the gate and before the failure, so the list is in running order and includes
    // a batch that then fails.
    this.batches.push([...changes]);
    // Throws before any key is written, so a failed batch changes nothing in `data`.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('disk full');
    }
    for (const [k, v] of changes) await this.write(k, v);
  }
}

describe('batched writes', () => {
  it('sends what queued behind a running write as one batch, newest value per key, each caller waiting for it', async () => {
    const b = new Batches();
    const p = new Prefs(b);
    await p.load();
    b.holdNext();
    const first = p.setString('a', '1');
    // Gives the first write time to start, so that the next four queue behind it and cannot join
    // its batch.
    await new Promise((r) => setTimeout(r, 0));
    let landed = 0;
    const behind = [p.setString('a', '2'), p.setStringList('l', ['x']), p.remove('gone'), p.setString('a', '3')].map((w) => w.then(() => landed++));
    await new Promise((r) => setTimeout(r, 0));
    expect(landed).toBe(0);
    b.release();
    await Promise.all([first, ...behind]);
    // Four calls shrink to three entries: `a` was set to 2 and then 3, and it takes the place of
    // its last write, after `l` and `gone`.
    expect(b.batches).toEqual([
      [['a', '1']],
      [
        ['l', ['x']],
        ['gone', undefined],
        ['a', '3'],
      ],
    ]);
    expect(Object.fromEntries(b.data)).toEqual({ a: '3', l: ['x'] });
    expect(p.unsaved().changes.size).toBe(0);
  });

  it('never lets a write made after a clear into a batch queued before it', async () => {
    const b = new Batches();
    const p = new Prefs(b);
    await p.load();
    b.holdNext();
    void p.setString('busy', '1');
    void p.setString('a', 'before');
    void p.clear();
    void p.setString('b', 'after');
    b.release();
    await p.flush();
    // Had `b` joined the batch queued ahead of the clear, it would have been wiped with `busy` and
    // `a`.
    expect(Object.fromEntries(b.data)).toEqual({ b: 'after' });
  });

  it('fails every caller of a batch that did not land and keeps its values unsaved', async () => {
    const b = new Batches();
    const p = new Prefs(b);
    await p.load();
    b.holdNext();
    void p.setString('busy', '1');
    const results = Promise.allSettled([p.setString('a', '1'), p.setInt('n', 2)]);
    b.release();
    await p.flush();
    // Set after the flush, so the first pair lands and the next batch is the one that fails: the
    // device holds 1 and 2 while 2 and 3 stay unsaved.
    b.failNext = true;
    const failed = await Promise.allSettled([p.setString('a', '2'), p.setInt('n', 3)]);
    expect((await results).map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(p.unsaved().changes).toEqual(new Map<string, PrefValue>([['a', '2'], ['n', 3]]));
  });
});

describe('writes that may come later', () => {
  afterEach(() => setClock(realClock));

  // The fake clock goes in before `Prefs` is built, so the wait in `setLater` runs on test time;
  // `afterEach` puts the real one back.
  async function world(): Promise<{ b: Batches; p: Prefs; clock: FakeClock }> {
    const clock = new FakeClock();
    setClock(clock);
    const b = new Batches();
    const p = new Prefs(b);
    await p.load();
    return { b, p, clock };
  }

  it('wait for the next write and go with it, older first, or go alone after the wait', async () => {
    const { b, p, clock } = await world();
    let landed = false;
    void p.setLater('log', ['eins']).then(() => (landed = true));
    void p.setLater('log', ['eins', 'zwei']);
    expect(p.getStringList('log')).toEqual(['eins', 'zwei']);
    // One millisecond short of the wait, so nothing may have been sent, yet the getter already
    // gives the newest list.
    await clock.advanceAsync(kLaterMs - 1);
    expect([b.batches, landed]).toEqual([[], false]);
    // An ordinary write takes the waiting one along and goes after it in the batch; the two `log`
    // values have become one.
    await p.setString('silo', 'x');
    expect(b.batches).toEqual([
      [
        ['log', ['eins', 'zwei']],
        ['silo', 'x'],
      ],
    ]);
    await p.flush();
    expect(landed).toBe(true);

    void p.setLater('log', ['drei']);
    // No other write comes this time, so the wait running out is what sends it.
    await clock.advanceAsync(kLaterMs);
    await p.flush();
    expect(b.batches.at(-1)).toEqual([['log', ['drei']]]);
    expect(p.unsaved().changes.size).toBe(0);
  });

  it('are sent by a flush, before a clear, and at once by a backend without batches', async () => {
    const { b, p } = await world();
    void p.setLater('log', ['a']);
    await p.flush();
    expect(b.batches).toEqual([[['log', ['a']]]]);
    // Must reach the backend ahead of the clear. Sent after it, `log` would survive and the final
    // map would hold more than `k`.
    void p.setLater('log', ['b']);
    void p.clear();
    void p.setString('k', 'v');
    await p.flush();
    expect(Object.fromEntries(b.data)).toEqual({ k: 'v' });

    // This backend has no `writeMany`. The fake clock is not advanced here, so the awaited
    // `setLater` would hang if it waited for the timer.
    const plain = new MemoryPrefsBackend();
    const q = new Prefs(plain);
    await q.load();
    await q.setLater('log', ['c']);
    expect(plain.data.get('log')).toEqual(['c']);
  });
});
