/*
 * Drives the hardening and self-test stores against a simulated card field and checks the pure PIN
 * and headline rules beside them. A card put into the field changes the reader's presence, the
 * store decides from its own state whether that starts a run, and the test then waits for flow.ok
 * to leave null. begin() has to come before any card, because it subscribes the store to presence.
 * The reader is state shared by all stores, so its reset is handed to the test device.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../platform/clock.ts';
import { useTestDevice } from '../../../testkit/device_test_kit.ts';
import { ChallengeSide, startCardField } from '../../../testkit/card_test_kit.ts';
import { factoryNewCard } from '../../../platform/piv_card.fake.ts';
import type { BindOutcome } from '../card_account.ts';
import { CardReader } from '../card_reader.ts';
import { EnrollStore, SelfTestStore, kPukClipboardMs, pinValid, reportHeadline } from './enroll_store.ts';
import { HwtokenTapPhase } from './tap_rules.ts';

const tp = useTestDevice({ resets: [() => CardReader._resetForTest()] });

/**
 * Checks the condition before each flush and gives up after 2000 rounds, so a stalled run fails
 * with the name of what was awaited.
 */
async function until(what: string, cond: () => boolean): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (cond()) return;
    await flushMicrotasks();
  }
  throw new Error(`never: ${what}`);
}

describe('the PIN rules', () => {
  // 890123 passes because the run check compares neighbours as plain numbers: 0 is not 9 + 1. The
  // letter row fails at the digit pattern, before the run check would turn it into NaN.
  it.each<[string, string, string, boolean]>([
    ['six equal digits', '777777', '777777', false],
    ['an ascending run of six', '345678', '345678', false],
    ['a descending run of eight', '87654321', '87654321', false],
    ['a run that wraps from 9 to 0', '890123', '890123', true],
    ['an ordinary PIN', '402917', '402917', true],
    ['two fields that differ', '402917', '402918', false],
    ['five digits', '40291', '40291', false],
    ['nine digits', '402917350', '402917350', false],
    ['blanks around are trimmed', ' 402917 ', '402917', true],
    ['a letter', '40a917', '40a917', false],
  ])('%s', (_n, a, b, want) => expect(pinValid(a, b)).toBe(want));
});

describe('the report headline', () => {
  it.each([
    ['issued', 'success', 'Card hardened & issued.'],
    ['notBound', 'warning', 'Hardened, not yet bound to your number'],
    ['partlyHardened', 'warning', 'Partly hardened — not issued'],
  ] as const)('%s', (kind, tone, text) => expect(reportHeadline(kind)).toEqual({ tone, text }));
});

describe('the hardening screen', () => {
  const bound: BindOutcome = { ok: true, text: '12345-000002 · signed ✓ · 1 card(s)', hardenedOnly: false };
  // The overwrite question is answered with no, which matters once a run meets a card that is
  // already hardened.
  const setup = async (bind = vi.fn(async () => bound)) => {
    const field = await startCardField(tp.bridge);
    // Stopped here so that a session seen active later was started by setConfirmed.
    await CardReader.stop();
    const side = new ChallengeSide();
    const store = new EnrollStore(bind, async () => false, async () => side.challenge);
    await store.begin();
    return { field, store, bind };
  };

  it('the box runs the reader; a card lying there when the form becomes ready starts nothing until presented again', async () => {
    const { field, store } = await setup();
    expect(store.tapPhase).toBe(HwtokenTapPhase.ready);
    await store.setConfirmed(true);
    expect(field.sessionActive).toBe(true);
    field.put(factoryNewCard());
    await flushMicrotasks();
    // Typing PINs only notifies. A run starts from a presence change, so the card already lying
    // there stays untouched although the form is now ready.
    store.setPins('402917', '402917');
    expect(store.ready).toBe(true);
    await flushMicrotasks();
    expect([store.flow.busy, store.flow.ok, field.sent.length]).toEqual([false, null, 0]);
    // Presence has to drop and rise again before the store looks at the card anew.
    field.take();
    field.put(factoryNewCard());
    await until('the run', () => store.flow.ok !== null);
    expect(store.flow.ok).toBe(true);
    expect(store.result?.outcome).toBe('issued');
    // The buzz comes only with a started run, so the first card, put down while the PINs were
    // empty, added none.
    expect(tp.haptics.mediums.length).toBe(1);
    await store.setConfirmed(false);
    expect(field.sessionActive).toBe(false);
  });

  it('shows the pin hint only for a typed PIN that does not pass', async () => {
    const { store } = await setup();
    expect(store.showPinHint).toBe(false);
    // Cut to eight digits this becomes 12345678, an ascending run, so the hint shows even before
    // the second field is compared.
    store.setPins('1234567890', '');
    expect([store.pin1, store.showPinHint]).toEqual(['12345678', true]);
  });

  it('the PUK leaves the clipboard after 60 s when it is still there, and not what was copied since', async () => {
    const { store } = await setup();
    await store.copyPuk('12345678');
    tp.clipboard.content = '12345678';
    await tp.clock.advanceAsync(kPukClipboardMs);
    expect(tp.clipboard.written).toEqual(['12345678', '']);
    // The first timer has already fired, so this copy gets a full minute of its own.
    await store.copyPuk('87654321');
    tp.clipboard.content = 'something else';
    await tp.clock.advanceAsync(kPukClipboardMs);
    // No second empty write: the clipboard no longer held 87654321, so the newer content was left
    // alone.
    expect(tp.clipboard.written).toEqual(['12345678', '', '87654321']);
  });

  it('a run that fails after the PUK was set still shows that PUK; closing the screen drops it', async () => {
    const { field, store } = await setup();
    store.setPins('402917', '402917');
    await store.setConfirmed(true);
    // The card leaves after taking the new PUK (select, chuid, 9B auth ×2, cert, 2 generates, PIN, PUK).
    field.put(factoryNewCard({ faults: { removeAfter: 9 } }));
    await until('the run', () => store.flow.ok !== null);
    expect(store.flow.ok).toBe(false);
    // A failed run may leave no report, so shownPuk falls back to the PUK held by the flow itself.
    expect(store.shownPuk).toMatch(/^[0-9]{8}$/);
    store.dispose();
    expect(store.shownPuk).toBeNull();
  });

  it('"Next card" with the hardened card still there runs at once and stops as already hardened', async () => {
    const { field, store } = await setup();
    store.setPins('402917', '402917');
    await store.setConfirmed(true);
    field.put(factoryNewCard());
    await until('the run', () => store.flow.ok !== null);
    // retry() resets the flow and, with a card present and the form still ready, starts the run
    // directly without waiting for a presence change.
    store.retry();
    // Read before anything is awaited, so the PUK of the first card must be gone at once.
    expect(store.shownPuk).toBeNull();
    await until('the second run', () => store.flow.ok !== null);
    expect([store.flow.ok, store.flow.factoryRefused]).toEqual([false, true]);
  });
});

describe('the self-test screen', () => {
  it('with the box unticked a stick does nothing; ticked, it runs to the green gate', async () => {
    const field = await startCardField(tp.bridge);
    await CardReader.stop();
    const store = new SelfTestStore(async () => true);
    await store.begin();
    field.put(factoryNewCard());
    await flushMicrotasks();
    expect([field.sent.length, store.flow.ok]).toEqual([0, null]);
    // Lifted before the box is ticked, so the run below comes from a fresh presence.
    field.take();
    await store.setConfirmed(true);
    field.put(factoryNewCard());
    await until('the run', () => store.flow.ok !== null);
    expect(store.flow.ok).toBe(true);
    store.dispose();
  });
});
