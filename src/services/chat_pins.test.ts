/*
 * Checks the limit of three pins, their order, and that changes reach the stored list, using a
 * fresh test platform for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { ChatPins } from './chat_pins.ts';

let tp: TestPlatform;

beforeEach(() => {
  tp = installTestPlatform();
  ChatPins._resetForTest();
});

afterEach(() => {
  ChatPins._resetForTest();
  resetTestPlatform();
});

async function init(prefs: Record<string, string[]> = {}): Promise<void> {
  // Stored pins go straight into the backend before ChatPins.init, so the test starts from them
  // without calling toggle.
  for (const [k, v] of Object.entries(prefs)) tp.prefsBackend.data.set(k, v);
  await ChatPins.init();
}

describe('chat pins', () => {
  it('pins at most three; a fourth is "full" and changes nothing', async () => {
    await init();
    for (const id of ['a', 'b', 'c']) expect(await ChatPins.toggle(id)).toBe('pinned');
    // An unchanged rev shows that the refused fourth pin did not announce a change.
    const rev = ChatPins.rev.value;
    expect(await ChatPins.toggle('d')).toBe('full');
    expect(ChatPins.rev.value).toBe(rev);
    expect(tp.prefsBackend.data.get('chat_pins')).toEqual(['a', 'b', 'c']);

    expect(await ChatPins.toggle('b')).toBe('unpinned');
    expect(await ChatPins.toggle('d')).toBe('pinned');
    // Unpinning 'b' closes the gap and 'd' is appended, so the order is that of pinning.
    expect(ChatPins.pinned).toEqual(['a', 'c', 'd']);
    expect(tp.prefsBackend.data.get('chat_pins')).toEqual(['a', 'c', 'd']);
    expect([ChatPins.isPinned('d'), ChatPins.isPinned('b')]).toEqual([true, false]);
  });

  it('drop unpins a pinned chat and ignores others', async () => {
    await init({ chat_pins: ['x', 'y'] });
    expect(ChatPins.pinned).toEqual(['x', 'y']);
    const rev = ChatPins.rev.value;
    // Dropping an unpinned id must leave rev alone; the later drop of 'x' raises it by exactly
    // one.
    await ChatPins.drop('z');
    expect(ChatPins.rev.value).toBe(rev);
    await ChatPins.drop('x');
    expect(tp.prefsBackend.data.get('chat_pins')).toEqual(['y']);
    expect(ChatPins.rev.value).toBe(rev + 1);
  });
});
