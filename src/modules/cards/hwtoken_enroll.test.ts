/*
 * Runs the whole hardening flow against software cards in a simulated reader field and checks both
 * sides: the step states the screen would show and what the card itself ended up with. The rig
 * builds a flow whose binding and challenge answers each test can choose, and records binding
 * calls, overwrite questions and the order in which steps start. Cards differ by factory helper or
 * by injected faults, so a test picks the point at which a run leaves the normal path. Time comes
 * from the test device's clock, and timeouts pass only when a test advances it. Steps are counted
 * from 1 in the test names but from 0 in the arrays.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import type { FakeCardField } from '../../platform/hwtoken.fake.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { ChallengeSide, startCardField } from '../../testkit/card_test_kit.ts';
import { SoftPivCard, factoryNewCard, hardenedCard, kCardFactoryMgmtHex, kCardFactoryPin, kCardFactoryPuk, noGuidCard, noSetMgmtCard } from '../../platform/piv_card.fake.ts';
import { toHex } from './card_apdu.ts';
import type { BindOutcome, HwBindProof } from './card_account.ts';
import { CardReader } from './card_reader.ts';
import { CardEnroll, kEnrolledPref, type ChallengeAnswer } from './hwtoken_enroll.ts';

/**
 * The reader keeps its state in static fields, so without this reset a tap or an error from one
 * test would still be there in the next.
 */
const tp = useTestDevice({ resets: [() => CardReader._resetForTest()] });

const kPin = '482915';
/**
 * The default server answer. With ok true and hardenedOnly false the flow marks the card as bound
 * and passes step 9 with this text.
 */
const issued: BindOutcome = { ok: true, text: '12345-000002 · signed ✓ · 1 card(s)', hardenedOnly: false };

interface Rig {
  field: FakeCardField;
  flow: CardEnroll;
  side: ChallengeSide;
  binds: Array<{ pub9c: string; pub9d: string; guid: string; proof: HwBindProof | undefined }>;
  /** Indices of steps in the order they started running. */
  order: number[];
  /**
   * Counts how often the flow asked whether to overwrite a card, summed over the runs of one rig.
   */
  asked: number;
}

/**
 * Builds a flow with a recorded binding function and a listener that notes step starts. The
 * returned run puts the card in the field first, then starts the flow; the confirm option is the
 * answer to the overwrite question and defaults to no.
 */
async function rig(
  opts: { bind?: BindOutcome | null | (() => Promise<BindOutcome | null>); challenge?: () => Promise<ChallengeAnswer>; confirm?: boolean } = {},
): Promise<Rig & { run: (card: SoftPivCard, pin?: string) => Promise<void> }> {
  const field = await startCardField(tp.bridge);
  const side = new ChallengeSide();
  const binds: Rig['binds'] = [];
  // Compared with undefined on purpose: null is a valid choice here and means that the server
  // could not be reached, so a ?? fallback would swallow it.
  const bindAnswer = opts.bind === undefined ? issued : opts.bind;
  const flow = new CardEnroll(
    async (pub9c, pub9d, guid, proof) => {
      binds.push({ pub9c, pub9d, guid, proof });
      return typeof bindAnswer === 'function' ? bindAnswer() : bindAnswer;
    },
    opts.challenge ?? (async () => side.challenge),
  );
  const r = { field, flow, side, binds, order: [] as number[], asked: 0 };
  const seen = new Set<number>();
  flow.addListener(() => {
    flow.steps.forEach((s, i) => {
      // The listener fires on each notification, and a step can still be running at the next one,
      // so seen keeps just its first start.
      if (s.state === 'running' && !seen.has(i)) {
        seen.add(i);
        r.order.push(i);
      }
    });
  });
  // Object.assign returns r itself, so the counter raised inside run is the one a test reads as
  // r.asked.
  return Object.assign(r, {
    run: async (card: SoftPivCard, pin = kPin) => {
      field.put(card);
      seen.clear();
      // Emptied in place to keep the array the listener writes to. Unlike order, binds and asked
      // carry on over several runs.
      r.order.length = 0;
      await flow.run(pin, async () => {
        r.asked++;
        return opts.confirm ?? false;
      });
    },
  });
}

