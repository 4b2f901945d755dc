/*
 * The tests feed SDP texts, frames and client ids to the pure conference helpers and compare the
 * exact results. The tables pair each input with what must come out, including the cases where the
 * input passes unchanged or is refused with null.
 */
import { describe, expect, it } from 'vitest';
import { confNumberOf, preferVp8, readConfFrame } from './conf_frames.ts';

/**
 * A final empty entry in the list yields a trailing CRLF.
 */
const crlf = (lines: string[]) => lines.join('\r\n');

describe('VP8 first in the video line', () => {
  // In the first row the rtpmap lines mark 96 and 98 as VP8, matched without regard to case, so
  // 100 96 101 98 becomes 96 98 100 101 with the order inside both groups kept. A video line with
  // only three parts has no formats to sort, yet its line ends still change.
  it.each<[string, string, string]>([
    [
      'VP8 on 96 and 98 moves ahead of 100 and 101, every line end becomes CRLF',
      ['v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=rtpmap:111 opus/48000/2', 'm=video 9 UDP/TLS/RTP/SAVPF 100 96 101 98', 'a=rtpmap:96 VP8/90000', 'a=rtpmap:98 vp8/90000', 'a=rtpmap:100 H264/90000', 'a=rtpmap:101 rtx/90000', ''].join('\n'),
      crlf(['v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=rtpmap:111 opus/48000/2', 'm=video 9 UDP/TLS/RTP/SAVPF 96 98 100 101', 'a=rtpmap:96 VP8/90000', 'a=rtpmap:98 vp8/90000', 'a=rtpmap:100 H264/90000', 'a=rtpmap:101 rtx/90000', '']),
    ],
    [
      'already first: only the line ends change',
      'v=0\r\nm=video 9 RTP/SAVPF 96 97\na=rtpmap:96 VP8/90000\na=rtpmap:97 rtx/90000',
      crlf(['v=0', 'm=video 9 RTP/SAVPF 96 97', 'a=rtpmap:96 VP8/90000', 'a=rtpmap:97 rtx/90000']),
    ],
    [
      'a video line without formats stays as it is',
      'm=video 9 RTP/SAVPF\na=rtpmap:96 VP8/90000',
      crlf(['m=video 9 RTP/SAVPF', 'a=rtpmap:96 VP8/90000']),
    ],
    [
      'only the first video line is rewritten',
      crlf(['m=video 9 P 97 96', 'a=rtpmap:96 VP8/90000', 'm=video 9 P 97 96']),
      crlf(['m=video 9 P 96 97', 'a=rtpmap:96 VP8/90000', 'm=video 9 P 97 96']),
    ],
  ])('%s', (_n, sdp, want) => {
    expect(preferVp8(sdp)).toBe(want);
  });

  // Without a VP8 payload the function returns its input before rejoining the lines, so LF and
  // mixed ends survive. VP9/90000 does not count because the pattern wants the slash right after
  // VP8.
  it.each([
    ['no VP8 at all, LF ends', 'v=0\nm=video 9 RTP/SAVPF 100 101\na=rtpmap:100 H264/90000\n'],
    ['no VP8 at all, mixed ends', 'v=0\r\nm=audio 9 RTP/SAVPF 111\na=rtpmap:111 opus/48000/2'],
    ['a VP9 payload is not VP8', 'm=video 9 RTP/SAVPF 100 98\na=rtpmap:98 VP9/90000'],
  ])('passes an SDP unchanged with %s', (_n, sdp) => {
    expect(preferVp8(sdp)).toBe(sdp);
  });
});

describe('conference frames as read', () => {
  // Missing text fields fall back to an empty string or a default reason, the number 7 in the peer
  // list becomes text while null is filtered out, and index 1.7 is truncated to 1. The last three
  // rows give null: two hold a field of the wrong JSON type, one a type without a reader.
  it.each<[string, unknown, unknown]>([
    ['peers missing', { type: 'conf_peers' }, { type: 'conf_peers', peers: [] }],
    ['peers with a number and a null', { type: 'conf_peers', peers: ['a#conf', 7, null] }, { type: 'conf_peers', peers: ['a#conf', '7'] }],
    [
      'an offer without edge or signature',
      { type: 'coffer', from: 'a#conf', sdp: { sdp: 'v=0', type: 'offer' } },
      { type: 'coffer', from: 'a#conf', edge: '', sdp: { sdp: 'v=0', type: 'offer' }, fp: { fpSig: '', fromDev: '', fpTs: '' } },
    ],
    [
      'a candidate index as a fraction',
      { type: 'cice', from: 'a#conf', edge: 'e', candidate: { candidate: 'c', sdpMLineIndex: 1.7 } },
      { type: 'cice', from: 'a#conf', edge: 'e', candidate: { candidate: 'c', sdpMid: null, sdpMLineIndex: 1 } },
    ],
    ['a refusal without reason', { type: 'conf_denied' }, { type: 'conf_denied', reason: 'denied' }],
    ['a block without reason', { type: 'blocked' }, { type: 'blocked', reason: 'blocked' }],
    ['an answer whose SDP is text', { type: 'canswer', sdp: 'v=0' }, null],
    ['a candidate whose mid is a number', { type: 'cice', candidate: { candidate: 'c', sdpMid: 0 } }, null],
    ['a type of the main line', { type: 'offer', sdp: { sdp: 'v=0' } }, null],
  ])('%s', (_n, frame, want) => {
    expect(readConfFrame(JSON.stringify(frame))).toEqual(want);
  });

  // The suffix is cut only at the very end, so "#confx" stays whole and a bare "#conf" leaves an
  // empty number.
  it.each([
    ['12345-000001#conf', '12345-000001'],
    ['12345-000001', '12345-000001'],
    ['#conf', ''],
    ['12345-000001#confx', '12345-000001#confx'],
  ])('the number of %s is %s', (id, number) => {
    expect(confNumberOf(id)).toBe(number);
  });
});
