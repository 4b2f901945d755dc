/*
 * Runs whole calls between two lines of a test world, with B wired as in the app. Each way of
 * accepting must end connected on both sides, with one call screen and the hub remembering the
 * line. One further case reverses the order: the member's answer comes before the call does.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installCallActions, installTelecomHooks, type RtcCall, type RtcHub } from '../services/rtc/index.ts';
import { gNavKey, MemoryHistory } from '../shared/nav.ts';
import { until, useCallWorld } from '../testkit/call_test_kit.ts';
import { kCallScreenRoute } from '../ui/calls/call_screen_route.tsx';
import { ringingLine } from '../ui/calls/call_overlay.tsx';
import { _resetCallRoutingForTest, annehmenInUi, installCallRouting } from './call_routing.ts';

const A = '12345-000001';
const B = '12345-000002';

const w = useCallWorld();

afterEach(() => {
  gNavKey.detach();
  _resetCallRoutingForTest();
});

const screens = () => gNavKey.entries.filter((e) => e.route.name === kCallScreenRoute).length;

/** B's hub wired as the app wires it: the native events, the routing, a navigator. */
async function device(): Promise<{ hub: RtcHub; b: RtcCall }> {
  // The hub comes from the test world, so every hook has to be given it or hand it on; the
  // routing's accept receives it as its second argument.
  const hub = await w.hub(B);
  installCallActions(hub);
  installTelecomHooks(hub);
  installCallRouting();
  gNavKey.attach(new MemoryHistory());
  return { hub, b: hub.calls[0]! };
}

/**
 * One way of accepting: it gets both the hub and the line, since the call layer calls the routing
 * directly while the others go through the phone's native events.
 */
type Source = (hub: RtcHub, b: RtcCall) => Promise<unknown>;

describe('an incoming call through the routing', () => {
  it.each<[string, Source]>([
    ['accepted on the call layer', async (hub, b) => annehmenInUi(b, hub)],
    ['accepted on the notification', async (_hub, b) => w.phone.callAction('answer', { callId: b.callId!, from: A })],
    ['accepted by the system', async (_hub, b) => w.phone.answer(b.callId!)],
    [
      'accepted on the notification, then by the system as well',
      async (_hub, b) => {
        // Read once before the first answer, so both answers name the same call whatever the line
        // does in between.
        const id = b.callId!;
        await w.phone.callAction('answer', { callId: id, from: A });
        await w.phone.answer(id);
      },
    ],
  ])('shows on the call layer, reaches the telecom service, and when %s opens the call screen once', async (_name, accept) => {
    const { hub, b } = await device();
    const a = await w.line(A);
    // Not awaited: the call is to ring until B accepts, and the test follows the progress by the
    // lines' states.
    void a.call(B);
    await w.reach(b, 'ringingIn');
    await until('reported to the telecom service', () => w.phone.telecomArgs('reportIncoming').length > 0);
    expect(w.phone.telecomArgs('reportIncoming')).toEqual([{ callId: b.callId, from: A }]);
    // The call layer draws from this lookup, so it must find the line while it rings and, as
    // checked further down, nothing once it is accepted.
    expect(ringingLine(hub)).toBe(b);
    await accept(hub, b);
    await w.reach(b, 'connected');
    await w.reach(a, 'connected');
    await gNavKey.settled();
    // A count of one also covers the double accept, where a second request to open the screen must
    // add nothing.
    expect([screens(), hub.acceptedInApp, ringingLine(hub)]).toEqual([1, b, null]);
    expect(w.phone.alarmCalls('callMode').map((c) => c.args)).toContain(true);
  });

  it('answers a notification tapped before the offer arrived, through the routing, once', async () => {
    const { hub, b } = await device();
    const a = await w.line(A);
    // There is no call yet, so the answer carries only the caller's number and no call id.
    await w.phone.callAction('answer', { from: A });
    // Thirty seconds pass between the tap and the call, and the answer must still hold; nobody
    // accepts again below.
    await w.run(30_000);
    void a.call(B);
    await w.reach(b, 'connected');
    await w.reach(a, 'connected');
    await gNavKey.settled();
    expect([screens(), hub.acceptedInApp]).toEqual([1, b]);
  });
});
