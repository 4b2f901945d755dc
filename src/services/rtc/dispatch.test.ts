/*
 * Drives one connected RtcCall through a fake socket and compares what comes out on three sides:
 * the events on the global streams, the call-control hooks invoked, and the frames written back.
 * Before each case the arrays events and hooks and the answers in cc are renewed, the line is
 * connected and its socket opened by hand; afterwards the listeners go first, then the line. Cases
 * feed frames with sock.receive() or call a sender, and read the result straight away unless the
 * clock or a signature is involved. Time comes from the test clock, so expected time stamps are
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { utf8 } from '../../shared/utf8.ts';
import { DeviceIdentity } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import {
  gAlarmUpdate,
  gDeliveredReceipt,
  gIncomingAlarm,
  gIncomingText,
  gOpenedReceipt,
  gReadReceipt,
  gSelfCheckPing,
  gSelfWake,
  gTextUndeliverable,
} from './events.ts';
import type { Frame } from './frames.ts';
import { ackMessage, RtcCall, type CallControl } from './rtc_call.ts';
import type { RtcState } from './rtc_state.ts';
import { useLineWorld, useTestDeviceIdentity, type FakeSocket } from '../../testkit/rtc_test_kit.ts';

/**
 * The numbers carry a hyphen on purpose: some cases send the same number without it and expect it
 * to be recognised as equal.
 */
const kOwn = '12345-000001';
const kPeer = '12345-000002';
const kOther = '12345-000003';

/**
 * Both objects are shared by all cases: tp.clock is moved by hand, and host.last gives the fake
 * socket once connect() has run.
 */
const { tp, host } = useLineWorld();
let line: RtcCall;
let sock: FakeSocket;
/** Every event on every stream, as [stream, event]. */
let events: Array<[string, unknown]>;
/** Every call-control hook called, as [hook, frame type]. */
let hooks: Array<[string, string]>;
/**
 * The streams are module-wide and outlive a line, so the unsubscribe functions have to be kept for
 * the teardown.
 */
let unlisten: Array<() => void>;
/** What the recording call control answers. */
let cc: { peerConnection: boolean; detach: boolean };

/**
 * The closures read hooks and cc when they are called, not when they are built. A case can
 * therefore change cc after the line already holds this control, and the reassignment in the setup
 * reaches them too.
 */
function recordingControl(): CallControl {
  const rec = (name: string) => (f: { type: string }) => void hooks.push([name, f.type]);
  return {
    hasPeerConnection: () => cc.peerConnection,
    holdsDetach: () => cc.detach,
    onResumeOffer: rec('onResumeOffer'),
    onRenegOffer: rec('onRenegOffer'),
    onIncomingOffer: rec('onIncomingOffer'),
    onAnswer: rec('onAnswer'),
    onIce: rec('onIce'),
    onRefused: rec('onRefused'),
    onAnsweredElsewhere: rec('onAnsweredElsewhere'),
    // Written out because rec() would drop the second argument; the flag goes into the recorded
    // name so that hold and resume can be told apart.
    onPeerHold: (f, held) => void hooks.push([held ? 'onPeerHold:held' : 'onPeerHold:resumed', f.type]),
    onMerge: rec('onMerge'),
    onCallbackRequest: rec('onCallbackRequest'),
    onCallbackFree: rec('onCallbackFree'),
    onRemoteHangup: rec('onRemoteHangup'),
  };
}

// The listeners are in place before the line connects, so an event raised during connecting would
// show up in the first comparison of a case.
beforeEach(async () => {
  events = [];
  hooks = [];
  cc = { peerConnection: false, detach: false };
  const streams = {
    gIncomingText,
    gTextUndeliverable,
    gReadReceipt,
    gDeliveredReceipt,
    gOpenedReceipt,
    gIncomingAlarm,
    gAlarmUpdate,
    gSelfWake,
    gSelfCheckPing,
  } as const;
  // The keys of the shorthand object become the stream names recorded in events. The cast gives
  // the differently typed streams one common listen signature.
  unlisten = Object.entries(streams).map(([name, s]) =>
    (s as { listen(fn: (e: unknown) => void): () => void }).listen((e) => events.push([name, e])),
  );
  line = new RtcCall(kOwn);
  line.callControl = recordingControl();
  // The promise is awaited only after open(), because the test itself plays the network. Reading
  // host.last with no await in between requires connect() to create its socket synchronously.
  const p = line.connect();
  sock = host.last;
  sock.open();
  await p;
});

// A listener left behind would keep pushing into the current events array, and later cases would
// see each event twice.
afterEach(() => {
  for (const u of unlisten) u();
  line.dispose();
});

