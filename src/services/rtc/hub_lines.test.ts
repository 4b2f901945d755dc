/*
 * Runs a hub with two own numbers, B and B2, against peer lines in a simulated call world. Each
 * test takes the lines from `hub.calls` in the order their numbers were given, drives a call and
 * waits with `w.reach` until a line is in the state the next step builds on. It then compares the
 * lines' own state with what left the device: the frames sent for a number, the alarm and telecom
 * calls the phone recorded, or the log.
 */
import { describe, expect, it } from 'vitest';
import { until, useCallWorld } from '../../testkit/call_test_kit.ts';
import { Diag } from '../diag/index.ts';
import type { RtcCall } from './rtc_call.ts';

const A = '12345-000001';
const B = '12345-000002';
const B2 = '12345-000022';
const C = '12345-000003';

const w = useCallWorld();

const prof = (number: string) => ({ number, tenant: '', name: '', token: '' });

describe('the hub over lines that talk to the peer', () => {
  it('ends the call of a line whose account is removed while it rings: the caller is told, the alert goes', async () => {
    const hub = await w.hub(B, B2);
    const [b, b2] = hub.calls as [RtcCall, RtcCall];
    const a = await w.line(A);
    let notified = 0;
    hub.addListener(() => notified++);
    void a.call(B);
    await w.reach(b, 'ringingIn');
    // Read while the line still rings, to match it later against the disconnect reported to
    // telecom.
    const callId = b.callId;
    // The new account list leaves out B, which takes its line out of the hub; B2 stays.
    await hub.sync([prof(B2)]);
    expect(hub.calls).toEqual([b2]);
    expect(b.disposed).toBe(true);
    // The caller does not ring on into the void.
    await w.reach(a, 'idle');
    expect(w.sent(B).filter((f) => f.type === 'hangup').map((f) => f['to'])).toEqual([A]);
    expect(w.phone.alarmCalls('cancelCall').length).toBeGreaterThan(0);
    expect(w.phone.telecomArgs('setDisconnected').map((x) => x['callId'])).toContain(callId);
    // The disposed line no longer reaches the hub's listeners.
    notified = 0;
    // The count restarts at zero because the removal itself may have notified; what is tested is a
    // change raised by the line after its disposal.
    b.changed();
    expect([notified, hub.foreground]).toEqual([0, null]);
  });

  it('answers an offer on one own number busy while another is in a call, without ringing', async () => {
    const hub = await w.hub(B, B2);
    const [b, b2] = hub.calls as [RtcCall, RtcCall];
    await w.line(A, { autoAnswer: true });
    const c = await w.line(C);
    await b.call(A);
    await w.reach(b, 'connected');
    await c.call(B2);
    await w.reach(c, 'failed');
    // The busy frame carries `in_call`, which the caller's line turns into `peer_in_call`.
    expect([c.lastError, b2.state, b.state]).toEqual(['peer_in_call', 'idle', 'connected']);
    expect(w.sent(B2).filter((f) => f.type === 'busy').map((f) => f['reason'])).toEqual(['in_call']);
    expect(w.phone.alarmCalls('showCall')).toEqual([]);
  });

  it('swaps the active and the held call: the active one is held before the held one resumes', async () => {
    const hub = await w.hub(B, B2);
    const [b, b2] = hub.calls as [RtcCall, RtcCall];
    const a = await w.line(A, { autoAnswer: true });
    const c = await w.line(C);
    // B2 rings first; then the member dials out on B, then answers B2, which holds B.
    void c.call(B2);
    // B2 has to ring before B is in a call: an offer arriving later would be answered busy, as in
    // the test above.
    await w.reach(b2, 'ringingIn');
    await b.call(A);
    await w.reach(b, 'connected');
    await hub.acceptIncoming(b2);
    await w.reach(b2, 'connected');
    expect(hub.acceptedInApp).toBe(b2);
    expect([hub.aktivesGespraech, hub.gehaltenesGespraech, hub.kannMakeln]).toEqual([b2, b, true]);
    expect(hub.foreground).toBe(b);

    const order: string[] = [];
    // Each notification logs the line's held flag at that moment. B starts held and B2 active, so
    // the first `B2:held` and the first `B:active` mark the two halves of the swap.
    const offs = [b, b2].map((l) => l.addListener(() => order.push(`${l.ownNumber}:${l.held ? 'held' : 'active'}`)));
    let notified = 0;
    const offHub = hub.addListener(() => notified++);
    await hub.makeln();
    for (const off of [...offs, offHub]) off();
    expect([hub.aktivesGespraech, hub.gehaltenesGespraech]).toEqual([b, b2]);
    expect([b.held, b2.held, b2.holdReason]).toEqual([false, true, 'user']);
    // B2 went on hold before B came back.
    expect(order.indexOf(`${B2}:held`)).toBeLessThan(order.indexOf(`${B}:active`));
    expect(notified).toBeGreaterThan(0);
    // The peers learn of the swap over the wire, so this waits: C, on B2, is now held and A, on B,
    // no longer is.
    await until('both peers know', () => c.peerHeld && !a.peerHeld);
  });

  it('writes why it cannot swap with one call and no held one, and changes nothing', async () => {
    const hub = await w.hub(B, B2);
    const [b] = hub.calls as [RtcCall, RtcCall];
    await w.line(A, { autoAnswer: true });
    await b.call(A);
    await w.reach(b, 'connected');
    let notified = 0;
    hub.addListener(() => notified++);
    await hub.makeln();
    expect([b.held, notified]).toEqual([false, 0]);
    // Cutting each entry at `Makeln` drops whatever the log puts in front, and the exact list also
    // proves that one attempt writes one entry.
    expect(Diag.entries.filter((l) => l.includes('Makeln nicht möglich')).map((l) => l.slice(l.indexOf('Makeln')))).toEqual([
      `Makeln nicht möglich — aktiv=${B} gehalten=— | Leitungen: ${B}:connected, ${B2}:idle`,
    ]);
  });
});
