/*
 * Feeds native notification and telecom events to a hub with real call lines and checks which line
 * reacts, and how. Every test builds its hub through one helper that also installs the handlers,
 * then sends events through the fake phone and waits for both ends of the call to reach their
 * states. The recurring question is whether an event reaches only the call it names: a stale or
 * foreign one must leave a ringing call alone. Where the outcome does not show the reason, the
 * diagnostic log is read instead.
 */
import { describe, expect, it } from 'vitest';
import { NativeAlarm } from '../../platform/native_alarm.ts';
import { until, useCallWorld } from '../../testkit/call_test_kit.ts';
import { Diag } from '../diag/index.ts';
import type { RtcHub } from './hub.ts';
import { installCallActions, installTelecomHooks, nativeCallHooks } from './native_calls.ts';
import { RtcCall } from './rtc_call.ts';
import type { RtcState } from './rtc_state.ts';

const A = '12345-000001';
const B = '12345-000002';
const B2 = '12345-000022';
const C = '12345-000003';

const w = useCallWorld();

/** A hub over lines of this device, wired to the native events as the start-up wires it. */
async function hubOf(...numbers: string[]): Promise<{ hub: RtcHub; lines: RtcCall[] }> {
  const hub = await w.hub(...numbers);
  installCallActions(hub);
  // Installing again points the shared handlers at this test's hub and zeroes the remembered focus
  // losses, so no earlier test can supply the cause of a disconnect.
  installTelecomHooks(hub);
  return { hub, lines: hub.calls };
}

const states = (...lines: RtcCall[]): RtcState[] => lines.map((l) => l.state);

describe('notification actions', () => {
  type Act = 'answer' | 'decline';
  // The last column holds the wanted states of B first, then A. A second passes after each tap, so
  // the last one is 31 s or 51 s old when the call is placed, on either side of the 45 s limit.
  it.each<[string, number, 'A' | 'C', Act[], [RtcState, RtcState]]>([
    ['an answer kept for 30 s answers the call it was shown for', 30_000, 'A', ['answer'], ['connected', 'connected']],
    ['a decline kept for 30 s declines the call it was shown for', 30_000, 'A', ['decline'], ['idle', 'failed']],
    ['an answer kept for 50 s is discarded', 50_000, 'A', ['answer'], ['ringingIn', 'ringingOut']],
    ['an answer shown for another caller never answers this one', 30_000, 'C', ['answer'], ['ringingIn', 'ringingOut']],
    ['a decline, then an answer: the later one wins', 30_000, 'A', ['decline', 'answer'], ['connected', 'connected']],
    ['an answer, then a decline: the later one wins', 30_000, 'A', ['answer', 'decline'], ['idle', 'failed']],
  ])('%s', async (_name, after, shownFor, actions, [wantB, wantA]) => {
    const { lines } = await hubOf(B);
    const b = lines[0]!;
    const a = await w.line(A);
    // Tapped on a notification of a call whose offer has not reached this line yet.
    for (const action of actions) {
      // The tap carries a caller but no call id, so the match rests on the number alone. With no
      // line ringing, the handler buffers it.
      await w.phone.callAction(action, { from: shownFor === 'A' ? A : C });
      await w.run(1_000);
    }
    expect(NativeAlarm.hasPendingAction).toBe(true);
    await w.run(after);
    void a.call(B);
    await until(`B ${wantB} and A ${wantA}`, () => b.state === wantB && a.state === wantA);
    // Rows that expect ringing can satisfy the wait before a wrong replay has had time to act; the
    // extra 100 ms would expose it.
    await w.run(100);
    expect(states(b, a)).toEqual([wantB, wantA]);
    // The kept action is gone in every row, also when it was too old or meant for another caller,
    // so it cannot hit a later call.
    expect(NativeAlarm.hasPendingAction).toBe(false);
  });

  it('applies a tap to the call it was shown for; one for an ended call leaves the ringing call alone', async () => {
    const { lines } = await hubOf(B);
    const b = lines[0]!;
    const a = await w.line(A);
    const c = await w.line(C);
    void a.call(B);
    await w.reach(b, 'ringingIn');
    // Read while the call still rings, because the teardown sets the line's id to null.
    const ended = b.callId!;
    await a.hangup();
    await w.reach(b, 'idle');
    void c.call(B);
    await w.reach(b, 'ringingIn');
    await w.phone.callAction('answer', { callId: ended, from: A });
    await w.run(100);
    expect([b.state, b.incomingFrom]).toEqual(['ringingIn', C]);
    // A bare text binds to the notification showing now: C's.
    await w.phone.callAction('decline');
    await w.reach(b, 'idle');
    await w.reach(c, 'failed');
    // The caller is told of a decline as a busy peer; there is no separate error for it.
    expect(c.lastError).toBe('peer_busy');
  });

  it('hangs up the line in front on "hangup", opens the call screen once on "open", and drops anything else', async () => {
    const { lines } = await hubOf(B);
    const b = lines[0]!;
    let opened = 0;
    nativeCallHooks.openCallScreen = () => void (opened += 1);
    // With no call up, "hangup" finds no busy line in front and ends there. Only "answer" and
    // "decline" can reach the buffer, so neither of these two taps may leave anything pending.
    await w.phone.callAction('hangup');
    await w.phone.callAction('');
    expect(NativeAlarm.hasPendingAction).toBe(false);
    await w.phone.callAction('open');
    expect(opened).toBe(1);
    const a = await w.line(A, { autoAnswer: false });
    void a.call(B);
    await w.reach(b, 'ringingIn');
    await b.accept();
    await w.reach(b, 'connected');
    await w.phone.callAction('hangup');
    await w.reach(a, 'idle');
    // The origin in the log shows that the handler ended the call, which A's idle state alone
    // would not prove.
    expect(Diag.entries.some((l) => l.includes('Auslöser=native-button'))).toBe(true);
  });

  it('reconnects every line on a wake and polls the mailboxes', async () => {
    const { lines } = await hubOf(B, B2);
    let polled = 0;
    nativeCallHooks.pollOffline = () => void (polled += 1);
    // The lines are taken down first, since the check after the wake would otherwise pass without
    // any reconnecting.
    for (const l of lines) l.geheOffline();
    await until('both down', () => lines.every((l) => !l.connected));
    await w.phone.wake('nonce');
    expect(lines.map((l) => l.connected)).toEqual([true, true]);
    // The poll runs once per wake, not once per line, and only after the reconnecting has
    // finished.
    expect(polled).toBe(1);
  });
});

