/*
 * Runs the camera-sending line against other call lines in one test world and checks whom it
 * answers, whom it refuses as busy and how a send starts and ends. `startSending` builds the line
 * in the world and hands it to `LiveSend` through `makeLine`, so a test holds the very object that
 * is sending. `verifyAs` fixes the verdict on callers and has to run before the call is placed. A
 * last table checks the membership comparison by itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { until, useCallWorld } from '../../testkit/call_test_kit.ts';
import { callHooks } from './call_hooks.ts';
import { isMemberCaller, liveIdOf, LiveSend } from './live_send.ts';
import { RtcCall } from './rtc_call.ts';

const w = useCallWorld();
const [kA, kB, kC, kD] = ['12345-000021', '12345-000022', '12345-000023', '12345-000024'];
const send = LiveSend.instance;

// `LiveSend.instance` is shared by the tests, so a send left running or a replaced factory would
// leak into the next one.
afterEach(async () => {
  await send.stop();
  send.makeLine = (id) => new RtcCall(id, { autoAnswer: true, videoAtStart: true });
});

/** A verdict per number as the key directory would give it. */
function verifyAs(verified: readonly string[]): void {
  callHooks.sigVerifier = async (peer) => (verified.includes(peer) ? 'ok' : 'unsigned');
}

async function startSending(members: readonly string[]): Promise<RtcCall> {
  const live = await w.line(liveIdOf(kB));
  send.makeLine = () => live;
  await send.start(kB, 'Zug 1', members);
  return live;
}

describe('LiveSend', () => {
  it('registers under its own id and names the label only once the line is connected', async () => {
    const live = await startSending([kA]);
    // `start` sets the label after `connect` resolves, so awaiting it is enough to see all three
    // values.
    expect([live.ownNumber, send.call, send.activeLabel.value]).toEqual([`${kB}#live`, live, 'Zug 1']);
    await send.stop();
    expect([send.call, send.activeLabel.value, live.disposed]).toEqual([null, null, true]);
  });

  it('answers a verified member of the group by itself and names the watcher', async () => {
    verifyAs([kA, kB]);
    const live = await startSending([kA]);
    const a = await w.line(kA);
    await a.call(liveIdOf(kB));
    await w.reach(live, 'connected', 15_000);
    await w.reach(a, 'connected', 15_000);
    expect(send.watcher.value).toBe(kA);
    expect(w.phone.alarmCalls('showCall')).toEqual([]);
  }, 30_000);

  // Each row fails one of the two conditions and meets the other, so neither check can stand in
  // for the other.
  it.each([
    { name: 'a verified caller outside the group', caller: kC, verified: [kC, kB], members: [kA] },
    { name: 'an unverified member of the group', caller: kD, verified: [kB], members: [kD] },
  ])('refuses $name as busy, without ringing', async ({ caller, verified, members }) => {
    verifyAs(verified);
    const live = await startSending(members);
    const c = await w.line(caller);
    await c.call(liveIdOf(kB));
    await until('the refusal', () => w.sent(live.ownNumber).some((f) => f['type'] === 'busy'));
    // Leaves time for a late answer or ring to show up before the idle state is checked.
    await w.run(500);
    expect(live.state).toBe('idle');
    expect(send.watcher.value).toBeNull();
    expect(w.phone.alarmCalls('showCall')).toEqual([]);
  }, 30_000);

  it("never answers a call to the member's main line", async () => {
    verifyAs([kA, kB]);
    const main = await w.line(kB);
    const live = await startSending([kA]);
    const a = await w.line(kA);
    await a.call(kB);
    await w.reach(main, 'ringingIn', 15_000);
    await w.run(500);
    expect([live.state, main.state]).toEqual(['idle', 'ringingIn']);
    expect(w.sent(live.ownNumber).filter((f) => f['type'] === 'answer' || f['type'] === 'busy')).toEqual([]);
  }, 30_000);

  it('a new start ends the running send first', async () => {
    const first = await startSending([kA]);
    const second = await w.line(`${kB}#live`);
    // The factory must change before `start`, which first disposes the running line and then asks
    // for the new one.
    send.makeLine = () => second;
    await send.start(kB, 'Zug 2', [kA]);
    expect([first.disposed, send.call === second, send.activeLabel.value]).toEqual([true, true, 'Zug 2']);
  });
});

describe('isMemberCaller', () => {
  // Only digits are compared, so the hyphen does not matter; an id with no digits left is refused
  // before the list is searched.
  it.each([
    ['12345-000021', true],
    ['12345000021', true],
    ['12345-000021#view', true],
    ['12345-000029', false],
    ['', false],
    ['#view', false],
  ])('%s → %s', (from, ok) => {
    expect(isMemberCaller(from, ['12345-000021', '12345-000022'])).toBe(ok);
  });
});
