/*
 * Drives the self-test store directly, with a fake recorder and a test clock in place of the
 * screen. A test mounts a store, starts and stops recordings, emits levels by hand and then checks
 * the phase and what became of the microphone, clips and players. The second group closes the
 * store at awkward moments and checks that nothing stays open or gets stored. Playback and held
 * permission questions stay pending until the test answers them, so their promises are awaited
 * only after that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeClipPlayer, FakeVoiceRecorder } from '../../platform/recorder.fake.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { audioTestHooks, AudioSelfTestStore } from './audio_selftest_store.ts';

const tp = useTestDevice();
/**
 * Tests overwrite these hooks to simulate a conference or a channel; the copy restores them so
 * that one test cannot make the next one busy.
 */
const kHooks = { ...audioTestHooks };
afterEach(() => Object.assign(audioTestHooks, kHooks));

/**
 * Runs work that is already due without moving the time, so no countdown second passes.
 */
const flush = () => tp.clock.advanceAsync(0);

/**
 * Mounts the store as the screen's effect would. Tests about closing call unmount themselves.
 */
function shown(): AudioSelfTestStore {
  const s = new AudioSelfTestStore();
  s.mount();
  return s;
}

const recorder = (i = 0) => tp.recorder.recorders[i] as FakeVoiceRecorder;
const player = (i = 0) => tp.recorder.players[i] as FakeClipPlayer;

/**
 * Makes one complete recording, stopped by hand. The levels must come between start and stop,
 * since later ones are ignored. An empty list leaves the peak at its starting value.
 */
async function recorded(s: AudioSelfTestStore, levels: number[] = [-40]): Promise<void> {
  await s.start();
  for (const v of levels) recorder().emit(v);
  await s.stop();
}

describe('audio self-test', () => {
  it('records five seconds with a live level and peak, stops by itself, plays back and returns', async () => {
    const s = shown();
    await s.start();
    expect(s.state).toMatchObject({ phase: 'recording', secondsLeft: 5, level: -60, peak: -160 });
    expect([recorder().micOpen, tp.recorder.amplitudeEveryMs]).toEqual([true, 150]);
    recorder().emit(-40);
    recorder().emit(-20);
    recorder().emit(-35);
    // The level follows the latest value while the peak keeps the maximum: after −40, −20 and −35
    // they are −35 and −20.
    expect(s.state).toMatchObject({ level: -35, peak: -20 });
    const left: number[] = [];
    // Four ticks bring the countdown to 1 with the recording still running; the fifth second,
    // below, ends it without a call to stop.
    for (let i = 0; i < 4; i++) {
      await tp.clock.advanceAsync(1000);
      left.push(s.state.secondsLeft);
    }
    expect([left, s.state.phase]).toEqual([[4, 3, 2, 1], 'recording']);
    await tp.clock.advanceAsync(1000);
    expect(s.state.phase).toBe('recorded');
    expect(recorder().micOpen).toBe(false);
    // No level subscription may outlive the recording.
    expect(recorder().meters).toBe(0);
    // a level arriving late does not move the result
    recorder().emit(-5);
    expect(s.state.peak).toBe(-20);

    // Not awaited yet, because the promise settles only when the player finishes; awaiting it here
    // would hang the test. The phase changes at once, before the first wait.
    const playing = s.play();
    expect(s.state.phase).toBe('playing');
    expect(player().plays.map((p) => p.route)).toEqual([{ speaker: false }]);
    player().finish();
    await playing;
    expect(s.state.phase).toBe('recorded');
  });

  it('without any level above −158 dBFS the peak stays at −160', async () => {
    const s = shown();
    await recorded(s, []);
    expect(s.state).toMatchObject({ phase: 'recorded', peak: -160 });
  });

  // The route is switched during recording and again during the first playback. Only its value at
  // the moment of play counts, so the log reads speaker, then earpiece.
  it('playback follows the route chosen when it starts; the route can change at any time', async () => {
    const s = shown();
    s.setLoudspeaker(true);
    await s.start();
    s.setLoudspeaker(false);
    await s.stop();
    s.setLoudspeaker(true);
    const first = s.play();
    s.setLoudspeaker(false);
    player().finish();
    await first;
    const second = s.play();
    player().finish();
    await second;
    expect(player().plays.map((p) => p.route.speaker)).toEqual([true, false]);
  });

  it.each<[string, () => void]>([
    ['a conference', () => (audioTestHooks.conferenceActive = () => true)],
    ['a push-to-talk channel', () => (audioTestHooks.pttJoined = () => true)],
  ])('during %s recording is refused, an earlier recording still plays', async (_n, busy) => {
    // The recording comes first, and only then does the busy hook switch on, because a busy store
    // would refuse to make it.
    const s = shown();
    await recorded(s);
    busy();
    expect(s.busy).toBe(true);
    await s.start();
    // The start count stays at 1: the refusal comes before the recorder is asked at all.
    expect([s.state.phase, recorder().starts]).toEqual(['recorded', 1]);
    const p = s.play();
    expect(s.state.phase).toBe('playing');
    player().finish();
    await p;
  });

  // Checks a refused start twice, from idle and with a recording at hand. In the second case the
  // old clip must survive, so it may be released only once a new recording has really begun.
  it.each<['denied' | 'unsupported' | 'failed']>([['denied'], ['unsupported'], ['failed']])('a start answered "%s" leaves the phase as it was', async (answer) => {
    const s = shown();
    tp.recorder.answer = answer;
    await s.start();
    expect(s.state.phase).toBe('idle');
    tp.recorder.answer = 'recording';
    await recorded(s);
    tp.recorder.answer = answer;
    await s.start();
    expect(s.state.phase).toBe('recorded');
    expect(recorder().clips[0]!.released).toBe(false);
    expect(tp.recorder.micOpen).toBe(false);
  });

  // Two ways to fail: the player breaks off midway, or it cannot start. Neither may leave the
  // phase at playing, where the screen offers only a disabled button.
  it('a playback that breaks off returns to the recording; so does one that cannot start', async () => {
    const s = shown();
    await recorded(s);
    const p = s.play();
    player().breakOff();
    await p;
    expect(s.state.phase).toBe('recorded');
    tp.recorder.failPlay = true;
    await s.play();
    expect(s.state.phase).toBe('recorded');
  });

  // The phase must still leave recording and the microphone must close, although the recorder
  // reports an error.
  it('a failing recorder stop still lets go of the microphone', async () => {
    const s = shown();
    await s.start();
    tp.recorder.failStop = true;
    await s.stop();
    expect([s.state.phase, tp.recorder.micOpen]).toEqual(['recorded', false]);
  });

  it('a new recording drops the previous one; the recorder is kept', async () => {
    const s = shown();
    await recorded(s);
    await recorded(s);
    expect(tp.recorder.recorders).toHaveLength(1);
    // One entry per take: the first clip is released, the second is the one in use.
    expect(recorder().clips.map((c) => c.released)).toEqual([true, false]);
  });

  // After 4000 ms one second is left. The stop by hand is not awaited before the last tick, so
  // both ways of ending the recording meet. They must yield a single clip, and playback must use
  // that same object.
  it('stop pressed as the countdown ends keeps the one recording', async () => {
    const s = shown();
    await s.start();
    await tp.clock.advanceAsync(4000);
    const byHand = s.stop();
    await tp.clock.advanceAsync(1000);
    await byHand;
    expect(recorder().clips).toHaveLength(1);
    const p = s.play();
    expect(player().plays[0]!.clip).toBe(recorder().clips[0]);
    player().finish();
    await p;
  });
});

