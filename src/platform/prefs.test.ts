import { describe, expect, it } from 'vitest';
import type { PrefValue } from './prefs.ts';
import { Prefs } from './prefs.ts';
import { MemoryPrefsBackend } from './prefs.memory.ts';

/** A backend whose loadAll waits until released, so writes can land in the middle of a reload. */
class SlowLoad extends MemoryPrefsBackend {
  hold = false;
  private _release: (() => void) | null = null;

  override async loadAll(): Promise<Record<string, PrefValue>> {
    const snapshot = await super.loadAll();
    if (this.hold) await new Promise<void>((r) => (this._release = r));
    return snapshot;
  }

  release(): void {
    this._release?.();
  }
}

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
    await new Promise((r) => setTimeout(r, 0));
    await during(p);
    b.release();
    await reloading;
    const got = Object.fromEntries(Object.keys(want).map((k) => [k, p.getString(k)]));
    expect(got).toEqual(want);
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
    const write = b.write.bind(b);
    b.write = async (k, v) => {
      await gate;
      return write(k, v);
    };
    void p.setString('a', '1');
    void p.setString('a', '2');
    void p.remove('b');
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
    await p.setBool('x', true).catch(() => undefined);
    const clearing = p.clear().catch(() => undefined);
    void p.setInt('y', 3).catch(() => undefined);
    expect(p.unsaved()).toEqual({ cleared: true, changes: new Map([['y', 3]]) });
    await clearing;
    await p.flush();
    expect(p.unsaved().cleared).toBe(true);
  });
});
