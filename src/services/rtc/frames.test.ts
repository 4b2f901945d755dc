/*
 * Pins the wire format in both directions. The first group compares built frames with the complete
 * expected object, or with null where a builder refuses its input. The second group turns objects
 * into JSON text and passes them through readSignal, checking defaults, conversions and the
 * FrameError for a field of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import {
  awayFrame,
  busyFrame,
  pushHandleFrame,
  readSignal,
  selfWakeAckFrame,
  type Frame,
} from './frames.ts';
import { answerFrame, callbackReqFrame, iceFrame, offerFrame, renegOfferFrame } from './call_frames.ts';

const sdp = { sdp: 'v=0\r\n', type: 'offer' };
/**
 * A complete signature triple; rows spread it to expect all three fields, or blank one of them to
 * expect none.
 */
const fp = { fpSig: 'SIG', fromDev: 'd00112233445', fpTs: '1767225600' };

describe('frames the device sends', () => {
  // Each row holds a built frame and the whole frame expected. An empty fpSig drops the other two
  // signature fields as well, a missing "call" in a refusal goes out as null, and the away time
  // loses its fraction.
  it.each<[string, Frame | null, Frame | null]>([
    ['a normal first offer', offerFrame({ to: 'p', sdp }), { type: 'offer', to: 'p', sdp, rsOk: 1 }],
    ['a priority offer, signed', offerFrame({ to: 'p', sdp, priority: true, fp }), { type: 'offer', to: 'p', sdp, rsOk: 1, prio: 2, ...fp }],
    ['an offer with an incomplete signature', offerFrame({ to: 'p', sdp, fp: { ...fp, fpSig: '' } }), { type: 'offer', to: 'p', sdp, rsOk: 1 }],
    ['a renegotiation offer', renegOfferFrame({ to: 'p', sdp, fp }), { type: 'offer', to: 'p', sdp, reneg: true, ...fp }],
    ['an answer to a first offer', answerFrame({ to: 'p', sdp, rsOk: true }), { type: 'answer', to: 'p', sdp, rsOk: 1 }],
    ['an answer to a renegotiation', answerFrame({ to: 'p', sdp, rsOk: false, fp }), { type: 'answer', to: 'p', sdp, ...fp }],
    ['a candidate', iceFrame('p', { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }), { type: 'ice', to: 'p', candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } }],
    ['a candidate without mid and index', iceFrame('p', { candidate: 'candidate:1' }), { type: 'ice', to: 'p', candidate: { candidate: 'candidate:1', sdpMid: null, sdpMLineIndex: null } }],
    ['a candidate without text', iceFrame('p', { candidate: null, sdpMid: '0' }), null],
    ['busy for an offer without call', busyFrame('p', undefined, 'in_call'), { type: 'busy', to: 'p', call: null, reason: 'in_call' }],
    ['a call-back request', callbackReqFrame(' p '), { type: 'callback_req', to: 'p' }],
    ['a call-back request without number', callbackReqFrame('  '), null],
    ['away', awayFrame(1767225600000.7), { type: 'away', until: 1767225600000 }],
    ['the push handle', pushHandleFrame('h1'), { type: 'push_handle', handle: 'h1' }],
    ['a self-wake acknowledgement', selfWakeAckFrame('n1'), { type: 'self_wake_ack', nonce: 'n1' }],
  ])('%s', (_n, got, want) => {
    expect(got).toEqual(want);
  });

  it('copies the SDP so a later change of the caller\'s object does not alter the frame', () => {
    const mine = { ...sdp };
    const f = offerFrame({ to: 'p', sdp: mine });
    // Changed after the frame was built; a frame that shared the object would now carry 'changed'.
    mine.sdp = 'changed';
    expect((f['sdp'] as { sdp: string }).sdp).toBe('v=0\r\n');
  });
});

describe('reading received call frames', () => {
  it('reads an offer with every field', () => {
    // prio 2.7 is truncated to 2 and the number 1 in rsOk reads as true; the flat signature fields
    // come back grouped under `fp`.
    const f = readSignal(
      JSON.stringify({ type: 'offer', from: 'p', call: 'c1', sdp, prio: 2.7, reneg: true, rs: { tok: 'T' }, callUuid: 'u', rsOk: 1, ...fp }),
    );
    expect(f).toMatchObject({ type: 'offer', from: 'p', call: 'c1', rawCall: 'c1', sdp, prio: 2, reneg: true, rs: { tok: 'T' }, fp, callUuid: 'u', rsOk: true });
  });

  // Rows list only the fields they are about. A missing prio becomes 3, the text 'yes' is not true
  // and so leaves reneg false, and the numeric call 17 becomes '17'.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an offer without anything', { type: 'offer' }, { from: '', call: '', rawCall: undefined, sdp: null, prio: 3, reneg: false, rs: null, fp: { fpSig: '', fromDev: '', fpTs: '' } }],
    ['an offer whose "rs" is not a map', { type: 'offer', rs: 'x', reneg: 'yes' }, { rs: null, reneg: false }],
    ['a numeric call id and signing time', { type: 'answer', call: 17, fpTs: 1767225600 }, { call: '17', fp: { fpSig: '', fromDev: '', fpTs: '1767225600' } }],
    ['a busy with away time', { type: 'busy', reason: 'away', until: 5.5 }, { reason: 'away', until: 5 }],
    ['a candidate with a fractional index', { type: 'ice', candidate: { candidate: 'c', sdpMLineIndex: 1.2 } }, { candidate: { candidate: 'c', sdpMid: null, sdpMLineIndex: 1 } }],
  ])('%s', (_n, frame, want) => {
    // Matches a subset, so fields a row leaves out, such as `raw`, are not compared.
    expect(readSignal(JSON.stringify(frame))).toMatchObject(want);
  });

  // Numbers are accepted as text for plain fields such as "call", but not for the SDP type or the
  // candidate's mid; a list is refused even where a number would be converted.
  it.each([
    ['an SDP without text', { type: 'answer', sdp: { type: 'answer' } }],
    ['an SDP type that is a number', { type: 'offer', sdp: { sdp: 'v=0', type: 1 } }],
    ['a candidate mid that is a number', { type: 'ice', candidate: { candidate: 'c', sdpMid: 0 } }],
    ['an away time that is a text', { type: 'unavailable', until: 'later' }],
    ['a room that is a list', { type: 'merge', room: ['r'] }],
  ])('refuses %s', (_n, frame) => {
    // The pattern fits FrameError's wording, 'field "room" is not a text', so returning null for
    // such a frame would fail the case.
    expect(() => readSignal(JSON.stringify(frame))).toThrow(/field/);
  });
});