describe('the recording lives in memory only', () => {
  it('closing the screen lets go of the microphone, drops the recording and the player, and nothing reached storage', async () => {
    // The spies are set before the store exists, so a write at any stage of the run would be
    // noticed.
    const prefsWrite = vi.spyOn(tp.prefsBackend, 'write');
    const fileWrite = vi.spyOn(tp.files, 'writeBytes');
    const s = shown();
    let changes = 0;
    s.addListener(() => changes++);
    await recorded(s, [-30, -12]);
    const p = s.play();
    player().finish();
    await p;
    // a second take, closed while it records
    await s.start();
    // Counted just before the close, so the later comparison also covers a notification sent by
    // unmount itself.
    const before = changes;
    s.unmount();
    // Unmount returns nothing to wait for here; the flush lets its asynchronous remainder finish
    // before the checks.
    await flush();
    expect(recorder().disposed).toBe(true);
    expect(tp.recorder.micOpen).toBe(false);
    expect(recorder().meters).toBe(0);
    expect(recorder().clips.every((c) => c.released)).toBe(true);
    expect(player().disposed).toBe(true);
    // A countdown left running would show up here as a pending timer.
    expect(tp.clock.pendingTimers).toBe(0);
    // nothing moves after the close
    await tp.clock.advanceAsync(10_000);
    expect(changes).toBe(before);
    expect(prefsWrite).not.toHaveBeenCalled();
    expect(fileWrite).not.toHaveBeenCalled();
    expect(tp.secure.ops.write).toBe(0);
  });

  // There is no flush after unmount: the clip and the player have to be let go within the call
  // itself.
  it('closing after a recording releases it', async () => {
    const s = shown();
    await recorded(s);
    s.unmount();
    expect(recorder().clips.map((c) => c.released)).toEqual([true]);
    expect(player().disposed).toBe(true);
  });

  // The permission question is held open, the store is closed, and only then comes the consent.
  // The start that resumes must notice the close, shut the microphone again and leave the phase at
  // idle.
  it('closed while the permission is asked: the microphone is let go as soon as the answer comes', async () => {
    tp.recorder.holdPermission = true;
    const s = shown();
    const starting = s.start();
    // Lets start get as far as the permission question before the store is closed.
    await flush();
    s.unmount();
    recorder().answerPermission('recording');
    await starting;
    expect(tp.recorder.micOpen).toBe(false);
    expect(recorder().disposed).toBe(true);
    expect(s.state.phase).toBe('idle');
  });
});