describe('telecom events', () => {
  it.each<[string, 'answer' | 'reject', 'ringing' | 'ended' | 'none', RtcState]>([
    ['answer naming the ringing call answers it', 'answer', 'ringing', 'connected'],
    ['answer naming an ended call leaves the ringing one alone', 'answer', 'ended', 'ringingIn'],
    ['answer naming no call answers the only ringing one', 'answer', 'none', 'connected'],
    ['reject naming the ringing call declines it', 'reject', 'ringing', 'idle'],
    ['reject naming an ended call leaves the ringing one alone', 'reject', 'ended', 'ringingIn'],
  ])('%s', async (_name, ev, names, want) => {
    const { lines } = await hubOf(B);
    const b = lines[0]!;
    const a = await w.line(A);
    const c = await w.line(C);
    void a.call(B);
    await w.reach(b, 'ringingIn');
    // Kept from the first call so that the event can name a call that is over. Such an id must not
    // fall back to the only ringing line; just an empty id may do that.
    const ended = b.callId!;
    await a.hangup();
    await w.reach(b, 'idle');
    void c.call(B);
    await w.reach(b, 'ringingIn');
    const id = names === 'ringing' ? b.callId! : names === 'ended' ? ended : '';
    await (ev === 'answer' ? w.phone.answer(id) : w.phone.reject(id));
    await until(`B ${want}`, () => b.state === want);
    await w.run(100);
    expect(b.state).toBe(want);
  });

  // A loss counts as recent while its whole seconds are at most 4: 3,000 ms gives 3 and names the
  // other call, 6,000 ms gives 6 and falls through to the system.
  it.each<[string, number | null, string]>([
    ['a disconnect 3 s after the telecom focus went to a cellular call names that call', 3_000, 'anderer Telecom-Anruf'],
    ['a disconnect 6 s after it falls back to the system', 6_000, 'System/Nutzer'],
    ['a disconnect without a focus event names the system', null, 'System/Nutzer'],
  ])('%s, and ends the call with origin "telecom-disconnect"', async (_name, after, cause) => {
    const { lines } = await hubOf(B);
    const b = lines[0]!;
    const a = await w.line(A, { autoAnswer: true });
    await b.call(A);
    await w.reach(b, 'connected');
    if (after !== null) {
      await w.phone.focusLoss();
      // Losing the telecom focus only marks the line; the call stays up, so the later disconnect
      // still finds it to hang up.
      expect(b.telecomWeg).toBe(true);
      await w.run(after);
    }
    await w.phone.disconnect(b.callId ?? '', 'BT-Gerät legte auf');
    await w.reach(b, 'idle');
    await w.reach(a, 'idle');
    const lines2 = Diag.entries;
    expect(lines2.some((l) => l.includes(`Ursache: ${cause}`))).toBe(true);
    expect(lines2.some((l) => l.includes('onDisconnect-Kontext · BT-Gerät legte auf'))).toBe(true);
    expect(lines2.some((l) => l.includes('Auslöser=telecom-disconnect'))).toBe(true);
  });

  it('declines the ringing call on a disconnect when no call is up', async () => {
    const { lines } = await hubOf(B);
    const b = lines[0]!;
    const a = await w.line(A);
    void a.call(B);
    await w.reach(b, 'ringingIn');
    // A ringing line is not among the states the handler hangs up, so it falls through to
    // declining, and the caller sees the same as after a tap on "decline".
    await w.phone.disconnect(b.callId ?? '');
    await w.reach(b, 'idle');
    await w.reach(a, 'failed');
    expect(a.lastError).toBe('peer_busy');
  });

  it('reports audio focus and a silenced microphone to the line in a call only, which holds and resumes for the system', async () => {
    const { lines } = await hubOf(B);
    const b = lines[0]!;
    // No line is in a call yet, so the loss is remembered as a time for a later disconnect but not
    // passed to any line.
    await w.phone.audioFocus(-1);
    expect(b.fokusWeg).toBe(false);
    await w.line(A, { autoAnswer: true });
    await b.call(A);
    await w.reach(b, 'connected');
    // Past the focus bounce of the connection's first moments.
    await w.run(1_500);
    await w.phone.audioFocus(-2);
    await w.phone.micSilenced(true);
    expect([b.fokusWeg, b.mikroStumm, b.held, b.holdReason]).toEqual([true, true, true, 'system']);
    await w.phone.audioFocus(1);
    // Focus and microphone are separate reasons for the hold: the returning focus clears only its
    // own, and the call resumes when the last one is gone.
    expect(b.held).toBe(true);
    await w.phone.micSilenced(false);
    expect([b.fokusWeg, b.mikroStumm, b.held]).toEqual([false, false, false]);
  });
});