/** Frames the line wrote, without keep-alive pings. */
function written(): Frame[] {
  // Keep-alive pings depend on timing and not on the frame under test, so they would make exact
  // comparisons brittle.
  return sock.frames.filter((f) => f.type !== 'ping');
}

/**
 * An omitted state leaves the line's state as it is, while an omitted callId, peer or incomingFrom
 * is set to null. setCall({}) on a fresh line thus means no call at all.
 */
function setCall(a: { state?: RtcState; callId?: string | null; peer?: string | null; incomingFrom?: string | null }): void {
  if (a.state) line.state = a.state;
  line.callId = a.callId ?? null;
  line.peer = a.peer ?? null;
  line.incomingFrom = a.incomingFrom ?? null;
}

describe('dispatcher: malformed frames', () => {
  // The last column tells whether the drop leaves a diagnostics entry. Input that is no text frame
  // with a listed type vanishes silently; a listed type whose field has the wrong shape is logged
  // under rtc/signal.
  it.each<[string, string | Uint8Array, boolean]>([
    ['not JSON', 'hello {', false],
    ['a JSON list', '["msg"]', false],
    ['JSON null', 'null', false],
    ['a number', '42', false],
    ['a type that is not a text', '{"type":5,"from":"x"}', false],
    ['no type', '{"from":"x","box":"b"}', false],
    ['an unlisted type', '{"type":"teleport","to":"x"}', false],
    ['a binary frame', utf8('{"type":"msg","from":"x","box":"b"}'), false],
    ['a presence list that is a text', '{"type":"presence","online":"12345-000002"}', true],
    ['a receipt id list that is a map', '{"type":"read","from":"x","id":"m","ids":{"a":1}}', true],
    ['a sender that is a map', '{"type":"msg","from":{"n":1},"box":"b"}', true],
    ['an alarm level that is a text', '{"type":"alarm","alarmId":"a","level":"high"}', true],
    ['an alarm response that is not a map', '{"type":"alarm_update","alarmId":"a","responses":[1]}', true],
    ['an SDP that is a text', '{"type":"offer","from":"12345-000002","sdp":"v=0"}', true],
    ['a candidate that is a number', '{"type":"ice","from":"12345-000002","candidate":5}', true],
    ['a ping time stamp that is a text', '{"type":"self_check_ping","ts":"now"}', true],
  ])('drops %s and keeps the socket', (_n, text, logged) => {
    sock.receive(text);
    // The empty closedWith list shows that the line did not close the socket in response: one bad
    // frame must not cost the connection.
    expect([events, hooks, written(), line.connected, sock.closedWith]).toEqual([[], [], [], true, []]);
    expect(Diag.dump().includes('rtc/signal')).toBe(logged);
    // The next good frame is handled as usual.
    sock.receive({ type: 'msg', from: kPeer, box: 'B', id: 'm1' });
    expect(events).toEqual([['gIncomingText', { line: kOwn, from: kPeer, box: 'B' }]]);
  });

  it('keeps working when call control throws', () => {
    // Only one hook is supplied here, which also shows that a call control may leave out the
    // others.
    line.callControl = {
      onIncomingOffer: () => {
        throw new Error('call control broke');
      },
    };
    sock.receive({ type: 'offer', from: kPeer, call: 'c1', sdp: { sdp: 'v=0', type: 'offer' } });
    // The exception has to end in the diagnostics log and not escape from receive(), otherwise the
    // next frame would never be handled.
    expect(Diag.dump()).toContain('call control broke');
    sock.receive({ type: 'opened', from: kPeer, id: 'm2' });
    expect(events).toEqual([['gOpenedReceipt', { from: kPeer, id: 'm2', ids: null }]]);
  });
});

