/*
 * Drives the voice message player against a fake host and checks what it loads, plays, seeks and
 * reports. The counters, the audio to hand out and the live flag are set anew before each test.
 * The model reads them through its callbacks at the moment it calls, so a test can change them
 * after building the model or between two taps. Assertions then compare the model's fields with
 * what the fake player recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePlayerHost, type FakeAudioPlayer } from '../../platform/player.fake.ts';
import { Diag } from '../../services/diag/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { VoicePlayerModel } from './voice_player.ts';

useTestDevice({ resets: [() => Diag._resetForTest()] });

let host: FakePlayerHost;
let loads: number;
let answer: Uint8Array | null;
let firstPlays: number;
let failures: string[];
let live: boolean;

beforeEach(() => {
  host = new FakePlayerHost();
  loads = 0;
  answer = new Uint8Array([1, 2, 3]);
  firstPlays = 0;
  failures = [];
  live = false;
});

function model(o: { mine?: boolean } = {}): VoicePlayerModel {
  return new VoicePlayerModel({
    // Counts the call before handing out the audio, so a load that yields nothing still shows in
    // `loads`; `answer` is read at call time, not when the model is built.
    loader: async () => (loads++, answer),
    mime: 'audio/webm',
    onFirstPlay: o.mine ? null : () => void firstPlays++,
    liveBusy: () => live,
    fail: (t) => void failures.push(t),
    host,
  });
}
/**
 * The newest player of this test's host. There is none before a successful fetch, so reading from
 * it earlier throws.
 */
const player = (): FakeAudioPlayer => host.players.at(-1)!;

describe('the voice message player', () => {
  it('loads on the first play only; reports the first play once; pauses and plays again', async () => {
    const m = model();
    await m.toggle();
    expect([loads, firstPlays, m.playing, player().loaded?.mime]).toEqual([1, 1, true, 'audio/webm']);
    await m.toggle();
    expect([m.playing, player().playing]).toEqual([false, false]);
    await m.toggle();
    // The second play reuses the loaded player: still one load and one player, but two plays.
    expect([loads, firstPlays, host.players.length, player().plays, m.playing]).toEqual([1, 1, 1, 2, true]);
  });

  it('an own message reports nothing', async () => {
    await model({ mine: true }).toggle();
    expect(firstPlays).toBe(0);
  });

  it('follows the player: length, position, and back to the start at the end', async () => {
    const m = model();
    await m.toggle();
    player().emit({ type: 'duration', ms: 10_000 });
    player().emit({ type: 'position', ms: 4_000 });
    expect([m.durationMs, m.positionMs]).toEqual([10_000, 4_000]);
    player().finish();
    expect([m.playing, m.positionMs]).toEqual([false, 0]);
  });

  it('a tap in the middle of the bar of a loaded 10-second message seeks to 5 seconds; before loading it does nothing', async () => {
    const m = model();
    m.seekFrac(0.5);
    expect(host.players).toHaveLength(0);
    await m.toggle();
    m.seekFrac(0.5);
    // Loaded, yet the length is still 0, so there is nothing to take half of and the player gets
    // no seek.
    expect(player().seeks).toEqual([]);
    player().emit({ type: 'duration', ms: 10_000 });
    m.seekFrac(0.5);
    expect([player().seeks, m.positionMs]).toEqual([[5_000], 5_000]);
  });

  it('the speed chosen before the first play applies to it; later changes go to the player at once', async () => {
    const m = model();
    m.cycleRate();
    m.cycleRate();
    await m.toggle();
    // Two steps take 1 to 1.5 to 2 while no player exists, so only the final 2 reaches it, just
    // before the first play.
    expect(player().rates).toEqual([2]);
    m.cycleRate();
    expect([m.rate, player().rates]).toEqual([1, [2, 1]]);
  });

  // The last column is the expected number of loads: the live check comes before the fetch, so a
  // call costs none, while a playback failure shows up after one.
  it.each<[string, () => void, string, number]>([
    ['the audio is gone', () => (answer = null), 'Could not load voice message', 1],
    ['the audio is empty', () => (answer = new Uint8Array(0)), 'Could not load voice message', 1],
    ['the host cannot take it', () => (host.refuseLoad = true), 'Could not load voice message', 1],
    ['playback fails', () => (host.failPlay = true), 'Could not play voice message', 1],
    ['a call is live', () => (live = true), 'Not possible during a call', 0],
  ])('%s', async (_n, setUp, text, loadCount) => {
    const m = model();
    setUp();
    await m.toggle();
    expect([failures, loads, m.playing]).toEqual([[text], loadCount, false]);
  });

  it('a failed load leaves it unloaded, so the next tap tries again; the failure is logged', async () => {
    const m = model();
    answer = null;
    await m.toggle();
    answer = new Uint8Array([5]);
    await m.toggle();
    // The first-play report waits for a successful load, so two attempts give one report.
    expect([loads, m.playing, firstPlays]).toEqual([2, true, 1]);
    expect(Diag.entries.some((e) => e.includes('Sprachnachricht: Anhang nicht abrufbar/entschlüsselbar'))).toBe(true);
  });

  it('when its bubble leaves, the audio goes; events after that change nothing', async () => {
    const m = model();
    await m.toggle();
    const p = player();
    m.dispose();
    expect([p.released, p.loaded, p.listeners]).toEqual([true, null, 0]);
    await m.toggle();
    expect(host.players).toHaveLength(1);
  });

  it('a bubble that leaves while the audio loads loads no player', async () => {
    let resolve: (b: Uint8Array) => void = () => undefined;
    const m = new VoicePlayerModel({ loader: () => new Promise((r) => (resolve = r)), mime: 'audio/mp4', liveBusy: () => false, fail: () => undefined, host });
    // `toggle` runs up to its first await at once, so the loader has already set `resolve` when
    // the next lines dispose the model and deliver the bytes.
    const t = m.toggle();
    m.dispose();
    resolve(new Uint8Array([1]));
    await t;
    expect(host.players).toHaveLength(0);
  });
});
