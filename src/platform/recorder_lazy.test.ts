/*
 * Checks that LazyRecorderHost can be used before its real host has loaded. A gated loader holds
 * the load open, so a test can act on a recorder or player first and then let the host arrive. The
 * fake host writes what reaches it into a log, and the tests compare that log's content and order.
 * The last test replaces the gate with a loader that throws twice.
 */
import { describe, expect, it } from 'vitest';
import { LazyRecorderHost, noRecorder, type RecorderHost, type VoiceClip } from './recorder.ts';

/** A loaded host that records what its recorders and players were asked. */
function recordingHost(log: string[]): RecorderHost {
  return {
    ...noRecorder,
    supported: true,
    createRecorder: () => ({
      // Only message === true logs true, so a start without options appears as start:false.
      start: async (o) => (log.push(`start:${o?.message === true}`), 'recording'),
      onAmplitude: (ms) => (log.push(`level:${ms}`), () => void log.push(`level-off:${ms}`)),
      stop: async () => (log.push('stop'), null),
      dispose: () => void log.push('dispose'),
    }),
    createPlayer: () => ({
      play: async () => void log.push('play'),
      stop: () => void log.push('player-stop'),
      dispose: () => void log.push('player-dispose'),
    }),
  };
}

const probe = { supported: () => true, routeChoice: false, messageFormat: () => null };
const clip = { released: false, mime: 'audio/webm', bytes: async () => null, release: () => undefined } as VoiceClip;

/** A host whose load waits until `arrive` is called. */
function gated(log: string[]) {
  // arrive does nothing until the loader runs and swaps in the real resolver. Tests that call it
  // right after start or play therefore need the loader to run synchronously, or their awaits
  // would never settle.
  const g = { loads: 0, arrive: () => undefined as void };
  const host = new LazyRecorderHost(() => {
    g.loads++;
    return new Promise<RecorderHost>((r) => (g.arrive = () => r(recordingHost(log))));
  }, probe);
  return { g, host };
}

describe('the recorder host whose code loads with the first start or play', () => {
  it('answers the probe without loading; a level asked for before the code came starts with it, and the start goes through', async () => {
    const log: string[] = [];
    const { g, host } = gated(log);
    expect([host.supported, host.routeChoice, host.messageFormat(), g.loads]).toEqual([true, false, null, 0]);
    const rec = host.createRecorder();
    const off = rec.onAmplitude(100, () => undefined);
    const started = rec.start({ message: true });
    await Promise.resolve();
    expect([g.loads, log]).toEqual([1, []]);
    g.arrive();
    expect(await started).toBe('recording');
    // off was handed out before the real host existed, yet it must still detach the real listener,
    // hence level-off:100 in the log.
    off();
    expect(await rec.stop()).toBeNull();
    expect(log).toEqual(['level:100', 'start:true', 'level-off:100', 'stop']);
  });

  it.each([
    ['a recorder disposed while its code loads starts nothing', 'dispose'],
    ['a recorder started again while its code loads starts once', 'restart'],
  ])('%s', async (_name, how) => {
    const log: string[] = [];
    const { g, host } = gated(log);
    const rec = host.createRecorder();
    const first = rec.start();
    // In the dispose case the comma expression leaves second null. In the restart case the later
    // start takes over, so the first one answers failed.
    const second = how === 'restart' ? rec.start() : (rec.dispose(), null);
    g.arrive();
    expect(await first).toBe('failed');
    if (second) expect(await second).toBe('recording');
    expect(log).toEqual(how === 'restart' ? ['start:false'] : []);
  });

  it('a player stopped while its code loads plays nothing and its play resolves; a later play plays', async () => {
    const log: string[] = [];
    const { g, host } = gated(log);
    const player = host.createPlayer();
    const playing = player.play(clip, { speaker: true });
    player.stop();
    g.arrive();
    await playing;
    expect(log).toEqual([]);
    // The same player is used again: the earlier stop must cancel only the pending play.
    await player.play(clip, { speaker: true });
    expect(log).toEqual(['play']);
  });

  it('a load that fails: the start answers "failed", the play rejects, and the next use loads again', async () => {
    const log: string[] = [];
    let tries = 0;
    const host = new LazyRecorderHost(async () => {
      // tries is 1 for the first start, 2 for the play and 3 for the second start, which gets a
      // host. Caching the rejected load would leave it at 1.
      if (++tries <= 2) throw new Error('chunk not reachable');
      return recordingHost(log);
    }, probe);
    const rec = host.createRecorder();
    expect(await rec.start()).toBe('failed');
    await expect(host.createPlayer().play(clip, { speaker: false })).rejects.toThrow('chunk not reachable');
    expect([await rec.start(), tries, log]).toEqual(['recording', 3, ['start:false']]);
  });
});
