import { describe, expect, it, vi } from 'vitest';
import type { PrefValue } from '../../platform/prefs.ts';
import { Diag } from '../diag/index.ts';
import { ChatPins } from './chat_pins.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const tp = useTestDevice({ resets: [() => ChatPins._resetForTest(), () => Diag._resetForTest()] });

async function init(prefs: Record<string, PrefValue> = {}): Promise<void> {
  for (const [k, v] of Object.entries(prefs)) tp.prefsBackend.data.set(k, v);
  await ChatPins.init();
}

describe('chat pins', () => {
  it('pins at most three; a fourth is "full" and changes nothing', async () => {
    await init();
    for (const id of ['a', 'b', 'c']) expect(await ChatPins.toggle(id)).toBe('pinned');
    const rev = ChatPins.rev.value;
    expect(await ChatPins.toggle('d')).toBe('full');
    expect(ChatPins.rev.value).toBe(rev);
    expect(tp.prefsBackend.data.get('chat_pins')).toEqual(['a', 'b', 'c']);

    expect(await ChatPins.toggle('b')).toBe('unpinned');
    expect(await ChatPins.toggle('d')).toBe('pinned');
    expect(ChatPins.pinned).toEqual(['a', 'c', 'd']);
    expect(tp.prefsBackend.data.get('chat_pins')).toEqual(['a', 'c', 'd']);
    expect([ChatPins.isPinned('d'), ChatPins.isPinned('b')]).toEqual([true, false]);
  });

  it('drop unpins a pinned chat and ignores others', async () => {
    await init({ chat_pins: ['x', 'y'] });
    expect(ChatPins.pinned).toEqual(['x', 'y']);
    const rev = ChatPins.rev.value;
    await ChatPins.drop('z');
    expect(ChatPins.rev.value).toBe(rev);
    await ChatPins.drop('x');
    expect(tp.prefsBackend.data.get('chat_pins')).toEqual(['y']);
    expect(ChatPins.rev.value).toBe(rev + 1);
  });
});

const keptAside = () => [...tp.prefsBackend.data.entries()].filter(([k]) => k.startsWith('chat_pins.kept.')).map(([, v]) => v);

describe('chat pins, faults', () => {
  it('a failed write keeps the pins in memory, and the next change writes them all', async () => {
    await init({ chat_pins: ['x'] });
    tp.prefsBackend.failWrites = true;
    const rev = ChatPins.rev.value;
    // Reported to the caller and logged, not swallowed.
    expect(await ChatPins.toggle('y')).toBe('unsaved');
    expect(await ChatPins.drop('x')).toBe(false);
    expect(Diag.dump()).toContain('Angeheftete Chats nicht gespeichert');
    expect([ChatPins.pinned, ChatPins.rev.value]).toEqual([['y'], rev + 2]);
    expect(tp.prefsBackend.data.get('chat_pins')).toEqual(['x']);
    tp.prefsBackend.failWrites = false;
    expect(await ChatPins.toggle('z')).toBe('pinned');
    expect(tp.prefsBackend.data.get('chat_pins')).toEqual(['y', 'z']);
  });

  it.each<[string, PrefValue]>([
    ['a text', 'x,y'],
    ['a number', 7],
    ['a flag', true],
  ])('a stored value that is %s loads no pins and is kept aside, as stored, before the first write', async (_n, odd) => {
    await init({ chat_pins: odd });
    expect(ChatPins.pinned).toEqual([]);
    // While the copy cannot be made, the stored value is not written over.
    vi.spyOn(tp.prefsBackend, 'write').mockRejectedValueOnce(new Error('disk full'));
    expect(await ChatPins.toggle('a')).toBe('unsaved');
    await tp.prefs.flush();
    expect([tp.prefsBackend.data.get('chat_pins'), keptAside()]).toEqual([odd, []]);
    await ChatPins.toggle('b');
    expect([tp.prefsBackend.data.get('chat_pins'), keptAside()]).toEqual([['a', 'b'], [odd]]);
    await ChatPins.toggle('a');
    expect([tp.prefsBackend.data.get('chat_pins'), keptAside()]).toEqual([['b'], [odd]]);
  });

  it('writes nothing when the preferences could not be loaded at start', async () => {
    tp.prefsBackend.data.set('chat_pins', ['x']);
    vi.spyOn(tp.prefsBackend, 'loadAll').mockRejectedValueOnce(new Error('prefs gone'));
    tp.restartPrefs();
    await ChatPins.init();
    expect(await ChatPins.toggle('y')).toBe('unsaved');
    await tp.prefs.flush();
    expect([...tp.prefsBackend.data.entries()]).toEqual([['chat_pins', ['x']]]);
  });
});