describe('dispatcher: events', () => {
  // The rows fix the defaults and conversions. Ids become texts (7 gives '7', 2 gives '2'), a
  // level of 1.9 is cut to 1 and an absent one becomes 2, and flags count only as a real true, so
  // 'true' and 1 both yield false. A malformed signed part costs an alarm its proof but not its
  // delivery. The last three rows are known types that publish nothing.
  it.each<[string, Record<string, unknown>, Array<[string, unknown]>]>([
    ['msg', { type: 'msg', from: kPeer, box: 'B', id: 'm1' }, [['gIncomingText', { line: kOwn, from: kPeer, box: 'B' }]]],
    ['msg without fields', { type: 'msg' }, [['gIncomingText', { line: kOwn, from: '', box: '' }]]],
    ['msg_unavailable', { type: 'msg_unavailable', to: kPeer, id: 'm1' }, [['gTextUndeliverable', { id: 'm1' }]]],
    ['msg_unavailable without id', { type: 'msg_unavailable' }, [['gTextUndeliverable', { id: null }]]],
    [
      'read with ids',
      { type: 'read', from: kPeer, id: 'm3', ids: ['m1', 2, 'm3'] },
      [['gReadReceipt', { from: kPeer, id: 'm3', ids: ['m1', '2', 'm3'] }]],
    ],
    ['delivered without ids', { type: 'delivered', from: kPeer, id: 'm1' }, [['gDeliveredReceipt', { from: kPeer, id: 'm1', ids: null }]]],
    ['opened ignores ids', { type: 'opened', from: kPeer, id: 'm1', ids: ['x'] }, [['gOpenedReceipt', { from: kPeer, id: 'm1', ids: null }]]],
    [
      'alarm with defaults',
      { type: 'alarm', alarmId: 7, from: kPeer, test: 'true' },
      [['gIncomingAlarm', { line: kOwn, alarmId: '7', from: kPeer, level: 2, mode: 'vibrate', title: '', test: false, proof: null }]],
    ],
    [
      'alarm in full',
      { type: 'alarm', alarmId: 'a1', from: kPeer, level: 1.9, mode: 'loud', title: 'Brand', test: true, nonce: 'n1', fromDev: 'd1', ts: 5, sig: 'S' },
      [['gIncomingAlarm', { line: kOwn, alarmId: 'a1', from: kPeer, level: 1, mode: 'loud', title: 'Brand', test: true, proof: { dev: 'd1', nonce: 'n1', ts: 5, sig: 'S' } }]],
    ],
    [
      'alarm whose signed part is malformed: it still arrives, unsigned',
      { type: 'alarm', alarmId: 'a2', from: kPeer, level: 1, nonce: 'n1', fromDev: ['d1'], ts: 5, sig: 'S' },
      [['gIncomingAlarm', { line: kOwn, alarmId: 'a2', from: kPeer, level: 1, mode: 'vibrate', title: '', test: false, proof: null }]],
    ],
    [
      'alarm_update',
      {
        type: 'alarm_update',
        alarmId: 'a1',
        from: kPeer,
        level: 1,
        responses: [{ id: kPeer, status: 'coming' }, { id: kOther }, {}],
        coming: 1,
        pending: 2,
      },
      [
        [
          'gAlarmUpdate',
          {
            alarmId: 'a1',
            responses: [
              { id: kPeer, status: 'coming' },
              { id: kOther, status: 'pending' },
              { id: '', status: 'pending' },
            ],
            coming: 1,
            notcoming: 0,
            delayed: 0,
            pending: 2,
          },
        ],
      ],
    ],
    [
      'alarm_created without anything',
      { type: 'alarm_created' },
      [['gAlarmUpdate', { alarmId: '', responses: [], coming: 0, notcoming: 0, delayed: 0, pending: 0 }]],
    ],
    ['self_check_ping', { type: 'self_check_ping', ts: 1767225600123 }, [['gSelfCheckPing', 1767225600123]]],
    ['self_wake_ok', { type: 'self_wake_ok', nonce: 'n1', delayMs: 5 }, [['gSelfWake', { kind: 'ok', nonce: 'n1', delivered: false, ok: false, reason: '' }]]],
    [
      'self_wake_sent',
      { type: 'self_wake_sent', delivered: 1, reason: 'fcm' },
      [['gSelfWake', { kind: 'sent', nonce: null, delivered: false, ok: false, reason: 'fcm' }]],
    ],
    [
      'self_wake_done',
      { type: 'self_wake_done', ok: true, rttMs: 900 },
      [['gSelfWake', { kind: 'done', nonce: null, delivered: false, ok: true, reason: '' }]],
    ],
    ['self_wake_err', { type: 'self_wake_err', reason: 404 }, [['gSelfWake', { kind: 'err', nonce: null, delivered: false, ok: false, reason: '404' }]]],
    ['self_check_ok', { type: 'self_check_ok' }, []],
    ['alarm_ack_ok', { type: 'alarm_ack_ok' }, []],
    ['alarm_error', { type: 'alarm_error', reason: 'x' }, []],
  ])('%s', (_n, frame, want) => {
    sock.receive(frame);
    expect(events).toEqual(want);
    // Message, receipt, alarm and self-test frames must neither reach call control nor cause an
    // answer on the socket.
    expect([hooks, written()]).toEqual([[], []]);
  });

  it('stamps a self-check ping without a time with the local time', () => {
    sock.receive({ type: 'self_check_ping' });
    // The exact comparison holds because the test clock stands still between receive() and this
    // line.
    expect(events).toEqual([['gSelfCheckPing', tp.clock.now()]]);
  });

  it('publishes records that cannot be changed', () => {
    sock.receive({ type: 'read', from: kPeer, id: 'm1', ids: ['m1'] });
    const e = events[0]![1] as { ids: string[] };
    // Object.freeze is shallow, so the nested id list has to be frozen separately. One record goes
    // to all listeners of a stream, and a change by one would otherwise be seen by the others.
    expect(Object.isFrozen(e) && Object.isFrozen(e.ids)).toBe(true);
  });
});

