/*
 * Runs one-to-one calls in a fake world with a simulated clock, WebRTC and native audio channel,
 * and checks what the call audio code does to them. A test drives the line or a route report, lets
 * simulated time pass with `w.run`, then reads the line, the calls the fakes recorded and the
 * diagnostics log. Much of the behaviour is timed (route re-application, the guard's polls, its
 * re-arm), so the lengths of the runs are part of what is tested. `AudioRoute` is process-wide
 * state and is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioNative } from '../../platform/audio_route.fake.ts';
import { kAudioChannel } from '../../platform/audio_route.ts';
import type { RtcStat } from '../../platform/webrtc.ts';
import { kPeer, useFakeCallWorld, type FakeCall } from '../../testkit/fake_call_kit.ts';
import { Diag } from '../diag/index.ts';
import { AudioRoute } from './audio_route.ts';
import { logCallVolume } from './call_audio.ts';
import { kDuckRearmMs } from './howl_detector.ts';

const w = useFakeCallWorld();
let audio: FakeAudioNative;

// A hands-free value left by an earlier test would make `applySpeakerOnConnect` return early, and
// a set `_installed` flag would keep `ensure` from installing its handler for this test.
beforeEach(() => {
  AudioRoute._resetForTest();
  audio = new FakeAudioNative(w.tp.bridge).phone();
});

const logged = (text: string) => Diag.entries.some((l) => l.includes(text));
/**
 * Volumes of the playbacks still running. Comparing the whole array also proves that exactly one
 * is live.
 */
const volume = () => w.rtc.playbacks.filter((p) => !p.stopped).map((p) => p.volume);

/**
 * A call whose peer's audio plays, 3 s after it connected (the loudspeaker
 * choice has been applied again by then); the levels of its reports are the
 * test's to set.
 */
async function call(): Promise<FakeCall & { levels: { local: number; remote: number } }> {
  const c = await w.callOut();
  c.pc.remoteTrack('audio');
  await w.settled('the peer plays', () => c.line.remotePlayback !== null);
  const levels = { local: 0.1, remote: 0.1 };
  // The closure reads `levels` at each request, so a test that changes the returned object alters
  // what the guard's next poll sees.
  c.pc.stats = (n): RtcStat[] => [
    { type: 'media-source', id: 'SA', kind: 'audio', audioLevel: levels.local },
    { type: 'inbound-rtp', id: 'IA', kind: 'audio', audioLevel: levels.remote, bytesReceived: 1000 * n },
  ];
  await w.run(3_000);
  return Object.assign(c, { levels });
}

