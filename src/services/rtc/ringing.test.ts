/*
 * Follows ringing from the pure rules to whole calls between two lines. The first groups call
 * `toneRaw` and `ringDecision` directly with hand-made rules. The later ones place calls through a
 * test peer and look at what reached the phone's incoming-call alert and the tone players. Those
 * tests set the rules on `RtcCall.ringRules`, a static field that both lines read, before the call
 * they are meant for.
 */
import { describe, expect, it } from 'vitest';
import { useCallWorld } from '../../testkit/call_test_kit.ts';
import { kDefaultRingRules, ringDecision, toneRaw, type QuietBehavior, type RingRules } from './ring.ts';
import { RtcCall } from './rtc_call.ts';
import { onlyDigits } from './rtc_state.ts';

const A = '12345-000001';
const B = '12345-000002';

/**
 * Stands in for the settings without clock or store: `quiet` gives the behaviour per level
 * directly, and a level that is not listed is normal.
 */
function rules(p: Partial<{ tone: string; vibrate: boolean; silent: boolean; quiet: Partial<Record<number, QuietBehavior>> }>): RingRules {
  return {
    tone: p.tone ?? 'ringtone.wav',
    vibrate: p.vibrate ?? true,
    silent: p.silent ?? false,
    effectiveBehavior: (level) => p.quiet?.[level] ?? 'normal',
  };
}

describe('tone names for the native side', () => {
  // The last row gives the same name as `kUrgentTone`, so a member who picks that file hears the
  // urgent tone for normal calls too.
  it.each([
    ['ringtone.wav', 'ring_default'],
    ['ring-classic.wav', 'ring_classic'],
    ['ring-pulse.wav', 'ring_pulse'],
    ['ring-soft.wav', 'ring_soft'],
    ['ring-german.wav', 'ring_german'],
    ['ring-alarm.wav', 'ring_alarm'],
  ])('%s → %s', (file, name) => expect(toneRaw(file)).toBe(name));
});

describe('ring decision of an incoming call', () => {
  it.each<[string, number, RingRules, { vibrate: boolean; tone: string }]>([
    ['a normal call with the chosen tone', 3, rules({ tone: 'ring-soft.wav' }), { vibrate: true, tone: 'ring_soft' }],
    ['an urgent call rings with the alarm tone whatever is chosen', 2, rules({ tone: 'ring-soft.wav' }), { vibrate: true, tone: 'ring_alarm' }],
    ['silent switch: no tone, still vibrating', 3, rules({ silent: true }), { vibrate: true, tone: '' }],
    ['silent and no vibration', 3, rules({ silent: true, vibrate: false }), { vibrate: false, tone: '' }],
    ['quiet hours set to silent: nothing', 3, rules({ quiet: { 3: 'silent', 2: 'vibrate' } }), { vibrate: false, tone: '' }],
    ['quiet hours: an urgent call follows its own behaviour', 2, rules({ quiet: { 3: 'silent', 2: 'vibrate' } }), { vibrate: true, tone: '' }],
    ['quiet hours set to vibrate, vibration switched off', 3, rules({ vibrate: false, quiet: { 3: 'vibrate' } }), { vibrate: false, tone: '' }],
  ])('%s', (_name, level, r, want) => {
    const d = ringDecision(level, r);
    expect({ vibrate: d.vibrate, tone: d.tone }).toEqual(want);
    // `sound` is not in the table because it follows from the tone: the tone is empty exactly when
    // there is no sound.
    expect(d.sound).toBe(want.tone !== '');
  });
});

const w = useCallWorld();

describe('ringing through the test peer', () => {
  it.each<[string, boolean, RingRules, { tone: string; vibrate: boolean }]>([
    ['an urgent call from a number the server allows rings as urgent', true, kDefaultRingRules, { tone: 'ring_alarm', vibrate: true }],
    ['an urgent call from any other number rings as a normal one', false, kDefaultRingRules, { tone: 'ring_default', vibrate: true }],
    ['the silent switch rings without tone', true, rules({ silent: true }), { tone: '', vibrate: true }],
  ])('%s', async (_name, allowed, r, want) => {
    // The server's list holds bare digits, so the dash is removed first. Without an entry, the
    // level 2 asked for arrives as 3 and the chosen tone is used.
    if (allowed) w.peer.state.rtc.prioAllowed.add(onlyDigits(A));
    RtcCall.ringRules = r;
    const a = await w.line(A);
    const b = await w.line(B);
    // The promise is left alone; the test goes on when the called line reaches `ringingIn`.
    void a.call(B, { prio: 2 });
    await w.reach(b, 'ringingIn');
    expect(b.incomingPrio).toBe(allowed ? 2 : 3);
    expect(w.phone.alarmCalls('showCall').map((c) => c.args)).toEqual([
      { from: A, title: '', tone: want.tone, vibrate: want.vibrate, brand: 'Quorvel', callId: b.callId },
    ]);
    expect(w.phone.telecomArgs('reportIncoming')).toEqual([{ callId: b.callId, from: A }]);
  });

  it('plays a quiet ringback in the earpiece while dialling and stops it when the call connects', async () => {
    const a = await w.line(A);
    await w.line(B, { autoAnswer: true });
    void a.call(B);
    await w.reach(a, 'ringingOut');
    // The ringback is created with `speaker: false`, which tells its player apart from tones on
    // the loudspeaker.
    const [back] = w.tp.tones.players.filter((p) => !p.ctx.speaker);
    expect([back!.ctx.speaker, back!.asset, back!.loop, back!.volume, back!.playing]).toEqual([false, 'ringtone.wav', true, 0.1, true]);
    await w.reach(a, 'connected');
    expect([back!.playing, back!.disposed, a.ringPlayer]).toEqual([false, true, null]);
  });

  it('mutes the old ringback before a new dial starts its own, and plays none with the silent switch', async () => {
    const a = await w.line(A);
    await w.line(B);
    void a.call(B);
    await w.reach(a, 'ringingOut');
    void a.call('12345-000009');
    await w.reach(a, 'failed');
    const ringbacks = () => w.tp.tones.players.filter((p) => !p.ctx.speaker);
    const [first, second] = ringbacks();
    // `startRing` retires the old player before it creates the next one, so the first log has to
    // end with the stop at volume 0.
    expect(first!.log[first!.log.length - 1]).toEqual(['stop', 0]);
    expect(second!.log[0]).toEqual(['volume', 0.1]);
    RtcCall.ringRules = rules({ silent: true });
    void a.call(B);
    await w.reach(a, 'ringingOut');
    // Retired players stay in this list, so an unchanged count means that `startRing` returned
    // before creating a third.
    expect(ringbacks().length).toBe(2);
  });
});