const states = (f: CardEnroll) => f.steps.map((s) => s.state);
/**
 * A missing preference reads as an empty list, so tests can compare records without a special
 * case.
 */
const records = () => JSON.parse(String(tp.prefs.getString(kEnrolledPref) ?? '[]')) as Array<Record<string, unknown>>;

describe('hardening a factory-new card', () => {
  // Walks the complete good path once and compares the flow's result, the card's own state, the
  // binding call and the stored record with each other.
  it('is issued and bound with a proof of possession; the card has the new PIN, a random PUK and a discarded key', async () => {
    const r = await rig();
    const card = factoryNewCard();
    await r.run(card);
    const f = r.flow;
    expect([f.ok, f.busy, f.factoryRefused, f.cancelled]).toEqual([true, false, false, false]);
    expect(states(f)).toEqual(Array(9).fill('pass'));
    // Index 7 comes before 6: the proof of the new keys and PIN runs before the management key is
    // replaced, although the list shows it after.
    expect(r.order).toEqual([0, 1, 2, 3, 4, 5, 7, 6, 8]);
    // The key details show 12 hex digits, the 6 bytes after the leading 04 of the point, cut out
    // by slice(2, 14).
    expect(f.steps.map((s) => s.detail)).toEqual([
      '9000',
      `OK · ${card.guidHex.slice(0, 8)}…`,
      `04…${toHex(card.point(0x9c)!).slice(2, 14)}…`,
      `04…${toHex(card.point(0x9d)!).slice(2, 14)}…`,
      'set',
      'replaced',
      'replaced + discarded',
      'signature + ECDH ok',
      issued.text,
    ]);
    const res = f.result!;
    expect(res.outcome).toBe('issued');
    expect([res.guidHex, res.mgmtReplaced, res.pub9cShort, res.pub9dShort]).toEqual([card.guidHex, true, toHex(card.point(0x9c)!).slice(2, 14), toHex(card.point(0x9d)!).slice(2, 14)]);
    expect(res.puk).toMatch(/^[0-9]{8}$/);
    // The PUK must be the same in three places: on the card, in the result and in the flow's own
    // field, which is filled earlier than the result.
    expect([card.pin, card.puk, f.puk]).toEqual([kPin, res.puk, res.puk]);
    expect(card.mgmtKeyHex).not.toBe(kCardFactoryMgmtHex);
    const c9c = toHex(card.point(0x9c)!);
    const c9d = toHex(card.point(0x9d)!);
    expect(r.binds).toHaveLength(1);
    expect([r.binds[0]!.pub9c, r.binds[0]!.pub9d, r.binds[0]!.guid]).toEqual([c9c, c9d, card.guidHex]);
    // The proof is checked by the challenge side against the very points the card reports, not
    // merely for being present.
    expect(r.side.holds(r.binds[0]!.proof, c9c, c9d)).toBe(true);
    expect(records()).toEqual([{ guid: card.guidHex, pub9c: c9c, pub9d: c9d, hardened: true, ts: new Date(tp.clock.now()).toISOString() }]);
    // The PUK stays with the screen only.
    expect(JSON.stringify([...tp.prefsBackend.data.entries()])).not.toContain(res.puk);
  });

  // The language is set before the rig is built because the flow fixes its labels in the
  // constructor. It is a shared value, so the finally block puts English back for the tests that
  // follow.
  it('labels its steps in German when the app speaks German', async () => {
    const { appLang } = await import('../../shared/app_lang.ts');
    appLang.value = 'Deutsch';
    try {
      const r = await rig();
      expect(r.flow.steps.map((s) => s.label)).toEqual([
        'SELECT PIV',
        '9B-Werks-Auth (fabrikneu?)',
        '9C-Schlüssel erzeugen',
        '9D-Schlüssel erzeugen',
        'PIN ersetzen',
        'PUK ersetzen (Zufall)',
        '9B-Schlüssel ersetzen + verwerfen',
        'Nachweis: Signatur + ECDH (neue PIN)',
        'Karte an Nummer binden (Server)',
      ]);
    } finally {
      appLang.value = 'English';
    }
  });

  // Two separate factory-new cards with one GUID. The first run finds no record and asks nothing;
  // the second finds the record of the first and asks, hence one question in total and a single
  // record at the end.
  it('replaces the record of a GUID hardened before instead of adding one', async () => {
    const r = await rig({ confirm: true });
    const guid = Uint8Array.from({ length: 16 }, (_, i) => i);
    await r.run(factoryNewCard({ guid }));
    await r.run(factoryNewCard({ guid }));
    expect(r.asked).toBe(1);
    expect(records().map((x) => x['guid'])).toEqual([toHex(guid)]);
  });
});