describe('loudspeaker and earpiece', () => {
  it('switch the WebRTC output, then force the native route; the member’s switch is marked', async () => {
    const c = await call();
    await c.line.toggleSpeaker();
    expect([c.line.speakerOn, w.rtc.speakerphone, audio.onArgs('forceSpeaker').at(-1)]).toEqual([true, true, true]);
    expect(logged('Audio-Route → LAUTSPRECHER (Nutzer)')).toBe(true);
    expect(logged('Route erzwungen · Soll=LS → IST=speaker')).toBe(true);
    await c.line.setSpeaker(false);
    expect([c.line.speakerOn, w.rtc.speakerphone, audio.route]).toEqual([false, false, 'earpiece']);
  });

  it('keep the choice but leave the native route alone when the WebRTC output cannot switch', async () => {
    const c = await call();
    // Counted after `call()` has run past the last re-application, so a later difference can come
    // only from the switch under test.
    const forced = audio.calls('forceSpeaker').length;
    w.rtc.failSpeakerphone = true;
    await c.line.setSpeaker(true);
    // `speakerOn` holds the choice even though the output failed, and proximity follows
    // `speakerOn`, so it is off as well.
    expect([c.line.speakerOn, audio.calls('forceSpeaker').length, c.line.proximityOn]).toEqual([true, forced, false]);
    expect(logged('Audio-Route → LAUTSPRECHER FEHLER: no audio output switch')).toBe(true);
  });

  it('log a failing native side and go on', async () => {
    const c = await call();
    audio.missing();
    await c.line.setSpeaker(true);
    expect([c.line.speakerOn, w.rtc.speakerphone]).toEqual([true, true]);
    expect(logged('forceSpeaker Fehler: No implementation found for method forceSpeaker')).toBe(true);
  });

  it('are applied when the call connects and again after 300, 1200 and 3000 ms', async () => {
    const c = await w.callOut();
    // The first entry is the immediate application on connecting. After 2999 ms those at 300 and
    // 1200 ms have joined it, and one more millisecond brings the fourth and last.
    expect(w.rtc.speakerphoneCalls).toEqual([false]);
    await w.run(2_999);
    expect(w.rtc.speakerphoneCalls).toEqual([false, false, false]);
    await w.run(1);
    expect(w.rtc.speakerphoneCalls).toEqual([false, false, false, false]);
    await w.run(10_000);
    expect(w.rtc.speakerphoneCalls.length).toBe(4);
    await c.line.hangup();
  });

  it('stay with the system while it routes the call hands-free', async () => {
    AudioRoute.ensure();
    await audio.routeChanged('bluetooth');
    // Has to come before the call: `applySpeakerOnConnect` checks `handsFree` on connecting and
    // then neither switches the output nor sets its timers.
    await AudioRoute.setFromTelecom(true);
    expect([AudioRoute.route.value, AudioRoute.handsFree.value]).toEqual(['bluetooth', true]);
    await call();
    await w.run(3_000);
    expect(w.rtc.speakerphoneCalls).toEqual([]);
  });

  it('go back to the earpiece when the call ends', async () => {
    const c = await call();
    await c.line.setSpeaker(true);
    await c.line.hangup();
    expect([c.line.speakerOn, w.rtc.speakerphone]).toEqual([false, false]);
    expect(logged('Teardown → Audio-Route auf HÖRMUSCHEL zurückgesetzt')).toBe(true);
  });
});

describe('the peer’s playback volume', () => {
  it('is 1.4 on the earpiece and 1.0 on the loudspeaker', async () => {
    const c = await call();
    expect(volume()).toEqual([1.4]);
    await c.line.setSpeaker(true);
    expect(volume()).toEqual([1]);
  });
});