describe('dispatcher: call frames', () => {
  const sdp = { sdp: 'v=0', type: 'offer' };
  // Columns: the line's call, what call control answers, the frame, and the hooks expected. An
  // empty list means the frame is ignored because its call id, sender or the current state does
  // not fit. Where no call id is sent the number decides: a hangup from '12345000002' still ends
  // the call with 12345-000002, whereas an answer from another number is dropped.
  it.each<[string, Parameters<typeof setCall>[0], { peerConnection?: boolean; detach?: boolean }, Record<string, unknown>, string[]]>([
    ['a first offer', {}, {}, { type: 'offer', from: kPeer, call: 'c1', sdp }, ['onIncomingOffer']],
    ['a resume offer with a held detach', { state: 'connected', callId: 'c1', peer: kPeer }, { detach: true }, { type: 'offer', from: kPeer, rs: { tok: 't' }, sdp }, ['onResumeOffer']],
    ['a resume offer without a detach', {}, {}, { type: 'offer', from: kPeer, rs: { tok: 't' }, sdp }, ['onIncomingOffer']],
    ['a matching renegotiation', { state: 'connected', callId: 'c1', peer: kPeer }, { peerConnection: true }, { type: 'offer', from: kPeer, call: 'c1', reneg: true, sdp }, ['onRenegOffer']],
    ['an answer of the call', { state: 'ringingOut', callId: 'c1', peer: kPeer }, {}, { type: 'answer', from: kPeer, call: 'c1', sdp }, ['onAnswer']],
    ['an answer of another call', { state: 'ringingOut', callId: 'c1', peer: kPeer }, {}, { type: 'answer', from: kPeer, call: 'c2', sdp }, []],
    ['an answer from another number without call id', { state: 'ringingOut', callId: 'c1', peer: kPeer }, {}, { type: 'answer', from: kOther, sdp }, []],
    ['ice of the call', { state: 'connecting', callId: 'c1', peer: kPeer }, {}, { type: 'ice', from: kPeer, call: 'c1', candidate: { candidate: 'a', sdpMid: '0', sdpMLineIndex: 0 } }, ['onIce']],
    ['busy while dialling', { state: 'ringingOut', callId: 'c1', peer: kPeer }, {}, { type: 'busy', from: kPeer, call: 'c1', reason: 'engaged' }, ['onRefused']],
    ['unavailable while connecting', { state: 'connecting', callId: 'c1', peer: kPeer }, {}, { type: 'unavailable', from: kPeer, call: 'c1' }, ['onRefused']],
    ['busy while idle', {}, {}, { type: 'busy', from: kPeer, reason: 'engaged' }, []],
    ['answeredElsewhere while ringing', { state: 'ringingIn', callId: 'c1', incomingFrom: kPeer }, {}, { type: 'answeredElsewhere', from: kPeer, call: 'c1' }, ['onAnsweredElsewhere']],
    ['answeredElsewhere while connected', { state: 'connected', callId: 'c1', peer: kPeer }, {}, { type: 'answeredElsewhere', from: kPeer, call: 'c1' }, []],
    ['hold', { state: 'connected', callId: 'c1', peer: kPeer }, {}, { type: 'hold', from: kPeer, call: 'c1' }, ['onPeerHold:held']],
    ['resume', { state: 'connected', callId: 'c1', peer: kPeer }, {}, { type: 'resume', from: kPeer, call: 'c1' }, ['onPeerHold:resumed']],
    ['merge while connected', { state: 'connected', callId: 'c1', peer: kPeer }, {}, { type: 'merge', from: kPeer, call: 'c1', room: 'r1' }, ['onMerge']],
    ['merge without a room', { state: 'connected', callId: 'c1', peer: kPeer }, {}, { type: 'merge', from: kPeer, call: 'c1' }, []],
    ['merge while ringing', { state: 'ringingIn', callId: 'c1', incomingFrom: kPeer }, {}, { type: 'merge', from: kPeer, call: 'c1', room: 'r1' }, []],
    ['callback_req', {}, {}, { type: 'callback_req', from: kPeer }, ['onCallbackRequest']],
    ['callback_req without sender', {}, {}, { type: 'callback_req' }, []],
    ['callback_free', {}, {}, { type: 'callback_free', from: kPeer }, ['onCallbackFree']],
    ['hangup of the call', { state: 'connected', callId: 'c1', peer: kPeer }, {}, { type: 'hangup', from: kPeer, call: 'c1' }, ['onRemoteHangup']],
    ['hangup without call id from the peer', { state: 'connected', callId: 'c1', peer: kPeer }, {}, { type: 'hangup', from: '12345000002' }, ['onRemoteHangup']],
    ['hangup of another call', { state: 'connected', callId: 'c1', peer: kPeer }, {}, { type: 'hangup', from: kPeer, call: 'c0' }, []],
    ['hangup while idle', {}, {}, { type: 'hangup', from: kPeer, call: 'c1' }, []],
  ])('%s', (_n, call, ctl, frame, want) => {
    setCall(call);
    // Object.assign changes only the flags a row names; the others keep the false given in the
    // setup.
    Object.assign(cc, ctl);
    sock.receive(frame);
    // Only the hook names are compared, so a row proves the routing of a frame and not the
    // contents handed over.
    expect(hooks.map((h) => h[0])).toEqual(want);
    expect([events, written()]).toEqual([[], []]);
  });

  // A renegotiation offer is refused with a hangup to its sender, carrying the call id received or
  // '' when there was none. In the fourth row a peer connection exists, so the foreign sender
  // alone is enough for the refusal, and the running call is not the one hung up. Without a sender
  // there is nobody to answer and nothing is written.
  it.each<[string, Parameters<typeof setCall>[0], boolean, Record<string, unknown>, Frame | null]>([
    ['without a call', {}, false, { type: 'offer', from: kPeer, call: 'c9', reneg: true }, { type: 'hangup', to: kPeer, call: 'c9' }],
    ['without a peer connection', { state: 'connected', callId: 'c1', peer: kPeer }, false, { type: 'offer', from: kPeer, call: 'c1', reneg: true }, { type: 'hangup', to: kPeer, call: 'c1' }],
    ['without a call id', {}, false, { type: 'offer', from: kPeer, reneg: true }, { type: 'hangup', to: kPeer, call: '' }],
    ['from another number', { state: 'connected', callId: 'c1', peer: kPeer }, true, { type: 'offer', from: kOther, reneg: true }, { type: 'hangup', to: kOther, call: '' }],
    ['without a sender', {}, false, { type: 'offer', reneg: true }, null],
  ])('answers a renegotiation offer %s with a tombstone', (_n, call, pc, frame, want) => {
    setCall(call);
    cc.peerConnection = pc;
    sock.receive(frame);
    expect(written()).toEqual(want ? [want] : []);
    // The offer must not fall through to onIncomingOffer, which would treat a stale renegotiation
    // as a new call.
    expect(hooks).toEqual([]);
    // The log text is matched word for word, so rewording that message in the dispatcher breaks
    // this case.
    if (want) expect(Diag.dump()).toContain(`Reneg ohne passende Leitung → Grabstein-hangup an ${want['to'] as string}`);
  });

  it('hands the refusal of an offer its call id as received, null included', () => {
    line.callControl = { onIncomingOffer: (f) => line._send({ type: 'busy', to: f.from, call: f.rawCall ?? null, reason: 'engaged' }) };
    // The line gets an id of its own so that the case would fail if that id were put in place of
    // the null received.
    line.callId = 'c-own';
    sock.receive({ type: 'offer', from: kPeer, call: null, sdp });
    expect(written()).toEqual([{ type: 'busy', to: kPeer, call: null, reason: 'engaged' }]);
  });

  it('takes the link quality of the current peer only', () => {
    setCall({ state: 'connected', callId: 'c1', peer: kPeer });
    sock.receive({ type: 'linkq', from: kOther, poor: true });
    expect(line.peerPoorLink).toBe(false);
    sock.receive({ type: 'linkq', from: kPeer, poor: true });
    expect(line.peerPoorLink).toBe(true);
    // The text 'no' is truthy in JavaScript, so this frame tells a strict comparison with true
    // from a mere truthiness test. The flag was true just before and has to fall back to false.
    sock.receive({ type: 'linkq', from: kPeer, poor: 'no' });
    expect(line.peerPoorLink).toBe(false);
  });
});

