/*
 * Checks the grace periods and the dropped-call warning with a fake line, hand-answered prompts
 * and a clock that moves only when told to. The entry rule is tested alone as a pure function; the
 * other suites go through the static `CallSurvive`, whose switch, prompt hook, counts and
 * last-warning time are shared state. A test that wants a grace therefore turns `dev` on and
 * chooses a headset route before it calls `maybeEnter`. Results are read from what the fakes
 * recorded: hang-up origins, dialled numbers, tone players, bridge calls and the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { Listenable } from '../../shared/notifier.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { Diag } from '../diag/index.ts';
import { AudioRoute } from './audio_route.ts';
import { CallSurvive, surviveVerdict, type SurviveCheck, type SurvivePrompt, type SurviveVerdict } from './call_survive.ts';
import type { HangupOrigin } from './call_hooks.ts';

/**
 * Some tests end while a grace still runs. The reset clears its timer and takes its listeners off
 * the route and the line, so that it cannot end in the middle of a later test.
 */
const tp = useTestDevice({ resets: [() => CallSurvive._resetForTest(), () => AudioRoute.reset()] });
afterEach(() => AudioRoute.reset());

/**
 * The entry rule compares only the start of the reason, `System/Nutzer`; the text in brackets may
 * change without changing a verdict.
 */
const kSys = 'System/Nutzer (System-UI/BT/Wear aufgelegt, kein Fokus-Ereignis)';

/**
 * The defaults already satisfy the line's part of the entry rule: connected, 10 whole seconds,
 * healthy media. What remains for a test to supply is the switch and the route.
 */
class FakeLine extends Listenable {
  state = 'connected';
  callDuration = 10_000;
  mediaHealthy = true;
  peer: string | null = '12345-000202';
  callSeq = 1;
  hangups: HangupOrigin[] = [];
  dialled: string[] = [];
  /**
   * Goes idle and notifies as part of hanging up. `_end` tears the grace down before it calls
   * this, so the notification no longer reaches the grace's own line listener.
   */
  async hangup(o: { origin?: HangupOrigin } = {}): Promise<void> {
    this.hangups.push(o.origin ?? 'app');
    this.state = 'idle';
    this.notify();
  }
  async call(n: string): Promise<void> {
    this.dialled.push(n);
  }
  set(patch: Partial<Pick<FakeLine, 'state' | 'callSeq'>>): void {
    Object.assign(this, patch);
    this.notify();
  }
}

/**
 * Only the type changes, the object stays the same. That matters because the counts sit in a
 * WeakMap keyed by the line object, and a wrapper made per call would start from 0 each time.
 */
function asLine(l: FakeLine) {
  return l as unknown as Parameters<typeof CallSurvive.maybeEnter>[0];
}

/** A prompt whose answer the test gives; `closed` counts closes through its own handle. */
function promptUi() {
  const prompts: Array<{ answer: (v: boolean | null) => void; closed: number }> = [];
  CallSurvive.ui = {
    prompt: (): SurvivePrompt => {
      const rec = { answer: (_v: boolean | null) => undefined as void, closed: 0 };
      const answer = new Promise<boolean | null>((r) => (rec.answer = r));
      prompts.push(rec);
      // Closing only counts and leaves the answer promise pending, which lets a test answer a
      // prompt after it was closed.
      return { answer, close: () => rec.closed++ };
    },
    dropped: () => true,
  };
  return prompts;
}

const logText = () => Diag.dump();

describe('surviveVerdict', () => {
  // 5,000 ms is the smallest passing time: it floors to 5, which is more than 4, while 4,999
  // floors to 4. Each row changes at most one field, so that field alone decides the verdict.
  const ok: SurviveCheck = { enabled: true, reason: kSys, state: 'connected', connectedMs: 5_000, mediaHealthy: true, route: 'bluetooth', count: 0 };
  it.each<[string, Partial<SurviveCheck>, SurviveVerdict]>([
    ['healthy, 5 s, Bluetooth', {}, 'enter'],
    ['wired headset', { route: 'wired' }, 'enter'],
    ['second grace of the call', { count: 1 }, 'enter'],
    ['third grace of the call', { count: 2 }, 'limit'],
    ['off by organisation and switch', { enabled: false }, 'disabled'],
    ['4.9 s connected is 4 whole seconds', { connectedMs: 4_999 }, 'unfit'],
    ['loudspeaker', { route: 'speaker' }, 'unfit'],
    ['earpiece', { route: 'earpiece' }, 'unfit'],
    ['media not healthy', { mediaHealthy: false }, 'unfit'],
    ['another call took the focus', { reason: 'anderer Telecom-Anruf (Mobilfunk/App) übernahm — CS-Fokus verloren' }, 'unfit'],
    ['still ringing out', { state: 'ringingOut' }, 'unfit'],
    ['conference', { state: 'conference' }, 'unfit'],
  ])('%s', (_n, over, want) => {
    expect(surviveVerdict({ ...ok, ...over })).toBe(want);
  });
});

