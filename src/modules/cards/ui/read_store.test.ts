import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../platform/clock.ts';
import type { FieldCard } from '../../../platform/hwtoken.fake.ts';
import { useTestDevice } from '../../../testkit/device_test_kit.ts';
import { startCardField } from '../../../testkit/card_test_kit.ts';
import { SoftPivCard, factoryNewCard, hardenedCard, noGuidCard, noResetCard } from '../../../platform/piv_card.fake.ts';
import { toHex } from '../card_apdu.ts';
import type { CardRef } from '../card_account.ts';
import { CardReader } from '../card_reader.ts';
import { ReadVerdict } from '../hwtoken_read.ts';
import { ReadScreenStore, resetTexts, type ReadScreenInputs } from './read_store.ts';

const tp = useTestDevice({ resets: [() => CardReader._resetForTest()] });

async function until(what: string, cond: () => boolean): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await flushMicrotasks();
  }
  throw new Error(`never: ${what}`);
}

/** A card whose answers a test can replace; undefined passes the command to the card. */
function scripted(card: SoftPivCard, answer: (apdu: Uint8Array) => Uint8Array | null | undefined): FieldCard {
  return {
    transmit: (apdu) => {
      const a = answer(apdu);
      return a === undefined ? card.transmit(apdu) : a;
    },
  };
}
const sw = (s: number) => Uint8Array.of(s >> 8, s & 0xff);

const ins = (apdu: Uint8Array): string => {
  const i = apdu[1]!;
  if (i === 0xa4) return 'SELECT';
  if (i === 0xcb) return 'GETDATA';
  if (i === 0xfb) return 'RESET';
  if (i === 0x20) return 'VERIFY';
  if (i === 0x24) return 'CHANGE';
  return i.toString(16);
};

async function checked(card: FieldCard, refs: CardRef[] = [], more: Partial<ReadScreenInputs> = {}) {
  const field = await startCardField(tp.bridge);
  const snacks: string[] = [];
  const store = new ReadScreenStore({ loadMyCards: async () => refs, selfRevoke: async () => true, workshop: true, ...more }, (t) => snacks.push(t));
  await store.begin();
  field.put(card);
  await until('a read', () => store.flow.outcome !== null && !store.flow.busy);
  const mark = field.sent.length;
  const sentSince = () => field.sent.slice(mark).map(ins);
  return { field, store, snacks, sentSince };
}

describe('when the check reads', () => {
  it('a card presented while a result shows reads nothing; after an aborted read it reads', async () => {
    const { field, store } = await checked(factoryNewCard());
    expect(store.flow.outcome?.verdict).toBe(ReadVerdict.empty);
    const before = field.sent.length;
    field.take();
    field.put(hardenedCard());
    await flushMicrotasks();
    expect([field.sent.length, store.flow.outcome?.verdict]).toEqual([before, ReadVerdict.empty]);

    store.again();
    field.take();
    field.put(factoryNewCard({ faults: { removeAfter: 1 } }));
    await until('an aborted read', () => store.flow.outcome?.verdict === ReadVerdict.aborted);
    field.take();
    field.put(factoryNewCard());
    await until('a new read', () => store.flow.outcome?.verdict === ReadVerdict.empty);
  });

  it('"Check another card" with a card on the phone reads it at once', async () => {
    const { store } = await checked(factoryNewCard());
    const first = store.flow.outcome;
    store.again();
    await until('the re-read', () => store.flow.outcome !== null && store.flow.outcome !== first && !store.flow.busy);
    expect(store.flow.outcome?.verdict).toBe(ReadVerdict.empty);
  });

  it('the result turns expired after 120 s and the screen redraws for it', async () => {
    const { store } = await checked(factoryNewCard());
    const redraw = vi.fn();
    store.addListener(redraw);
    tp.clock.advance(120_000);
    expect([store.flow.outcome?.expired, redraw.mock.calls.length]).toEqual([false, 0]);
    tp.clock.advance(1);
    expect([store.flow.outcome?.expired, redraw.mock.calls.length]).toEqual([true, 1]);
  });

  it('a successful own revocation reads the present card again; a declined reason sends nothing', async () => {
    const card = hardenedCard();
    const refs = [{ number: '12345-000002', pub9d: toHex(card.point(0x9d)!), cardId: 'c-1' }];
    const selfRevoke = vi.fn(async () => true);
    const { store, snacks } = await checked(card, refs, { selfRevoke });
    expect(store.flow.outcome?.verdict).toBe(ReadVerdict.boundActive);
    await store.confirmSelfRevoke('c-1', async () => null);
    expect(selfRevoke).not.toHaveBeenCalled();
    refs.length = 0;
    await store.confirmSelfRevoke('c-1', async () => 'lost');
    expect(selfRevoke).toHaveBeenCalledWith('c-1', 'lost');
    expect(snacks).toEqual(['Binding revoked.']);
    await until('the re-read', () => store.flow.outcome?.verdict === ReadVerdict.writtenUnregistered);
  });

  it('a failed own revocation keeps the result and says so', async () => {
    const { store, snacks } = await checked(hardenedCard(), [], { selfRevoke: async () => false });
    const o = store.flow.outcome;
    await store.confirmSelfRevoke('c-1', async () => 'replaced');
    expect([snacks, store.flow.outcome === o, store.revoking]).toEqual([['Revoke failed — please try again.'], true, false]);
  });
});

