/*
 * Drives LazyBackgroundService with loaders the test controls, so that the moment the real service
 * arrives, or fails to, is scripted. The calls array shows what reached the loaded service and in
 * which order, and a counter shows how often the loader ran.
 */
import { describe, expect, it } from 'vitest';
import { LazyBackgroundService, noBackground, type BackgroundService } from './background.ts';

/** A loaded service that records its calls and hands its data port's messages on. */
function recordingService(calls: string[]): BackgroundService & { send(text: string): void } {
  let onData: ((text: string) => void) | null = null;
  return {
    ...noBackground,
    supported: true,
    init: (o) => {
      calls.push(`init:${o.channel.id}`);
      onData = o.onData;
    },
    // push returns the new length; the comma drops it, so the call is recorded and the answer is
    // still true.
    isRunning: async () => (calls.push('isRunning'), true),
    stop: async () => void calls.push('stop'),
    send: (text) => onData?.(text),
  };
}

const channel = { id: 'reach', name: 'Erreichbarkeit', description: '' } as never;
const task = { repeatMs: 60_000 } as never;

describe('the background service whose code loads on first use', () => {
  it('answers the probe at once, keeps an init made before the load and hands it over, and serves calls made while loading', async () => {
    const calls: string[] = [];
    const data: string[] = [];
    let loads = 0;
    // Set inside the promise executor, so it can be called only once the loader has run.
    let arrive!: (s: BackgroundService) => void;
    const real = recordingService(calls);
    const lazy = new LazyBackgroundService(
      () => {
        loads++;
        return new Promise<BackgroundService>((r) => (arrive = r));
      },
      { supported: () => true, pageBound: true },
    );
    expect([lazy.supported, lazy.pageBound]).toEqual([true, true]);
    lazy.init({ channel, task, onData: (t) => data.push(t) });
    expect(loads).toBe(0);
    const running = lazy.isRunning();
    const stopped = lazy.stop();
    await Promise.resolve();
    // Two calls are waiting, yet the loader ran once and nothing has reached the service.
    expect([loads, calls]).toEqual([1, []]);
    arrive(real);
    expect([await running, await stopped]).toEqual([true, undefined]);
    expect(calls).toEqual(['init:reach', 'isRunning', 'stop']);
    real.send('fix');
    expect(data).toEqual(['fix']);
  });

  it('a load that fails: isRunning answers false, other calls fail, and the next call loads again', async () => {
    const calls: string[] = [];
    let tries = 0;
    const lazy = new LazyBackgroundService(
      async () => {
        // Tries 1 and 2 throw, one for isRunning and one for stop; the third loads.
        if (++tries <= 2) throw new Error('chunk not reachable');
        return recordingService(calls);
      },
      { supported: () => true },
    );
    expect(await lazy.isRunning()).toBe(false);
    await expect(lazy.stop()).rejects.toThrow('chunk not reachable');
    // Elements are evaluated left to right, so tries is read after the awaited call has raised it
    // to 3.
    expect([await lazy.isRunning(), tries, calls]).toEqual([true, 3, ['isRunning']]);
  });
});