describe('cards it must not harden as they are', () => {
  // The refusal has to come before anything is written. The command log shows it: two reads and
  // the two halves of the key check, with the PIN, PUK and management key as they were.
  it('an already hardened card stops at step 2 and gets no command after it', async () => {
    const r = await rig();
    const card = hardenedCard();
    const before = [card.pin, card.puk, card.mgmtKeyHex];
    await r.run(card);
    expect([r.flow.ok, r.flow.factoryRefused]).toEqual([false, true]);
    expect(states(r.flow)).toEqual(['pass', 'fail', ...Array(7).fill('idle')]);
    expect(r.flow.steps[1]!.detail).toBe('Werks-9B abgelehnt — Karte bereits gehärtet/gekoppelt');
    // SELECT, GET DATA, then the management-key check's witness request answered with a witness it cannot decrypt.
    expect(card.log).toEqual([0xa4, 0xcb, 0x87, 0x87]);
    expect([card.pin, card.puk, card.mgmtKeyHex]).toEqual(before);
    expect(r.binds).toHaveLength(0);
  });

  // Both rows pass the factory check and then show one sign of earlier use each, a certificate or
  // a stored record. Either alone must be enough to raise the question.
  it.each([
    ['a certificate in 9C', () => factoryNewCard({ cert9c: Uint8Array.of(0x30, 0x03, 0x02, 0x01, 0x00) }), false],
    ['a GUID on record', () => factoryNewCard(), true],
  ])('%s is asked about; declined, it ends cancelled with steps 3 to 9 idle and the card untouched', async (_, make, recorded) => {
    const r = await rig({ confirm: false });
    const card = make();
    // The short key strings suffice because the lookup asks only for a matching GUID and two keys
    // of type string.
    if (recorded) await tp.prefs.setString(kEnrolledPref, JSON.stringify([{ guid: card.guidHex, pub9c: '04', pub9d: '04', hardened: true, ts: 'x' }]));
    await r.run(card);
    expect([r.asked, r.flow.ok, r.flow.cancelled]).toEqual([1, false, true]);
    expect(states(r.flow)).toEqual(['pass', 'pass', ...Array(7).fill('idle')]);
    // Null keys show that the question came before the first GENERATE, so declining costs the card
    // nothing.
    expect([card.factoryCredentials, card.key9c, card.key9d]).toEqual([true, null, null]);
  });

  // The flow does not parse the certificate: a successful answer with data in it is enough to ask.
  // A yes leads through the normal path to an issued card.
  it('a confirmed overwrite goes on', async () => {
    const r = await rig({ confirm: true });
    await r.run(factoryNewCard({ cert9c: Uint8Array.of(0x30, 0x00) }));
    expect([r.asked, r.flow.ok, r.flow.result?.outcome]).toEqual([1, true, 'issued']);
  });
});

