/*
 * Runs the card check against software card profiles in a fake field and pins the verdict and
 * detail text that each one leads to. The `check` helper puts one card in the field, runs a new
 * flow and returns the outcome with the lookup mock, so a test can also tell whether the bindings
 * were asked for. Faulty cards and a failing lookup must end as an aborted outcome, not as a
 * rejected run. Where time matters, the tests move the kit's clock by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { startCardField } from '../../testkit/card_test_kit.ts';
import { SoftPivCard, blankCard, factoryNewCard, fidoOnlyKey, foreignCard, hardenedCard, memoryCard, noGuidCard } from '../../platform/piv_card.fake.ts';
import { toHex } from './card_apdu.ts';
import type { CardRef } from './card_account.ts';
import { CardReader } from './card_reader.ts';
import { CardRead, CardReadOutcome, ReadVerdict } from './hwtoken_read.ts';

const tp = useTestDevice({ resets: [() => CardReader._resetForTest()] });

const refOf = (card: SoftPivCard, number = '12345-000002', cardId = 'card-7'): CardRef => ({ number, pub9d: toHex(card.point(0x9d)!), cardId });

async function check(card: SoftPivCard, refs: CardRef[] | null | (() => Promise<CardRef[] | null>) = []) {
  const field = await startCardField(tp.bridge);
  field.put(card);
  const lookup = vi.fn(typeof refs === 'function' ? refs : async () => refs);
  const flow = new CardRead();
  await flow.run(lookup);
  return { o: flow.outcome!, lookup, flow };
}

describe('the check over the card profiles', () => {
  it('a factory-new card is empty and the bindings are not read', async () => {
    const card = factoryNewCard();
    const { o, lookup } = await check(card);
    // ECDH answers 6985, so there is no secret and key=false. With the factory key still accepted
    // (9B=true) the verdict is `empty`, and `_check` returns before it reaches the lookup.
    expect([o.verdict, o.detail, o.guidHex, o.pinTries, o.factoryIntact]).toEqual([ReadVerdict.empty, 'piv=9000 9B=true ecdh=6985 key=false pin=3', card.guidHex, 3, false]);
    expect(lookup).not.toHaveBeenCalled();
  });

  it('a bound card gives the binding’s number and card id, found among others', async () => {
    const card = hardenedCard();
    const other = hardenedCard();
    // The matching binding stands last, so the search has to get past an empty key, a string that
    // is not hex and another card's valid key without ending early.
    const refs = [{ number: 'x', pub9d: '', cardId: 'empty' }, { number: 'y', pub9d: 'zz', cardId: 'broken' }, refOf(other, '12345-000009', 'other'), refOf(card)];
    const { o } = await check(card, refs);
    expect([o.verdict, o.boundNumber, o.boundCardId, o.guidHex, o.pinTries, o.factoryIntact]).toEqual([ReadVerdict.boundActive, '12345-000002', 'card-7', card.guidHex, 3, false]);
    expect(o.detail).toBe('piv=9000 9B=false ecdh=9000 key=true pin=3');
  });

  // For the hardened card, null means the bindings could not be compared and an empty list means
  // none matched. For the foreign card the ECDH status 6982 decides before either.
  it.each([
    ['keys and a lookup that answers none', () => hardenedCard(), null, ReadVerdict.offlineUnchecked],
    ['keys matching no binding', () => hardenedCard(), [], ReadVerdict.writtenUnregistered],
    ['a foreign profile refusing ECDH with 6982', () => foreignCard(), [], ReadVerdict.foreignProfile],
    ['a foreign profile while offline', () => foreignCard(), null, ReadVerdict.foreignProfile],
  ] as const)('%s', async (_, make, refs, verdict) => {
    const { o } = await check(make(), refs === null ? null : [...refs]);
    expect(o.verdict).toBe(verdict);
  });

  it.each([
    ['a FIDO-only key', () => fidoOnlyKey(), ReadVerdict.securityKeyNoPiv, 'piv=6a82 isd=6a82 fido=9000'],
    ['a blank card', () => blankCard(), ReadVerdict.rawCard, 'piv=6a82 isd=9000'],
    ['a memory card', () => memoryCard(), ReadVerdict.noCard, 'piv=6a82 isd=6a82 fido=6a82'],
  ] as const)('%s', async (_, make, verdict, detail) => {
    const { o, lookup } = await check(make());
    expect([o.verdict, o.detail]).toEqual([verdict, detail]);
    expect(lookup).not.toHaveBeenCalled();
  });

  it('tries the short AID after 6A82 and goes on with it', async () => {
    const card = factoryNewCard();
    const full = card.transmit.bind(card);
    // Byte 4 of a SELECT is the AID length, so the 11-byte AID is refused and the short one
    // reaches the card. `full` is bound first because the method is being replaced on the same
    // object.
    card.transmit = async (apdu) => (apdu[4] === 0x0b ? Uint8Array.of(0x6a, 0x82) : full(apdu));
    const { o } = await check(card);
    expect(o.verdict).toBe(ReadVerdict.empty);
  });

  it('a card without GUID and with a blocked-down PIN count', async () => {
    const card = noGuidCard();
    card.pinTries = 1;
    const { o } = await check(card);
    expect([o.guidHex, o.pinTries]).toEqual(['', 1]);
  });

  it('a card removed in the middle of the check is aborted with the reader’s text', async () => {
    // The factory-key and PIN-count steps swallow card errors, but the ECDH exchange after them
    // does not, so a removal still surfaces with the reader's text.
    const { o } = await check(hardenedCard({ faults: { removeAfter: 3 } }));
    expect([o.verdict, o.detail]).toEqual([ReadVerdict.aborted, 'ex=keine Antwort (Karte entfernt?)']);
  });

  it.each([
    ['a card that falls silent', { silentFrom: 2 }, 'ex=Zeitüberschreitung – Karte reagiert nicht', 6_000],
    ['an endless 61xx chain', { endlessChain: true }, 'ex=Antwortkette zu lang (Karte fehlerhaft)', 0],
  ])('%s is aborted, past the 6 s limit at most', async (_, faults, detail, ms) => {
    const field = await startCardField(tp.bridge);
    const t0 = tp.clock.now();
    field.put(hardenedCard({ faults }));
    const flow = new CardRead();
    const done = flow.run(async () => []);
    // The limit passes only as this loop moves the clock, so `done` is awaited afterwards; 20
    // rounds cap a flow that stays busy.
    for (let i = 0; i < 20 && flow.busy; i++) await tp.clock.advanceAsync(1_000);
    await done;
    expect([flow.outcome?.verdict, flow.outcome?.detail]).toEqual([ReadVerdict.aborted, detail]);
    expect(flow.outcome!.readAt - t0).toBe(ms);
  });

  it('a lookup that fails aborts the check', async () => {
    const { o, flow } = await check(hardenedCard(), () => Promise.reject(new Error('lookup broke')));
    expect([o.verdict, o.detail, flow.busy]).toEqual([ReadVerdict.aborted, 'ex=lookup broke', false]);
  });

  it('the factory-key check draws a fresh challenge each time', async () => {
    const field = await startCardField(tp.bridge);
    field.put(factoryNewCard());
    const flow = new CardRead();
    await flow.run(async () => []);
    await flow.run(async () => []);
    // Picks the 44-byte management-key commands, one per run, and cuts out 16 bytes, the length
    // drawn by `rng(16)`. Equal values would mean a repeated challenge.
    const answers = field.sent.filter((c) => c[1] === 0x87 && c[2] === 0x0a && c.length === 44).map((c) => toHex(c.subarray(27, 43)));
    expect(answers).toHaveLength(2);
    expect(answers[0]).not.toBe(answers[1]);
  });
});

describe('the outcome', () => {
  it('is fresh for 120 s and expired a moment later', () => {
    const o = new CardReadOutcome(ReadVerdict.empty, '');
    tp.clock.advance(120_000);
    expect(o.expired).toBe(false);
    tp.clock.advance(1);
    expect(o.expired).toBe(true);
  });

  it('clear forgets it and tells the listeners; a run while busy is ignored', async () => {
    const field = await startCardField(tp.bridge);
    field.put(factoryNewCard({ faults: { latencyMs: 5 } }));
    const flow = new CardRead();
    const lookup = vi.fn(async () => []);
    const first = flow.run(lookup);
    await flow.run(lookup);
    for (let i = 0; i < 100 && flow.busy; i++) await tp.clock.advanceAsync(5);
    await first;
    // One run sends a single SELECT here, as this card accepts the full AID. A second one would
    // show that the overlapping call had got through.
    expect(field.sent.filter((c) => c[1] === 0xa4)).toHaveLength(1);
    const heard = vi.fn();
    flow.addListener(heard);
    flow.clear();
    expect([flow.outcome, heard.mock.calls.length]).toEqual([null, 1]);
  });
});