describe('the factory reset', () => {
  it('a card whose first RESET answers 9000 gets no PIN or PUK attempt, and the re-read shows it empty', async () => {
    const card = hardenedCard();
    card.pinTries = 0;
    card.pukTries = 0;
    const { store, sentSince } = await checked(card);
    await store.runReset(store.flow.outcome!, false);
    expect(sentSince().slice(0, 3)).toEqual(['SELECT', 'GETDATA', 'RESET']);
    expect(sentSince()).not.toContain('VERIFY');
    await until('the re-read', () => store.flow.outcome?.verdict === ReadVerdict.empty);
    expect([store.resetDone, store.prevBoundNumber, tp.haptics.mediums.length]).toEqual([true, null, 1]);
  });

  it('another card gets nothing after GET DATA', async () => {
    const { field, store, sentSince } = await checked(factoryNewCard());
    const o = store.flow.outcome!;
    field.take();
    field.put(factoryNewCard());
    await flushMicrotasks();
    await store.runReset(o, false);
    expect(sentSince()).toEqual(['SELECT', 'GETDATA']);
    expect([store.resetting, store.resetError]).toEqual([false, resetTexts.otherCard()]);
  });

  it('6D00 to RESET gives the not-supported status and nothing else is sent', async () => {
    const { store, sentSince } = await checked(noResetCard());
    await store.runReset(store.flow.outcome!, false);
    expect(sentSince()).toEqual(['SELECT', 'GETDATA', 'RESET']);
    expect([store.notSupportedSw, store.resetError, store.lockedNotReset]).toEqual([0x6d00, null, false]);
  });

  it('a card that never answers 6983 gets 12 and 12 attempts, then RESET', async () => {
    let resets = 0;
    const card = factoryNewCard();
    const stubborn = scripted(card, (a) => {
      if (a[1] === 0x20 || a[1] === 0x24) return sw(0x63c2);
      if (a[1] === 0xfb) return sw(++resets === 1 ? 0x6985 : 0x9000);
      return undefined;
    });
    const { store, sentSince } = await checked(stubborn);
    await store.runReset(store.flow.outcome!, false);
    const sent = sentSince();
    expect(sent.slice(0, 3)).toEqual(['SELECT', 'GETDATA', 'RESET']);
    expect(sent.slice(3, 15)).toEqual(Array(12).fill('VERIFY'));
    expect(sent.slice(15, 27)).toEqual(Array(12).fill('CHANGE'));
    expect(sent[27]).toBe('RESET');
    expect(store.resetDone).toBe(true);
  });

  it('removed during the PIN attempts: "Interrupted"; "Finish reset" checks the GUID and starts at "Lock PIN"', async () => {
    const card = hardenedCard();
    let verifies = 0;
    let removed = true;
    const { field, store, sentSince } = await checked(
      scripted(card, (a) => {
        if (a[1] === 0x20 && a.length > 5 && removed && ++verifies === 2) return null;
        return undefined;
      }),
    );
    const o = store.flow.outcome!;
    const steps: number[] = [];
    store.addListener(() => steps.push(store.resetStep));
    await store.runReset(o, false);
    expect([store.resetting, store.lockedNotReset, store.resetError]).toEqual([false, true, resetTexts.interrupted()]);
    expect(steps).toContain(1);

    removed = false;
    const mark = sentSince().length;
    field.put(card);
    await flushMicrotasks();
    await store.runReset(o, true);
    expect(sentSince().slice(mark, mark + 3)).toEqual(['SELECT', 'GETDATA', 'VERIFY']);
    expect(store.resetDone).toBe(true);
    await until('the re-read', () => store.flow.outcome?.verdict === ReadVerdict.empty);
  });

  it('a checked card without a GUID is refused and gets no command', async () => {
    const { store, sentSince } = await checked(noGuidCard());
    expect(store.flow.outcome?.guidHex).toBe('');
    await store.runReset(store.flow.outcome!, false);
    expect([sentSince(), store.noIdentifier, store.resetting]).toEqual([[], true, false]);
  });

  it('a bound card: both receipts, the old binding named with its card id', async () => {
    const card = hardenedCard();
    const refs = [{ number: '12345-000002', pub9d: toHex(card.point(0x9d)!), cardId: 'c-1' }];
    const { store } = await checked(card, refs);
    expect(store.flow.outcome?.verdict).toBe(ReadVerdict.boundActive);
    await store.runReset(store.flow.outcome!, false);
    await until('the re-read', () => store.flow.outcome?.verdict === ReadVerdict.empty);
    expect([store.resetDone, store.prevBoundNumber, store.prevBoundCardId]).toEqual([true, '12345-000002', 'c-1']);
    await store.confirmSelfRevoke('c-1', async () => 'replaced');
    expect([store.prevBoundNumber, store.prevBoundCardId]).toEqual([null, '']);
  });

  it('an error that is no card error ends in the error panel, not in "resetting" for ever', async () => {
    const card = factoryNewCard();
    let fail = false;
    const { store } = await checked(
      scripted(card, (a) => {
        if (fail && a[1] === 0xcb) return Uint8Array.of(0x53, 0x90, 0x00);
        return undefined;
      }),
    );
    fail = true;
    const spy = vi.spyOn(CardReader, 'transceive').mockRejectedValueOnce(new TypeError('bad bridge'));
    await store.runReset(store.flow.outcome!, false);
    spy.mockRestore();
    expect([store.resetting, store.resetError]).toEqual([false, 'internal error']);
  });

  it('a screen closed meanwhile sends nothing more', async () => {
    const { store, sentSince } = await checked(hardenedCard());
    const run = store.runReset(store.flow.outcome!, false);
    store.dispose();
    await run;
    expect(sentSince().length).toBeLessThanOrEqual(1);
    expect(store.resetDone).toBe(false);
  });
});