describe('partial runs', () => {
  // An empty GUID cannot identify a card in the record, so nothing is stored, but the binding
  // still goes ahead with an empty string for it.
  it('a card without GUID is bound without GUID and not recorded', async () => {
    const r = await rig();
    await r.run(noGuidCard());
    expect(r.flow.steps[1]!.detail).toBe('OK');
    expect([r.flow.ok, r.flow.result?.outcome, r.binds[0]?.guid]).toEqual([true, 'issued', '']);
    expect(tp.prefs.getString(kEnrolledPref)).toBeUndefined();
  });

  // The PIN and PUK are already new when the card refuses the management key. The run therefore
  // counts as ok, skips steps 7 and 9, never calls the binding and records the card with hardened
  // false.
  it('an applet that refuses INS FF ends partly hardened, not bound, with the PUK handed over', async () => {
    const r = await rig();
    const card = noSetMgmtCard();
    await r.run(card);
    const f = r.flow;
    expect([f.ok, f.steps[6]!.state, f.steps[6]!.detail]).toEqual([true, 'skip', 'Applet lehnt INS 0xFF ab (SW=6d00)']);
    expect([f.steps[8]!.state, f.steps[8]!.detail]).toEqual(['skip', 'not bound: management key still factory default']);
    expect([f.result?.mgmtReplaced, f.result?.outcome, f.puk]).toEqual([false, 'partlyHardened', card.puk]);
    expect(r.binds).toHaveLength(0);
    expect([card.pin, card.mgmtKeyHex]).toEqual([kPin, kCardFactoryMgmtHex]);
    expect(records()[0]?.['hardened']).toBe(false);
  });

  // Only a clear refusal by the server fails step 9; no answer, no account or a thrown error
  // merely skips it. In each row the hardening stands, and the PUK on the card is the one the flow
  // hands over.
  it.each([
    ['the server refuses', { ok: false, text: 'server rejected (bad_proof)', hardenedOnly: false }, 'fail', 'server rejected (bad_proof)'],
    ['the server cannot be reached', null, 'skip', 'server unreachable — bind again later'],
    ['there is no account', { ok: false, text: 'no account — hardened only', hardenedOnly: true }, 'skip', 'no account — hardened only'],
    ['the binding throws', () => Promise.reject(new Error('boom')), 'skip', 'binding failed'],
  ] as const)('%s: hardened, not bound, still ok', async (_, bind, state, detail) => {
    const r = await rig({ bind: bind as BindOutcome | null | (() => Promise<BindOutcome | null>) });
    const card = factoryNewCard();
    await r.run(card);
    expect([r.flow.ok, r.flow.steps[8]!.state, r.flow.steps[8]!.detail]).toEqual([true, state, detail]);
    expect(r.flow.result?.outcome).toBe('notBound');
    expect([card.pin, card.puk]).toEqual([kPin, r.flow.puk]);
  });

  // Without a challenge there is nothing to prove possession over, so the binding function must
  // not be called at all.
  it('without a challenge it hardens and binds nothing', async () => {
    const r = await rig({ challenge: async () => null });
    await r.run(factoryNewCard());
    expect([r.flow.ok, r.flow.steps[8]!.state, r.flow.steps[8]!.detail, r.flow.result?.outcome]).toEqual([true, 'skip', 'no binding challenge — bind again later', 'notBound']);
    expect(r.binds).toHaveLength(0);
  });

  // The challenge promise never settles, so only the time limit can end the wait.
  it('step 8 waits for a late challenge at most 5 s', async () => {
    const r = await rig({ challenge: () => new Promise(() => undefined) });
    const card = factoryNewCard();
    r.field.put(card);
    const done = r.flow.run(kPin, async () => false);
    // The steps before the wait need microtasks only, so they are flushed until step 8 runs, with
    // 50 rounds as a stop. The extra flush afterwards lets the flow reach the wait before the
    // clock moves.
    for (let i = 0; i < 50 && r.flow.steps[7]!.state !== 'running'; i++) await flushMicrotasks();
    await flushMicrotasks();
    expect(r.flow.steps[7]!.state).toBe('running');
    // Pins the limit exactly: still busy after 4,999 ms, finished one millisecond later.
    await tp.clock.advanceAsync(4_999);
    expect(r.flow.busy).toBe(true);
    await tp.clock.advanceAsync(1);
    await done;
    expect([r.flow.ok, r.flow.steps[8]!.detail]).toEqual([true, 'no binding challenge — bind again later']);
  });
});