describe('the feedback guard', () => {
  // The pattern of a howl: a quiet microphone against a loud peer. A span of `polls` × 400 ms
  // contains exactly that many guard polls, wherever in the interval it starts.
  async function howl(c: Awaited<ReturnType<typeof call>>, polls: number): Promise<void> {
    c.levels.local = 0.1;
    c.levels.remote = 0.8;
    await w.run(polls * 400);
  }

  it('turns the peer down first and moves to the earpiece when the howl holds on; the notice shows with the move', async () => {
    const c = await call();
    await c.line.setSpeaker(true);
    await howl(c, 4);
    // Stage 1 only ducks: the loudspeaker's gain 1.0 times the factor 0.25 gives 0.25, which is
    // about −12 dB. The call stays on the loudspeaker and the notice stays hidden.
    expect([c.line.duckStage, volume(), c.line.speakerOn, c.line.feedbackGuardTripped]).toEqual([1, [0.25], true, false]);
    expect(logged('Rückkopplung → Gegenstelle −12 dB gedämpft (Stufe 1)')).toBe(true);
    expect(logged('howl loc=0.10 rem=0.80 n=3')).toBe(true);
    // No second trip before the re-arm.
    await howl(c, 10);
    expect(c.line.duckStage).toBe(1);
    // The ten polls above already took 4000 ms, so together with them this run covers the whole
    // re-arm time since the first trip.
    await w.run(kDuckRearmMs - 4_000);
    await howl(c, 4);
    // The volume is the full earpiece gain of 1.4. Had the ducking outlasted the move, it would be
    // 1.4 × 0.25 = 0.35.
    expect([c.line.duckStage, c.line.speakerOn, volume(), c.line.feedbackGuardTripped]).toEqual([2, false, [1.4], true]);
    expect(logged('Rückkopplung hält an → Lautsprecher aus (Hörmuschel) (Stufe 2)')).toBe(true);
    // Back on the loudspeaker the guard starts afresh.
    await c.line.setSpeaker(true);
    expect([c.line.duckStage, c.line.feedbackGuardTripped, volume()]).toEqual([0, false, [1]]);
  });

  it.each<[string, (c: FakeCall) => Promise<void> | void]>([
    ['on the earpiece', async (c) => c.line.setSpeaker(false)],
    ['with the microphone muted', (c) => c.line.toggleMute()],
  ])('does not listen %s', async (_name, change) => {
    // Three hits are gathered first, so the zero further down shows a real reset and not a
    // detector that never counted.
    const c = await call();
    await c.line.setSpeaker(true);
    await howl(c, 3);
    expect(c.line.audioState.guard.detector.hits).toBe(3);
    const asked = c.pc.statsCalls;
    await change(c);
    // One poll is enough: `pollHowl` resets the detector when the loudspeaker is off or the
    // microphone muted, and returns before it asks for statistics. A listening guard would have
    // added eleven requests in the 4400 ms from here on.
    await w.run(400);
    expect(c.line.audioState.guard.detector.hits).toBe(0);
    await howl(c, 10);
    expect(c.line.duckStage).toBe(0);
    // Only the 2 s statistics poll asked for reports.
    expect(c.pc.statsCalls - asked).toBe(2);
  });

  it('holds back while the own voice is loud too', async () => {
    const c = await call();
    await c.line.setSpeaker(true);
    c.levels.local = 0.5;
    c.levels.remote = 0.9;
    // Ten polls, well beyond the four that trip the guard when the microphone is quiet.
    await w.run(4_000);
    expect(c.line.duckStage).toBe(0);
  });

  it('undoes the ducking when the call is held and taken back', async () => {
    const c = await call();
    await c.line.setSpeaker(true);
    await howl(c, 4);
    expect(volume()).toEqual([0.25]);
    await c.line.halten();
    await c.line.fortsetzen();
    // Resuming leaves the call on the loudspeaker, so the undone ducking shows as 1.0 × 1 = 1.
    expect([c.line.duckStage, volume()]).toEqual([0, [1]]);
  });
});

describe('mute', () => {
  it('switches the own audio, and a held call keeps its microphone off', async () => {
    const c = await call();
    const mic = () => c.line.localStream!.tracks.filter((t) => t.kind === 'audio').map((t) => t.enabled);
    c.line.toggleMute();
    expect([c.line.muted, mic()]).toEqual([true, [false]]);
    await c.line.halten();
    // Unmuting during the hold changes only the flag, because `toggleMute` enables a track only if
    // the line is neither muted nor held. Resuming then turns the microphone on.
    c.line.toggleMute();
    expect([c.line.muted, mic()]).toEqual([false, [false]]);
    await c.line.fortsetzen();
    expect(mic()).toEqual([true]);
  });
});

describe('proximity', () => {
  it('darkens the screen at the ear: ringing out and connected on the earpiece, not on the loudspeaker', async () => {
    const { line } = await w.line();
    // Not awaited, since the state has to be read while the call is still ringing out.
    void line.call(kPeer);
    await w.run(0);
    expect([line.state, line.proximityOn]).toEqual(['ringingOut', true]);
    await line.hangup();
    expect(line.proximityOn).toBe(false);
    const c = await call();
    expect(c.line.proximityOn).toBe(true);
    await c.line.setSpeaker(true);
    expect(c.line.proximityOn).toBe(false);
    await c.line.setSpeaker(false);
    expect(c.line.proximityOn).toBe(true);
    await c.line.hangup();
    await w.run(0);
    // One entry per change: on and off for the call that only rang, then on, off for the
    // loudspeaker, on again, and off at the hang-up. Going from ringing out to connected adds
    // none, as `syncProximity` skips an unchanged wish.
    expect([c.line.proximityOn, audio.onArgs('proximityScreenOff')]).toEqual([false, [true, false, true, false, true, false]]);
    expect(logged('Näherungs-Schirm-Aus AN · true')).toBe(true);
  });
});