describe('presence', () => {
  // Each row plays its frames in order on a fresh line and compares the three sets at the end. A
  // number sits in one set at most: online beats both wake sets, and a proven wake path beats an
  // unproven one whichever comes first. Long and short field names, such as wakeable and wake, act
  // alike.
  it.each<[string, Array<Record<string, unknown>>, { online: string[]; wakeable: string[]; unproven: string[] }]>([
    ['online wins over wakeable in one frame', [{ online: [kPeer], wakeable: [kPeer] }], { online: [kPeer], wakeable: [], unproven: [] }],
    ['"up" then "down"', [{ up: [kPeer] }, { down: [kPeer] }], { online: [], wakeable: [], unproven: [] }],
    ['an unproven wake path does not downgrade a proven one', [{ wake: [kPeer] }, { wakeUnproven: [kPeer] }], { online: [], wakeable: [kPeer], unproven: [] }],
    ['a proven wake path replaces an unproven one', [{ wakeableUnproven: [kPeer] }, { wakeable: [kPeer] }], { online: [], wakeable: [kPeer], unproven: [] }],
    ['coming online clears the wake sets', [{ wakeable: [kPeer], wakeUnproven: [kOther] }, { online: [kPeer, kOther] }], { online: [kPeer, kOther], wakeable: [], unproven: [] }],
    ['"unwake" does not touch online', [{ online: [kPeer], wakeUnproven: [kOther] }, { unwake: [kPeer, kOther] }], { online: [kPeer], wakeable: [], unproven: [] }],
    ['the own number is skipped', [{ online: [kOwn, '12345000001'], wakeable: [kOwn] }], { online: [], wakeable: [], unproven: [] }],
  ])('%s', (_n, frames, want) => {
    for (const f of frames) sock.receive({ type: 'presence', ...f });
    // The wake sets are spread into arrays, so the comparison also covers their order.
    expect({ online: line.online(), wakeable: [...line.wakeableIds], unproven: [...line.wakeUnprovenIds] }).toEqual(want);
  });

  it('records when a number was last seen, and empties only the online set on close', async () => {
    sock.receive({ type: 'presence', online: [kPeer], wakeable: [kOther] });
    const t0 = tp.clock.now();
    await tp.clock.advanceAsync(1_000);
    sock.receive({ type: 'presence', down: [kPeer] });
    // Going down one second later does not renew the time: kPeer stays at t0, the moment it was
    // reported online. Being wakeable counts as seen as well, and a number never reported gives
    // null.
    expect([line.lastSeenMs(kPeer), line.lastSeenMs(kOther), line.lastSeenMs('12345-000009')]).toEqual([t0, t0, null]);
    sock.receive({ type: 'presence', online: [kPeer] });
    sock.finishClose(1006);
    // Presence is only known while the socket lives, so online is emptied, but a wake path stays
    // valid without it. The second online report moved the last-seen time to t0 + 1000.
    expect([line.online(), [...line.wakeableIds], line.lastSeenMs(kPeer)]).toEqual([[], [kOther], t0 + 1_000]);
  });

  it('subscribes only new numbers, and all of them again after welcome', () => {
    // Blank entries, the own number and the repeated kPeer fall away, leaving a single id to
    // subscribe.
    line.watch([kPeer, '', '  ', kOwn, kPeer]);
    // The padding is trimmed before the comparison with known numbers; kPeer is known by now, so
    // only kOther is sent. The third call adds nothing and writes no frame.
    line.watch([kPeer, ` ${kOther} `]);
    line.watch([kOther]);
    expect(written()).toEqual([
      { type: 'sub', ids: [kPeer] },
      { type: 'sub', ids: [kOther] },
    ]);
    // A welcome starts a session in which the server may know no subscriptions, so the whole list
    // goes out again in one frame, in the order the numbers were first watched.
    sock.receive({ type: 'welcome' });
    expect(written().at(-1)).toEqual({ type: 'sub', ids: [kPeer, kOther] });
  });

  it('asks reachability only while connected and for a number', () => {
    line.checkReachable('');
    line.checkReachable(kPeer);
    sock.finishClose(1006);
    // This request is dropped, not queued: with the socket closed, only the earlier frame for
    // kPeer is found.
    line.checkReachable(kOther);
    expect(written()).toEqual([{ type: 'check_reachable', to: kPeer }]);
  });
});