describe('runs that fail', () => {
  // The card refuses the PIN, so the PUK step is never reached: both codes stay at their factory
  // values and the flow has no PUK to show.
  it('a weak PIN is refused at step 5 and nothing is bound', async () => {
    const r = await rig();
    const card = factoryNewCard();
    await r.run(card, '111111');
    expect([r.flow.ok, r.flow.steps[4]!.state, r.flow.steps[4]!.detail, r.flow.puk]).toEqual([false, 'fail', 'vom Applet abgelehnt (PIN zu schwach)', null]);
    expect([card.pin, card.puk]).toEqual([kCardFactoryPin, kCardFactoryPuk]);
  });

  // Step 8 runs before step 7, so a bad signature leaves step 7 idle. The PUK was changed in step
  // 6 and would be lost if the flow kept it only in the result, which is null here.
  it('a failure at step 8 after step 6 still hands over the PUK', async () => {
    const r = await rig();
    const card = factoryNewCard({ faults: { badSignature: true } });
    await r.run(card);
    expect([r.flow.ok, r.flow.steps[7]!.state, r.flow.steps[7]!.detail, r.flow.result]).toEqual([false, 'fail', 'Signatur fehlgeschlagen', null]);
    expect(states(r.flow).slice(6)).toEqual(['idle', 'fail', 'idle']);
    expect(r.flow.puk).toBe(card.puk);
    expect(card.puk).not.toBe(kCardFactoryPuk);
    expect(r.binds).toHaveLength(0);
    expect(tp.prefs.getString(kEnrolledPref)).toBeUndefined();
  });

  // Losing the card shows up as an empty answer in the reader, whose text becomes the detail of
  // the step that was running; the later steps stay idle.
  it('a card removed at step 5 fails that step with the reader’s text', async () => {
    const r = await rig();
    // SELECT, CHUID, witness, answer, certificate, two GENERATEs: the eighth command is CHANGE PIN.
    const card = factoryNewCard({ faults: { removeAfter: 7 } });
    await r.run(card);
    expect([r.flow.ok, r.flow.busy]).toEqual([false, false]);
    expect(states(r.flow)).toEqual(['pass', 'pass', 'pass', 'pass', 'fail', 'idle', 'idle', 'idle', 'idle']);
    expect(r.flow.steps[4]!.detail).toBe('keine Antwort (Karte entfernt?)');
    expect(card.pin).toBe(kCardFactoryPin);
    expect(CardReader.present.value).toBe(false);
  });

  it('a malformed GENERATE answer fails step 3', async () => {
    const r = await rig();
    await r.run(factoryNewCard({ faults: { malformedGenerate: true } }));
    expect([r.flow.ok, r.flow.steps[2]!.state, r.flow.steps[2]!.detail]).toEqual([false, 'fail', 'kein P-256-Punkt']);
  });

  // Calls the flow directly instead of through the rig because the rejection itself is checked. An
  // error that is not card trouble is rethrown, yet the step is marked and busy is cleared first.
  it('an answer a parser refuses ends the run as an internal error and still reaches the caller', async () => {
    const r = await rig();
    r.field.put(factoryNewCard({ faults: { overrunAuth: true } }));
    await expect(r.flow.run(kPin, async () => false)).rejects.toThrow(RangeError);
    expect([r.flow.ok, r.flow.busy, r.flow.steps[1]!.state, r.flow.steps[1]!.detail]).toEqual([false, false, 'fail', 'internal error']);
  });

  // The latency keeps the first run in flight until the clock moves, so the second call meets a
  // busy flow.
  it('a second run while one is going returns at once', async () => {
    const r = await rig();
    r.field.put(factoryNewCard({ faults: { latencyMs: 10 } }));
    const first = r.flow.run(kPin, async () => false);
    const spy = vi.fn();
    // The spy is both the overwrite question and the follow-up of the promise. Its single call
    // comes from the follow-up, so the second run asked nothing.
    await r.flow.run('999999', spy).then(spy);
    expect(spy).toHaveBeenCalledTimes(1);
    // Moves time by the card's latency per turn, with 400 turns as an upper bound so that a stuck
    // run fails the test instead of hanging it.
    for (let i = 0; i < 400 && r.flow.busy; i++) await tp.clock.advanceAsync(10);
    await first;
    expect(r.flow.ok).toBe(true);
  });
});
