/*
 * Checks pinned chats per own number on a simulated device: the limit of three, the separation
 * between numbers, and what is stored. Most tests plant encrypted lists in the preferences
 * backend, restart the preferences, load a number's pins and compare memory with the decrypted
 * store. The change counter is compared as well, since listeners should hear about real changes
 * only. The fault tests make loads or writes fail and check that a stored value is not overwritten
 * before it could be read or copied aside.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PrefValue } from '../../platform/prefs.ts';
import { Diag } from '../diag/index.ts';
import { gVault, MandateVault } from '../keys/index.ts';
import { ChatPins } from './chat_pins.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const A = '12345-000001';
const B = '54321-000001';
const nameA = `chat_pins__${A}`;
const nameB = `chat_pins__${B}`;

/**
 * One test gives A a handle, which changes the name its pins are stored under. Unless that is
 * cleared, later tests would look for A's list in the wrong place.
 */
const tp = useTestDevice({ resets: [() => ChatPins._resetForTest(), () => Diag._resetForTest(), () => MandateVault.clearHandle(A)] });

/** The stored pins of an own number, decrypted; the raw value when it does not decrypt. */
async function stored(name: string, owner: string): Promise<unknown> {
  // Handing back the raw value for anything undecryptable lets the fault tests compare an odd
  // stored value with what they planted.
  const v = tp.prefsBackend.data.get(name);
  if (typeof v !== 'string') return v;
  const text = await gVault.dec(owner, v);
  return text === null ? v : JSON.parse(text);
}

/**
 * Encrypts a list with the owner's key, in the form `stored` reads back; it does not mark the
 * owner as sealed in the vault.
 */
const sealed = async (owner: string, list: string[]) => gVault.enc(owner, JSON.stringify(list));

async function init(prefs: Record<string, PrefValue> = {}): Promise<void> {
  // Values go straight into the backend, so the restart has to follow for the preferences to pick
  // them up. Entries already there stay unless they are named again.
  for (const [k, v] of Object.entries(prefs)) tp.prefsBackend.data.set(k, v);
  tp.restartPrefs();
  await ChatPins.init();
}

describe('chat pins', () => {
  it('pins at most three per own number; a fourth is "full" and changes nothing', async () => {
    await init();
    for (const id of ['a', 'b', 'c']) expect(await ChatPins.toggle(A, id)).toBe('pinned');
    const rev = ChatPins.rev.value;
    // The refused fourth pin must leave the counter and the stored list alone, unlike a failed
    // write, which still changes the pins in memory.
    expect(await ChatPins.toggle(A, 'd')).toBe('full');
    expect(ChatPins.rev.value).toBe(rev);
    expect(await stored(nameA, A)).toEqual(['a', 'b', 'c']);

    expect(await ChatPins.toggle(A, 'b')).toBe('unpinned');
    // Unpinning b freed a place. A new pin goes to the end, so the order is a, c, d: the order of
    // pinning, not of places.
    expect(await ChatPins.toggle(A, 'd')).toBe('pinned');
    expect(ChatPins.pinned(A)).toEqual(['a', 'c', 'd']);
    expect(await stored(nameA, A)).toEqual(['a', 'c', 'd']);
    expect([ChatPins.isPinned(A, 'd'), ChatPins.isPinned(A, 'b')]).toEqual([true, false]);
  });

  it("each organisation has its own three: one account's pins neither fill nor show in another's", async () => {
    await init();
    for (const id of ['a', 'b', 'c']) await ChatPins.toggle(A, id);
    await ChatPins.load(B);
    // The same key may be a conversation of both numbers: pinned for one only.
    expect(ChatPins.isPinned(B, 'a')).toBe(false);
    // A already holds three pins, yet B can take three of its own, including the shared key a.
    // Dropping a for B later leaves A's pin in place.
    for (const id of ['a', 'x', 'y']) expect(await ChatPins.toggle(B, id)).toBe('pinned');
    expect(await ChatPins.toggle(B, 'z')).toBe('full');
    expect(await ChatPins.drop(B, 'a')).toBe(true);
    expect([ChatPins.pinned(A), ChatPins.pinned(B)]).toEqual([['a', 'b', 'c'], ['x', 'y']]);
    expect([await stored(nameA, A), await stored(nameB, B), tp.prefsBackend.data.has('chat_pins')]).toEqual([['a', 'b', 'c'], ['x', 'y'], false]);
    // Not in plain text: the list names the organisation's conversations.
    expect(String(tp.prefsBackend.data.get(nameA))).not.toContain('"a"');
    // Read again after a restart; an own number in another form names the same list.
    ChatPins._resetForTest();
    await init();
    // `init` alone loads no number's pins: until `load` has run for a number, `pinned` answers an
    // empty list.
    expect([ChatPins.pinned(A), ChatPins.pinned(B)]).toEqual([[], []]);
    await Promise.all([ChatPins.load('12345000001'), ChatPins.load(B)]);
    expect([ChatPins.pinned('12345000001'), ChatPins.pinned(B)]).toEqual([['a', 'b', 'c'], ['x', 'y']]);
  });

  it('a concealed organisation keeps its pins under its handle', async () => {
    await init({ [nameA]: await sealed(A, ['p']) });
    MandateVault.setHandle(A, 'h7');
    // The handle replaces the number in the preference name, while the list is still encrypted for
    // A itself. The list with p under the old name is neither shown nor changed.
    await init({ chat_pins__h7: await sealed(A, ['q']) });
    await ChatPins.load(A);
    expect(ChatPins.pinned(A)).toEqual(['q']);
    await ChatPins.toggle(A, 'r');
    expect([await stored('chat_pins__h7', A), await stored(nameA, A)]).toEqual([['q', 'r'], ['p']]);
  });

  it('the device-wide list of earlier versions: each number takes the pins of its own conversations, until it writes its own', async () => {
    const held: Record<string, string[]> = { [A]: ['a1', 'both'], [B]: ['b1', 'both'] };
    await init({ chat_pins: ['a1', 'b1', 'both', 'gone'] });
    // Tells which number has which conversation, and is set before the loads that need it. From
    // the old list, A gets a1 and both, B gets b1 and both, and gone appears for neither.
    ChatPins.holds = (owner, key) => held[owner]?.includes(key) ?? false;
    await Promise.all([ChatPins.load(A), ChatPins.load(B)]);
    expect([ChatPins.pinned(A), ChatPins.pinned(B)]).toEqual([['a1', 'both'], ['b1', 'both']]);
    expect(await ChatPins.toggle(A, 'a2')).toBe('pinned');
    // Each number now writes its own list, so B can unpin the shared chat while A keeps it.
    expect(await ChatPins.toggle(B, 'both')).toBe('unpinned');
    expect([ChatPins.pinned(A), ChatPins.pinned(B)]).toEqual([['a1', 'both', 'a2'], ['b1']]);
    // The old list stays as it was (hiding an organisation still finds its entries there).
    expect(tp.prefsBackend.data.get('chat_pins')).toEqual(['a1', 'b1', 'both', 'gone']);
  });

  it('drop unpins a pinned chat and ignores others', async () => {
    await init({ [nameA]: await sealed(A, ['x', 'y']) });
    await ChatPins.load(A);
    expect(ChatPins.pinned(A)).toEqual(['x', 'y']);
    const rev = ChatPins.rev.value;
    // Dropping a chat that is not pinned must not notify; dropping x below raises the counter by
    // exactly one.
    await ChatPins.drop(A, 'z');
    expect(ChatPins.rev.value).toBe(rev);
    await ChatPins.drop(A, 'x');
    expect(await stored(nameA, A)).toEqual(['y']);
    expect(ChatPins.rev.value).toBe(rev + 1);
  });
});