describe('relay senders', () => {
  it('builds the messaging frames', () => {
    // The device field is left out for null and for '' alike, and an empty id list is left out of
    // a read receipt, so the frames carry no empty fields.
    line.sendText(kPeer, 'BOX', 'f1', null);
    line.sendText(kPeer, 'BOX', 'f2', 'd00000000000a');
    line.sendText(kPeer, 'BOX', 'f3', '');
    line.sendRead(kPeer, 'm2', []);
    // Seventy ids exceed the limit of 64 per receipt. The oldest six are cut, so the list sent
    // begins with m7 and still holds the newest, m70.
    line.sendRead(kPeer, 'm70', Array.from({ length: 70 }, (_, i) => `m${i + 1}`));
    line.sendDelivered(kPeer, 'm1');
    line.sendOpened(kPeer, 'm1');
    line.sendAlarm([kPeer, kOther], 1, 'loud', 'Brand');
    const w = written();
    expect(w.slice(0, 4)).toEqual([
      { type: 'msg', to: kPeer, box: 'BOX', id: 'f1' },
      { type: 'msg', to: kPeer, box: 'BOX', id: 'f2', toDev: 'd00000000000a' },
      { type: 'msg', to: kPeer, box: 'BOX', id: 'f3' },
      { type: 'read', to: kPeer, id: 'm2' },
    ]);
    expect((w[4]!['ids'] as string[]).length === 64 && (w[4]!['ids'] as string[])[0] === 'm7').toBe(true);
    // The nonce differs from alarm to alarm and is therefore compared by type only.
    expect(w.slice(5)).toEqual([
      { type: 'delivered', to: kPeer, id: 'm1' },
      { type: 'opened', to: kPeer, id: 'm1' },
      { type: 'alarm', level: 1, mode: 'loud', members: [kPeer, kOther], title: 'Brand', test: false, nonce: expect.any(String) },
    ]);
  });

  it('reports whether the self-tests went out', () => {
    // The boolean lets a caller tell a test that went out from one that could not be sent. After
    // the close both return false and leave no frame behind.
    expect([line.sendSelfWake(5_000), line.sendSelfCheck()]).toEqual([true, true]);
    sock.finishClose(1006);
    expect([line.sendSelfWake(5_000), line.sendSelfCheck()]).toEqual([false, false]);
    expect(written()).toEqual([
      { type: 'self_wake', delayMs: 5_000 },
      { type: 'self_check', delayMs: 20_000 },
    ]);
  });
});

