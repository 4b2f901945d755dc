/*
 * Drives the eight-step self-test against software cards and checks both sides: the step states
 * and texts the flow shows, and the keys, PIN and tested list left behind. `selfTest` puts a card
 * in the shared field, runs the flow and returns the confirmation mock, so a test can see whether
 * the user was asked. Reusing one flow for two runs shows what carries over, the list of tested
 * sticks, and what must not, the previous stick's GUID.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeCardField } from '../../platform/hwtoken.fake.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { startCardField } from '../../testkit/card_test_kit.ts';
import { SoftPivCard, factoryNewCard, hardenedCard, kCardFactoryMgmtHex, kCardFactoryPin, kCardFactoryPuk, noGuidCard } from '../../platform/piv_card.fake.ts';
import { toHex } from './card_apdu.ts';
import { CardReader } from './card_reader.ts';
import { CardSelfTest, kTestedPref } from './hwtoken_selftest.ts';

const tp = useTestDevice({ resets: [() => CardReader._resetForTest()] });

/**
 * Shared by the tests, and each one assigns it first. One that did not would get the field of the
 * test before it, because `??=` in the helper starts a field only when there is none.
 */
let field: FakeCardField;
async function selfTest(flow: CardSelfTest, card: SoftPivCard, confirm = true): Promise<ReturnType<typeof vi.fn>> {
  field ??= await startCardField(tp.bridge);
  field.put(card);
  const ask = vi.fn(async () => confirm);
  await flow.run(ask);
  return ask;
}

const states = (f: CardSelfTest) => f.steps.map((s) => s.state);