/**
 * Copies of A's list are named after its preference with `.kept.` added; only their values matter
 * here.
 */
const keptAside = () => [...tp.prefsBackend.data.entries()].filter(([k]) => k.startsWith(`${nameA}.kept.`)).map(([, v]) => v);

describe('chat pins, faults', () => {
  it('a failed write keeps the pins in memory, and the next change writes them all', async () => {
    await init({ [nameA]: await sealed(A, ['x']) });
    await ChatPins.load(A);
    tp.prefsBackend.failWrites = true;
    const rev = ChatPins.rev.value;
    // Reported to the caller and logged, not swallowed.
    expect(await ChatPins.toggle(A, 'y')).toBe('unsaved');
    expect(await ChatPins.drop(A, 'x')).toBe(false);
    expect(Diag.dump()).toContain('Angeheftete Chats nicht gespeichert');
    // Memory went from x to x, y and then to y, with a bump for each step although neither was
    // stored. The store still holds x until the next successful write brings y and z together.
    expect([ChatPins.pinned(A), ChatPins.rev.value]).toEqual([['y'], rev + 2]);
    expect(await stored(nameA, A)).toEqual(['x']);
    tp.prefsBackend.failWrites = false;
    expect(await ChatPins.toggle(A, 'z')).toBe('pinned');
    expect(await stored(nameA, A)).toEqual(['y', 'z']);
  });

  it.each<[string, PrefValue]>([
    ['a list in plain text', ['x', 'y']],
    ['a text that does not decrypt', 'x,y'],
    ['a number', 7],
    ['a flag', true],
  ])('a stored value that is %s loads no pins and is kept aside, as stored, before the first write', async (_n, odd) => {
    await init({ [nameA]: odd });
    await ChatPins.load(A);
    expect(ChatPins.pinned(A)).toEqual([]);
    // While the copy cannot be made, the stored value is not written over.
    vi.spyOn(tp.prefsBackend, 'write').mockRejectedValueOnce(new Error('disk full'));
    // The rejected write is the copy, which comes first, so the new list is not written either.
    // The pin stays in memory, which is why the next toggle stores both a and b.
    expect(await ChatPins.toggle(A, 'a')).toBe('unsaved');
    // Lets pending writes finish, so the check sees the final state of the store.
    await tp.prefs.flush();
    expect([tp.prefsBackend.data.get(nameA), keptAside()]).toEqual([odd, []]);
    await ChatPins.toggle(A, 'b');
    expect([await stored(nameA, A), keptAside()]).toEqual([['a', 'b'], [odd]]);
    // A further change must not make a second copy: the stored value is now a list that can be
    // read.
    await ChatPins.toggle(A, 'a');
    expect([await stored(nameA, A), keptAside()]).toEqual([['b'], [odd]]);
  });

  it('writes nothing when the preferences could not be loaded at start', async () => {
    tp.prefsBackend.data.set(nameA, await sealed(A, ['x']));
    const before = tp.prefsBackend.data.get(nameA);
    vi.spyOn(tp.prefsBackend, 'loadAll').mockRejectedValueOnce(new Error('prefs gone'));
    tp.restartPrefs();
    await ChatPins.init();
    expect(await ChatPins.toggle(A, 'y')).toBe('unsaved');
    await tp.prefs.flush();
    // Compares the whole store, so a stray copy or a list under another name would fail the test
    // too.
    expect([...tp.prefsBackend.data.entries()]).toEqual([[nameA, before]]);
  });
});