describe('answers to a raised alarm', () => {
  const kThird = '12345-000004';
  const updates = () => events.filter(([s]) => s === 'gAlarmUpdate').map(([, u]) => u as { responses: unknown[]; coming: number });
  // Builds a frame with the complete list. Pending is worked out as the list length minus coming,
  // which is right only for lists whose entries are all either pending or coming.
  const whole = (coming: number, list: Array<[string, string]>) => ({
    type: 'alarm_update',
    alarmId: 'a1',
    responses: list.map(([id, status]) => ({ id, status })),
    coming,
    pending: list.length - coming,
  });
  // Builds a frame with the changed answers only. Its list says nothing about the total, so both
  // counts have to be passed in.
  const change = (coming: number, pending: number, ...list: Array<[string, string]>) => ({
    type: 'alarm_update',
    alarmId: 'a1',
    changes: list.map(([id, status]) => ({ id, status })),
    coming,
    pending,
  });
  const pending3: Array<[string, string]> = [
    [kPeer, 'pending'],
    [kOther, 'pending'],
    [kThird, 'pending'],
  ];

  // In the first row kOther answers first, yet the final order stays kPeer, kOther, kThird,
  // because changes overwrite entries where they stand. In the third row a change arrives before
  // any list; the whole list that follows replaces it, and kThird is gone.
  it.each<[string, Array<Record<string, unknown>>, Array<[string, string]>, number]>([
    [
      'changes apply to the list in place, in the server’s order',
      [{ ...whole(0, pending3), type: 'alarm_created' }, change(1, 2, [kOther, 'coming']), change(2, 1, [kThird, 'delayed'], [kPeer, 'coming'])],
      [
        [kPeer, 'coming'],
        [kOther, 'coming'],
        [kThird, 'delayed'],
      ],
      2,
    ],
    [
      'a responder not listed yet is added at the end',
      [whole(0, pending3.slice(0, 2)), change(1, 2, [kThird, 'coming'])],
      [
        [kPeer, 'pending'],
        [kOther, 'pending'],
        [kThird, 'coming'],
      ],
      1,
    ],
    [
      'a whole list from a server that sends one each time replaces the one held',
      [change(1, 0, [kThird, 'coming']), whole(1, [[kPeer, 'coming'], [kOther, 'pending']])],
      [
        [kPeer, 'coming'],
        [kOther, 'pending'],
      ],
      1,
    ],
  ])('%s', (_n, frames, want, coming) => {
    for (const f of frames) {
      sock.receive(f);
      // Twenty milliseconds exceed the 16 after which a held update is handed on, so each frame is
      // published before the next arrives.
      tp.clock.advance(20);
    }
    const last = updates().at(-1)!;
    expect(last.responses).toEqual(want.map(([id, status]) => ({ id, status })));
    expect(last.coming).toBe(coming);
    expect(Object.isFrozen(last.responses)).toBe(true);
  });

  it('hands answers that come together on at most once a frame, the last state included', () => {
    sock.receive({ ...whole(0, pending3), type: 'alarm_created' });
    // The first update passes at once; only those following closely behind it are held back.
    expect(updates()).toHaveLength(1);
    sock.receive(change(1, 2, [kPeer, 'coming']));
    sock.receive(change(2, 1, [kOther, 'coming']));
    sock.receive(change(3, 0, [kThird, 'coming']));
    // Three changes have arrived within the same instant and none is published yet.
    expect(updates()).toHaveLength(1);
    tp.clock.advance(16);
    expect(updates()).toHaveLength(2);
    // The one update carries the sum of the three frames: coming went 1, 2, 3 and listeners see
    // only the 3, with no answer lost.
    expect(updates()[1]).toMatchObject({ coming: 3, pending: 0, responses: pending3.map(([id]) => ({ id, status: 'coming' })) });
    tp.clock.advance(100);
    // Nothing is repeated afterwards: a flush without new changes publishes no update.
    expect(updates()).toHaveLength(2);
  });

  it('hands nothing on once the line is gone', () => {
    sock.receive({ ...whole(0, pending3), type: 'alarm_created' });
    sock.receive(change(1, 2, [kPeer, 'coming']));
    // The change above is still held at this point, so dispose() has to cancel it. The teardown
    // disposes the same line again, so a second call must do no harm.
    line.dispose();
    tp.clock.advance(100);
    expect(updates()).toHaveLength(1);
  });
});