describe('the call volume in the log', () => {
  // The low mark is 20 % of the maximum, rounded up: with 10 steps that is 2, so 2 gets the hint
  // and 3 does not. Without an answer or a usable maximum nothing is logged.
  it.each<[string, { voiceIndex: number; voiceMax: number; mode: number } | null, string | null]>([
    ['low', { voiceIndex: 2, voiceMax: 10, mode: 3 }, 'Gesprächslautstärke 2/10 ⚠ niedrig — Lautstärketaste hochdrücken'],
    ['fine', { voiceIndex: 3, voiceMax: 10, mode: 3 }, 'Gesprächslautstärke 3/10'],
    ['another audio mode', { voiceIndex: 7, voiceMax: 10, mode: 0 }, 'Gesprächslautstärke 7/10 (⚠ mode=0 ≠ IN_COMMUNICATION)'],
    ['no maximum', { voiceIndex: 0, voiceMax: 0, mode: 3 }, null],
    ['no answer', null, null],
  ])('%s', async (_name, volumes, line) => {
    new FakeAudioNative(w.tp.bridge).phone({ volumes });
    const before = Diag.entries.length;
    await logCallVolume();
    // The log has its newest entries at the front, so the fresh ones are the first `length -
    // before`.
    const fresh = Diag.entries.slice(0, Diag.entries.length - before).filter((l) => l.includes('🎚'));
    expect(fresh.map((l) => l.slice(l.indexOf('Gespräch')))).toEqual(line ? [line] : []);
  });
});

describe('AudioRoute', () => {
  // Several names match more than one rule, which pins the order of the checks: "Car kit
  // bluetooth" is a car before it is Bluetooth, and "BLE headset" is Bluetooth before it is wired.
  // "HDMI" matches none and keeps its capitals.
  it.each([
    ['Car kit bluetooth', 'car'],
    ['TYPE_BUILTIN_EARPIECE', 'earpiece'],
    ['receiver', 'earpiece'],
    ['Speakerphone', 'speaker'],
    ['BLE headset', 'bluetooth'],
    ['sco', 'bluetooth'],
    ['Wired headset', 'wired'],
    ['USB Headphones', 'wired'],
    ['none', 'none'],
    ['HDMI', 'HDMI'],
  ])('%s → %s', (name, route) => {
    expect(AudioRoute._norm(name)).toBe(route);
  });

  it('follows the native side’s reports and keeps the route when the answer is empty or unsupported', async () => {
    AudioRoute.ensure();
    await audio.routeChanged('Speakerphone');
    // `changedAt` can equal the present time exactly because the simulated clock has not moved
    // since the report.
    expect([AudioRoute.route.value, AudioRoute.label, AudioRoute.handsFree.value, AudioRoute.changedAt]).toEqual(['speaker', 'Lautsprecher', false, w.tp.clock.now()]);
    for (const answer of ['', 'unsupported']) {
      w.tp.bridge.on(kAudioChannel, 'routeTruth', () => answer);
      await AudioRoute.refreshAndroid();
      expect(AudioRoute.route.value).toBe('speaker');
    }
    // A hands-free report sets the route without asking the native side, so the "unsupported"
    // answer still in place does not matter.
    await AudioRoute.setFromTelecom(true);
    expect([AudioRoute.route.value, AudioRoute.handsFree.value]).toEqual(['bluetooth', true]);
    expect(logged('Audio-Route → Freisprech/Bluetooth [telecom]')).toBe(true);
    AudioRoute.reset();
    expect([AudioRoute.route.value, AudioRoute.handsFree.value, AudioRoute.changedAt]).toEqual(['?', false, null]);
  });

  it('names route and its age in the hang-up line', async () => {
    AudioRoute.ensure();
    await audio.routeChanged('earpiece');
    const c = await call();
    await w.run(2_000);
    await c.line.hangup({ origin: 'ui-button' });
    const line = Diag.entries.find((l) => l.includes('Auflegen'))!;
    // Age and duration may be any number, but a null age would not match. The `$` keeps the media
    // figures at the end of the line.
    expect(line).toMatch(/Auslöser=ui-button · Route=Ohrmuschel · RouteAlter=\d+ms · Dauer=\d+s · stumm=false · Medien\[loss=0\.0% conceal=0\.0% rtt=0ms\]$/);
  });
});