describe('the self-test', () => {
  it('a factory stick passes, keeps its factory PIN, PUK and key, and is recorded as tested', async () => {
    field = await startCardField(tp.bridge);
    const flow = new CardSelfTest();
    const card = factoryNewCard();
    const ask = await selfTest(flow, card);
    expect([flow.ok, flow.busy, flow.notFactoryNew, flow.cancelled, flow.guidHex]).toEqual([true, false, false, false, card.guidHex]);
    expect(states(flow)).toEqual(Array(8).fill('pass'));
    // The key steps show a shortened point: `slice(2, 14)` drops the leading 04 and keeps 12 hex
    // digits, the first 6 bytes of X.
    expect(flow.steps.map((s) => s.detail)).toEqual([
      '9000',
      card.guidHex,
      'OK via AES-192',
      `04…${toHex(card.point(0x9c)!).slice(2, 14)}…`,
      `04…${toHex(card.point(0x9d)!).slice(2, 14)}…`,
      '9000',
      'verifiziert',
      'abgeglichen',
    ]);
    expect(ask).not.toHaveBeenCalled();
    expect([card.pin, card.puk, card.mgmtKeyHex]).toEqual([kCardFactoryPin, kCardFactoryPuk, kCardFactoryMgmtHex]);
    expect(tp.prefs.getStringList(kTestedPref)).toEqual([card.guidHex]);
  });

  it('a stick whose PIN was changed fails step 6 with the tries left, after both keys were replaced', async () => {
    field = await startCardField(tp.bridge);
    const flow = new CardSelfTest();
    const card = factoryNewCard({ pin: '135792' });
    await selfTest(flow, card);
    expect(states(flow)).toEqual(['pass', 'pass', 'pass', 'pass', 'pass', 'fail', 'idle', 'idle']);
    // The wrong factory PIN costs the stick one try, hence 63c2 with two left. The keys are
    // generated before the PIN step, so both are already replaced when it fails.
    expect([flow.ok, flow.steps[5]!.detail]).toEqual([false, 'SW=63c2 (63Cx = Versuche übrig)']);
    expect([card.key9c !== null, card.key9d !== null]).toEqual([true, true]);
  });

  it('a signature that does not verify fails step 7 with SW=9000 and step 8 still runs', async () => {
    field = await startCardField(tp.bridge);
    const flow = new CardSelfTest();
    // The card itself reports success; only the check of the signature against the 9C point fails.
    // That is why a failed step can show SW=9000.
    await selfTest(flow, factoryNewCard({ faults: { badSignature: true } }));
    expect([flow.ok, flow.steps[6]!.state, flow.steps[6]!.detail, flow.steps[7]!.state]).toEqual([false, 'fail', 'SW=9000', 'pass']);
  });

  it('a stick that is not factory-new stops at step 3 and keeps its keys', async () => {
    field = await startCardField(tp.bridge);
    const flow = new CardSelfTest();
    const card = hardenedCard();
    const k = toHex(card.key9c!);
    await selfTest(flow, card);
    expect([flow.ok, flow.notFactoryNew, flow.steps[2]!.detail]).toEqual([false, true, 'Karte nicht fabrikneu (9B geändert) — gekoppelt/in Benutzung']);
    expect(toHex(card.key9c!)).toBe(k);
  });

  it('a stick tested before is asked about; declined, it ends cancelled and unchanged', async () => {
    field = await startCardField(tp.bridge);
    const card = factoryNewCard();
    // Has to be stored before the run, because a flow reads the list once, at the start of its
    // first run.
    await tp.prefs.setStringList(kTestedPref, [card.guidHex]);
    const flow = new CardSelfTest();
    const ask = await selfTest(flow, card, false);
    expect([ask.mock.calls.length, flow.ok, flow.cancelled, card.key9c]).toEqual([1, false, true, null]);
    expect(states(flow).slice(3)).toEqual(Array(5).fill('idle'));
  });

  it('a second run reads no preference; a stick without GUID after one with a GUID records nothing', async () => {
    field = await startCardField(tp.bridge);
    const flow = new CardSelfTest();
    const first = factoryNewCard();
    await selfTest(flow, first);
    // The spy is set after the first run, which has already loaded the list, so any read it sees
    // would be a repeated load.
    const reads = vi.spyOn(tp.prefs, 'getStringList');
    const ask = await selfTest(flow, noGuidCard());
    expect(reads).not.toHaveBeenCalled();
    // A missing GUID fails step 2 but not the test as a whole: `ok` stays true because the result
    // rests on the signature and the key agreement.
    expect([flow.ok, flow.guidHex, flow.steps[1]!.state, flow.steps[1]!.detail]).toEqual([true, null, 'fail', 'keine GUID (SW=9000)']);
    // The earlier stick's GUID is neither asked about nor recorded again for this one.
    expect(ask).not.toHaveBeenCalled();
    expect(tp.prefs.getStringList(kTestedPref)).toEqual([first.guidHex]);
  });

  it('a card error fails the running step with its text; a parser refusal ends as an internal error and reaches the caller', async () => {
    field = await startCardField(tp.bridge);
    const flow = new CardSelfTest();
    // The stick answers SELECT and is gone at the next command, so the error lands on step 2, the
    // one running at that moment.
    await selfTest(flow, factoryNewCard({ faults: { removeAfter: 1 } }));
    expect([flow.ok, flow.steps[1]!.state, flow.steps[1]!.detail]).toEqual([false, 'fail', 'keine Antwort (Karte entfernt?)']);
    field.put(factoryNewCard({ faults: { overrunAuth: true } }));
    // Unlike a card error, this one is passed on to the caller. `busy` must still be cleared, or
    // the flow would ignore every later run.
    await expect(flow.run(async () => true)).rejects.toThrow(RangeError);
    expect([flow.ok, flow.busy, flow.steps[2]!.detail]).toEqual([false, false, 'internal error']);
  });

  it('the management-key challenge changes from run to run', async () => {
    field = await startCardField(tp.bridge);
    const flow = new CardSelfTest();
    await selfTest(flow, factoryNewCard());
    await selfTest(flow, factoryNewCard());
    const challenges = field.sent.filter((c) => c[1] === 0x87 && c[2] === 0x0a && c.length === 44).map((c) => toHex(c.subarray(27, 43)));
    expect(challenges).toHaveLength(2);
    expect(challenges[0]).not.toBe(challenges[1]);
  });
});