describe('alarm acknowledgements', () => {
  it('signs the acknowledgement statement with the device key', async () => {
    const pub = await useTestDeviceIdentity('d00112233445');
    await line.sendAlarmAck('a1', 'coming');
    const [f] = written();
    // The clock has not moved since the acknowledgement was sent, so this is the very time that
    // was signed.
    const ts = tp.clock.now();
    expect(f).toMatchObject({ type: 'alarm_ack', alarmId: 'a1', status: 'coming', ts });
    // The statement is spelled out because the verifying side must rebuild it byte for byte: a
    // changed separator or field order would invalidate the signatures.
    const statement = `kelu-ack|a1|${kOwn}|d00112233445|coming|${ts}`;
    expect(ackMessage('a1', kOwn, 'd00112233445', 'coming', ts)).toBe(statement);
    expect(await QuorvelCrypto.verifySig(utf8(statement), f!['sig'] as string, pub)).toBe(true);
  });

  // Signing is optional for an acknowledgement: whatever prevents it, the answer itself still goes
  // out. The id 'a1|x' contains the separator and would turn six fields into seven, so that two
  // different contents could give the same statement. The first row relies on no identity being
  // left over from an earlier case.
  it.each([
    ['without a device key', async () => undefined, 'a1'],
    ['when the key is unusable', async () => void (await useTestDeviceIdentity(), (DeviceIdentity.signSec = '%%')), 'a1'],
    ['for an alarm id that would make the statement ambiguous', () => useTestDeviceIdentity(), 'a1|x'],
  ])('sends the acknowledgement unsigned %s', async (_n, setup, alarmId) => {
    await setup();
    await line.sendAlarmAck(alarmId, 'coming');
    // The exact comparison shows that an unsigned frame has no sig field at all, not one set to
    // null.
    expect(written()).toEqual([{ type: 'alarm_ack', alarmId, status: 'coming', ts: tp.clock.now() }]);
  });

  it('answers every open alarm once and forgets them; one answered already keeps its answer', async () => {
    await useTestDeviceIdentity();
    // The result is the number of alarms answered, so without an open alarm it is 0 and nothing is
    // written.
    expect(await line.quittiereOffeneAlarme('coming')).toBe(0);
    expect(written()).toEqual([]);
    sock.receive({ type: 'alarm', alarmId: 'a1', from: kPeer });
    sock.receive({ type: 'alarm', alarmId: 'a2', from: kPeer });
    // A repeated alarm id must not open a second entry, otherwise a1 would be answered twice.
    sock.receive({ type: 'alarm', alarmId: 'a1', from: kPeer });
    sock.receive({ type: 'alarm', alarmId: 'a3', from: kPeer });
    await line.sendAlarmAck('a1', 'delayed');
    // Three distinct alarms came in and a1 was answered singly before, which leaves a2 and a3.
    expect(await line.quittiereOffeneAlarme('notcoming')).toBe(2);
    // Gives sends that are still waiting on a signature the chance to reach the socket before the
    // frames are read.
    await flushMicrotasks();
    expect(written().map((f) => `${f['alarmId'] as string}:${f['status'] as string}`)).toEqual(['a1:delayed', 'a2:notcoming', 'a3:notcoming']);
    expect(await line.quittiereOffeneAlarme('coming')).toBe(0);
  });
});