describe('CallSurvive grace periods', () => {
  it('counts per call: two graces, the third hangs up; a newly connected call starts from 0', async () => {
    CallSurvive.dev = true;
    AudioRoute.route.value = 'bluetooth';
    const prompts = promptUi();
    const line = new FakeLine();
    // Each row holds the count after the ask and the result. The third ask finds 2, gets `limit`
    // and returns before the count is stored, hence [2, false].
    const rows: Array<[number, boolean]> = [];
    for (let i = 0; i < 3; i++) {
      const taken = CallSurvive.maybeEnter(asLine(line), kSys);
      rows.push([CallSurvive.countFor(asLine(line)), taken]);
      if (taken) {
        // Ends the grace without a hang-up. If it kept running, the next ask would return true at
        // once and leave the count unchanged.
        prompts.at(-1)!.answer(true);
        await flushMicrotasks();
      }
    }
    expect(rows).toEqual([[1, true], [2, true], [2, false]]);
    expect(logText()).toContain('Gnadenfrist-Limit (2) erreicht → normal auflegen');

    // A new call on the same line.
    line.set({ callSeq: 2 });
    // The stored entry still says sequence 1, so it no longer matches the line and reads as 0. It
    // is replaced only when the next grace is entered.
    expect(CallSurvive.countFor(asLine(line))).toBe(0);
    expect(CallSurvive.maybeEnter(asLine(line), kSys)).toBe(true);
    expect(CallSurvive.countFor(asLine(line))).toBe(1);
  });

  it('a grace period on another line does not reset this call', async () => {
    CallSurvive.dev = true;
    AudioRoute.route.value = 'wired';
    const prompts = promptUi();
    const a = new FakeLine();
    const b = new FakeLine();
    // Line a reaches 2 and b reaches 1 in separate entries. With one shared entry, b's grace would
    // wipe a's count and the last ask would be granted.
    for (const l of [a, a, b]) {
      expect(CallSurvive.maybeEnter(asLine(l), kSys)).toBe(true);
      prompts.at(-1)!.answer(true);
      await flushMicrotasks();
    }
    expect(CallSurvive.maybeEnter(asLine(a), kSys)).toBe(false);
  });

  it('while a grace runs every further ask is true and nothing more starts', () => {
    CallSurvive.dev = true;
    AudioRoute.route.value = 'bluetooth';
    const prompts = promptUi();
    const line = new FakeLine();
    expect(CallSurvive.maybeEnter(asLine(line), kSys)).toBe(true);
    // This line has no grace of its own and the reason would fail the rule, yet the answer is
    // true, because a running grace is checked before anything else.
    expect(CallSurvive.maybeEnter(asLine(new FakeLine()), 'anything')).toBe(true);
    expect(prompts).toHaveLength(1);
    expect(tp.tones.players.filter((p) => p.asset === 'ring-alarm.wav' && p.loop)).toHaveLength(1);
  });

  it.each<[string, (line: FakeLine, p: { answer: (v: boolean | null) => void }) => void, HangupOrigin[], string, number]>([
    ['ignored for 20 s', () => tp.clock.advance(20_000), ['grace-end'], 'Gnadenfrist-Ende: T1-Timeout (unbestätigt) → auflegen', 1],
    ['"End"', (_l, p) => p.answer(false), ['grace-end'], 'Gnadenfrist-Ende: vom Nutzer beendet → auflegen', 0],
    ['closed without an answer', (_l, p) => p.answer(null), ['grace-end'], 'vom Nutzer beendet', 0],
    ['route left for the loudspeaker', () => (AudioRoute.route.value = 'speaker'), ['grace-end'], 'Gnadenfrist-Ende: Route verlassen (speaker) → auflegen', 1],
    ['the call ended by other means', (l) => l.set({ state: 'idle' }), [], '', 1],
    ['a second disconnect', () => CallSurvive.endNow(), [], 'Gnadenfrist abgebrochen: zweiter onDisconnect', 1],
    ['"Continue"', (_l, p) => p.answer(true), [], 'Gnadenfrist bestätigt → Gespräch läuft weiter', 0],
  ])('ends by %s: hang-ups %j, the tone stops and the prompt is closed through its handle', async (_n, act, hangups, log, closes) => {
    CallSurvive.dev = true;
    AudioRoute.route.value = 'bluetooth';
    const prompts = promptUi();
    const line = new FakeLine();
    CallSurvive.maybeEnter(asLine(line), kSys);
    act(line, prompts[0]!);
    // Lets the prompt's answer callback run, and also the chain that disposes the tone only after
    // its stop has settled.
    await flushMicrotasks();
    expect(CallSurvive.active).toBe(false);
    expect(line.hangups).toEqual(hangups);
    if (log !== '') expect(logText()).toContain(log);
    const tone = tp.tones.players.find((p) => p.asset === 'ring-alarm.wav')!;
    expect([tone.playing, tone.disposed]).toEqual([false, true]);
    // A prompt that answered is closed already; one still open is closed once, through its own handle.
    expect(prompts[0]!.closed).toBe(closes);
    // Goes well past the 20-s limit. A timer left behind by the teardown would show up here as an
    // extra hang-up.
    tp.clock.advance(30_000);
    await flushMicrotasks();
    expect(line.hangups).toEqual(hangups);
  });

  it('a grace that ends by itself closes the open prompt exactly once through its handle', async () => {
    CallSurvive.dev = true;
    AudioRoute.route.value = 'bluetooth';
    const prompts = promptUi();
    const line = new FakeLine();
    CallSurvive.maybeEnter(asLine(line), kSys);
    tp.clock.advance(20_000);
    await flushMicrotasks();
    expect(prompts[0]!.closed).toBe(1);
    // The closed prompt's late answer finds no grace and does nothing.
    prompts[0]!.answer(true);
    await flushMicrotasks();
    // Had the late "Continue" been accepted, `_confirm` would have placed the call with the
    // telecom service again.
    expect(tp.bridge.calls.filter((c) => c.method === 'placeOutgoing')).toEqual([]);
  });

  it('"Continue" registers the call with the telecom service again: place, 600 ms, set active', async () => {
    CallSurvive.dev = true;
    AudioRoute.route.value = 'bluetooth';
    const prompts = promptUi();
    tp.bridge.on('quorvel/telecom', 'placeOutgoing', () => true);
    tp.bridge.on('quorvel/telecom', 'setActive', () => null);
    CallSurvive.maybeEnter(asLine(new FakeLine()), kSys);
    prompts[0]!.answer(true);
    await flushMicrotasks();
    const telecom = () => tp.bridge.calls.filter((c) => c.channel === 'quorvel/telecom').map((c) => [c.method, c.args]);
    // Only the first request is out, since the 600-ms wait is started after `placeOutgoing` has
    // resolved. The flush before this is therefore needed, or advancing the clock would miss that
    // timer.
    expect(telecom()).toEqual([['placeOutgoing', { callId: '12345-000202', to: '12345-000202' }]]);
    tp.clock.advance(600);
    await flushMicrotasks();
    expect(telecom()).toEqual([
      ['placeOutgoing', { callId: '12345-000202', to: '12345-000202' }],
      ['setActive', { callId: '12345-000202' }],
    ]);
  });

  it('without a prompt the grace still runs and ends by time-out', async () => {
    CallSurvive.dev = true;
    AudioRoute.route.value = 'bluetooth';
    const line = new FakeLine();
    expect(CallSurvive.maybeEnter(asLine(line), kSys)).toBe(true);
    // One millisecond short of the limit. The timer is set before the prompt is asked for, so a
    // missing prompt cannot keep it from running.
    tp.clock.advance(19_999);
    expect(line.hangups).toEqual([]);
    tp.clock.advance(1);
    await flushMicrotasks();
    expect(line.hangups).toEqual(['grace-end']);
  });

  it('the developer switch is stored and read back', async () => {
    expect(CallSurvive.maybeEnter(asLine(new FakeLine()), kSys)).toBe(false);
    await CallSurvive.setDev(true);
    // Clears the value in memory only, so that `loadDev` has to bring it back from the
    // preferences.
    CallSurvive.dev = false;
    await CallSurvive.loadDev();
    expect(CallSurvive.enabled).toBe(true);
  });
});

