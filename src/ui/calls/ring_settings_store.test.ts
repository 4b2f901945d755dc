/*
 * Drives a RingSettingsStore through test rings and previews and checks what is heard, felt and
 * reported to listeners. Settings go into the shared gRing first, because the store reads them
 * from there at the moment a sound starts. Time moves only when a case advances tp.clock, so the
 * 12 s run and its pulses can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { gRing } from '../../services/rtc/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { kTestRingMs, RingSettingsStore } from './ring_settings_store.ts';

const tp = useTestDevice({ resets: [() => gRing._resetForTest()] });

/**
 * Listens before mounting: mount() does not notify, so the count starts at 0. Without mount(),
 * stopTest() would end the ring but not tell listeners.
 */
function shown(): { store: RingSettingsStore; changes: () => number } {
  const store = new RingSettingsStore();
  let n = 0;
  store.addListener(() => n++);
  store.mount();
  return { store, changes: () => n };
}

describe('test ring and previews', () => {
  it.each<[string, { silent: boolean; vibrate: boolean }, { tone: boolean; pulses: number[] }]>([
    ['tone and vibration', { silent: false, vibrate: true }, { tone: true, pulses: [0, 3000, 6000, 9000] }],
    ['tone only', { silent: false, vibrate: false }, { tone: true, pulses: [] }],
    ['silent: vibration only', { silent: true, vibrate: true }, { tone: false, pulses: [0, 3000, 6000, 9000] }],
    ['silent without vibration: neither, yet the test runs its 12 s', { silent: true, vibrate: false }, { tone: false, pulses: [] }],
  ])('%s', async (_n, set, want) => {
    await gRing.setSilent(set.silent);
    await gRing.setVibrate(set.vibrate);
    await gRing.setTone('ring-pulse.wav');
    await gRing.setVolume(0.4);
    const { store } = shown();
    const t0 = tp.clock.now();
    store.startTest();
    expect(store.testing).toBe(true);
    if (want.tone) {
      expect(tp.tones.playing.map((p) => [p.asset, p.loop, p.volume])).toEqual([['ring-pulse.wav', true, 0.4]]);
      expect(tp.tones.players[0]!.ctx.speaker).toBe(true);
    } else {
      // When silent, startTest() creates no player at all, so the list of created players is empty
      // and not just the list of playing ones.
      expect(tp.tones.players).toEqual([]);
    }
    tp.clock.advance(kTestRingMs - 1);
    expect(store.testing).toBe(true);
    tp.clock.advance(1);
    expect(store.testing).toBe(false);
    expect(tp.tones.playing).toEqual([]);
    // The pulse at 0 is the direct call in startTest(); the later ones come from the interval. Its
    // next tick falls due at 12,000, the same moment as the stop timer, and must not be felt.
    expect(tp.haptics.pulses.map((t) => t - t0)).toEqual(want.pulses);
    // nothing goes on after the end
    tp.clock.advance(10_000);
    expect(tp.haptics.pulses).toHaveLength(want.pulses.length);
  });

  it('stopping by hand ends sound and pulses and keeps the player for the next sound', async () => {
    const { store, changes } = shown();
    store.startTest();
    tp.clock.advance(4000);
    store.toggleTest();
    expect(store.testing).toBe(false);
    // One notification from the start, one from the stop at 4 s.
    expect(changes()).toBe(2);
    expect(tp.tones.playing).toEqual([]);
    expect(tp.tones.players[0]!.disposed).toBe(false);
    const pulses = tp.haptics.pulses.length;
    tp.clock.advance(20_000);
    expect(tp.haptics.pulses).toHaveLength(pulses);
  });

  it('a preview during the test ring ends it and plays the tone once, the old player muted first', async () => {
    await gRing.setVolume(0.7);
    const { store } = shown();
    store.startTest();
    const ring = tp.tones.players[0]!;
    store.preview('ring-soft.wav');
    expect(store.testing).toBe(false);
    expect(ring.log.some(([what, v]) => what === 'volume' && v === 0)).toBe(true);
    await tp.clock.advanceAsync(0);
    expect(ring.disposed).toBe(true);
    expect(tp.tones.playing.map((p) => [p.asset, p.loop, p.volume])).toEqual([['ring-soft.wav', false, 0.7]]);
    // the stop timer of the ended test ring does not fire later
    tp.clock.advance(kTestRingMs);
    // stopTest() stops whichever player is current, so a leftover timer would cut off this
    // preview.
    expect(tp.tones.playing).toHaveLength(1);
  });

  it('a tone the host cannot play is swallowed; the test ring still runs', () => {
    // startTest() catches the rejected play() and goes on to set its timers and `testing`.
    tp.tones.failPlay = true;
    const { store } = shown();
    expect(() => store.startTest()).not.toThrow();
    expect(store.testing).toBe(true);
    expect(() => store.preview('ringtone.wav')).not.toThrow();
  });

  it('leaving the screen stops the test ring without a rebuild and lets the player go', async () => {
    const { store, changes } = shown();
    store.startTest();
    const before = changes();
    store.unmount();
    await tp.clock.advanceAsync(0);
    expect(changes()).toBe(before);
    expect(store.testing).toBe(false);
    expect(tp.tones.players[0]!.disposed).toBe(true);
    // Covers both the pulse interval and the stop timer.
    expect(tp.clock.pendingTimers).toBe(0);
  });
});
