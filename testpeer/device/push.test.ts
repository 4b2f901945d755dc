/*
 * Follows a wake-up through two device workers and their shared peer: A registers, loses its line,
 * misses a message from B and gets it after a push. The devices are joined once for the whole
 * suite, and the second test goes on with A as the first one left it. Peer state is read directly
 * in this process, whereas device state has to be asked for through calls to the script.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer, type TestPeer } from '../server.ts';
import { Device } from './host.ts';

const script = new URL('./scripts/push.ts', import.meta.url);
const kA = '12345-000001';
const kB = '12345-000002';
const digitsA = '12345000001';

/**
 * Serves conditions on the peer's state, which can be read synchronously; a device's answers
 * arrive as promises and need a loop of their own.
 */
async function waitFor(what: string, cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

type PushView = { deviceId: string | null; status: string; upState: string; polls: number };

describe('wake-up on simulated devices', () => {
  let peer: TestPeer;
  let a: Device;
  let b: Device;

  beforeAll(async () => {
    peer = await startPeer({ port: 0 });
    // Both devices use the same script, so they share one build even when started at once: the
    // second start receives the promise of the first.
    [a, b] = await Promise.all([Device.start(peer, { script }), Device.start(peer, { script })]);
    await Promise.all([a.call('join', kA), b.call('join', kB)]);
  }, 60_000);

  afterAll(async () => {
    // Setup may fail before the devices or the peer are assigned, hence the optional calls.
    await Promise.all([a?.stop(), b?.stop()]);
    await peer?.close();
  });

  it('registers, hands a wake handle over the line, and a wake push brings a cut line back with the waiting message', async () => {
    const deviceId = await a.call<string>('waitRegistered');
    expect(peer.state.push.registrations.get(deviceId)?.wakePath).toBe('ntfy');
    await waitFor('handle of A', () => peer.state.rtc.pushHandles.has(digitsA));
    // Two lookups are chained: the number's digits lead to the handle given over the line, and
    // that handle must lead back to the device that registered.
    expect(peer.state.push.handles.get(peer.state.rtc.pushHandles.get(digitsA)!)).toBe(deviceId);

    // The server drops A's line so that it stays down.
    for (const c of peer.state.rtc.clients) if (c.numberKey === digitsA) c.ws.close(4002, 'gone');
    await a.call('waitLine', false);
    await b.call('send', kA, 'Bitte zurückrufen');
    // Gives the message time to arrive despite the cut line; only then does the empty list show
    // that it is really waiting.
    await new Promise((r) => setTimeout(r, 300));
    expect(await a.call('texts', kB)).toEqual([]);
    // Taken before the push, so that the polls caused by it can be counted as a difference.
    const before = await a.call<PushView>('push');

    expect(peer.state.push.wakeNumber(kA)).toBe(true);
    await a.call('waitLine', true);
    const end = Date.now() + 10_000;
    let got: string[] = [];
    // The line may be back before the message has been fetched, so the texts are asked for
    // repeatedly. On a timeout `got` stays empty and the comparison below fails.
    while (Date.now() < end && got.length === 0) {
      got = await a.call<string[]>('texts', kB);
      if (got.length === 0) await new Promise((r) => setTimeout(r, 50));
    }
    expect(got).toEqual(['Bitte zurückrufen']);
    const after = await a.call<PushView>('push');
    expect(after.status).toMatch(/Wake-up \(UnifiedPush\) received|active ✓/);
    // The wake push and the reconnect each polled.
    expect(after.polls).toBeGreaterThanOrEqual(before.polls + 2);
  });

  it('proves the wake path end to end and keeps the proof across a restart', async () => {
    expect(await a.call('selfWake', 300)).toEqual({ started: true, state: 'fresh', via: 'ntfy', fail: '' });
    expect(peer.state.rtc.wakeProven.has(digitsA)).toBe(true);
    const id = await a.call<string>('waitRegistered');

    await a.restart();
    expect(await a.call<string>('waitRegistered')).toBe(id);
    // No second proof is requested after the restart, so "fresh" has to come from what the device
    // stored in its folder.
    expect(await a.call('proofState')).toBe('fresh');
  });
});