describe('the dropped-call warning', () => {
  // The quiet time includes its limit of 2,999 ms: a gap of 2,999 is still swallowed, 3,100 is
  // not.
  it.each<[string, number, number]>([
    ['2 s apart: one', 2_000, 1],
    ['2.999 s apart: one', 2_999, 1],
    ['3.1 s apart: two', 3_100, 2],
  ])('%s', (_n, gap, want) => {
    const snacks: string[] = [];
    CallSurvive.ui = { prompt: () => null, dropped: (t) => (snacks.push(t), true) };
    const line = new FakeLine();
    CallSurvive.warnUnexpectedEnd(asLine(line), '12345-000202', 'telecom-disconnect');
    tp.clock.advance(gap);
    // A different origin does not get around the quiet time, because one timestamp serves every
    // warning. A swallowed warning returns before the pulse, tone and snack bar, so all three
    // counts agree.
    CallSurvive.warnUnexpectedEnd(asLine(line), '12345-000202', 'grace-end');
    expect(snacks).toEqual(Array(want).fill('Call was dropped'));
    expect(tp.haptics.pulses).toHaveLength(want);
    expect(tp.tones.players.filter((p) => p.asset === 'chat-ping.wav' && !p.loop)).toHaveLength(want);
  });

  it('"Call again" dials the peer on the same line', () => {
    let run: (() => void) | null = null;
    CallSurvive.ui = { prompt: () => null, dropped: (_t, a) => ((run = a.run), a.label === 'Call again') };
    const line = new FakeLine();
    CallSurvive.warnUnexpectedEnd(asLine(line), '12345-000202', 'no-media-watchdog');
    // Redials the peer handed to `warnUnexpectedEnd`, not the line's current `peer`; nothing is
    // dialled until this runs.
    run!();
    expect(line.dialled).toEqual(['12345-000202']);
    expect(logText()).toContain('Unerwartetes Ende (no-media-watchdog)');
  });
});
