/*
 * Pins down the pure functions behind the stream list and the stream test screen with tables of
 * input and expected output. The list half feeds hand-built manifest results through the header
 * and empty-state rules; the other half covers the address field, the moving marker, the clock
 * text and the id suffixes.
 */
import { describe, expect, it } from 'vitest';
import { StreamManifest, StreamManifestResult, StreamSource, type StreamListState } from '../../../../services/session/index.ts';
import { columnsFor, emptyStateFor, headerFor, prefixOfMe, thumbUrl } from './list_rules.ts';
import { markerX, patternClock, sourceLineId, viewerIdFor, withWhepSrc } from './technik_rules.ts';

const src = new StreamSource('c1', 'Tor', 'kamera', 'tor', undefined, undefined);
/**
 * Builds a result the way the rules expect it: a manifest for ok and leer, null for the other
 * states. With leer the source list is empty whatever n says.
 */
const res = (state: StreamListState, server = 'Feld 1', n = 1) =>
  new StreamManifestResult(state, state === 'ok' || state === 'leer' ? new StreamManifest(server, state === 'ok' ? Array(n).fill(src) : []) : null);

describe('stream list rules', () => {
  it.each([
    ['before the first lookup', null, { kind: 'none' }, null],
    ['ok with a server', res('ok', 'Feld 1', 3), { kind: 'count', server: 'Feld 1', count: 3 }, null],
    ['ok without a server name', res('ok', '', 2), { kind: 'count', server: '', count: 2 }, null],
    ['leer', res('leer'), { kind: 'count', server: 'Feld 1', count: 0 }, 'leer'],
    ['nichtVertrauenswuerdig', res('nichtVertrauenswuerdig'), { kind: 'untrusted' }, 'nichtVertrauenswuerdig'],
    ['keinManifest', res('keinManifest'), { kind: 'missing' }, 'keinManifest'],
  ] as const)('%s: header and empty state', (_n, r, header, empty) => {
    expect(headerFor(r)).toEqual(header);
    expect(emptyStateFor(r)).toBe(empty);
  });

  // The limit belongs to the wide side: 619 px still gives one column, 620 px gives two.
  it.each([
    [619, 1],
    [620, 2],
    [320, 1],
  ])('%i px → %i columns', (w, c) => expect(columnsFor(w)).toBe(c));

  // The cut is made on the number as fmtQuo formats it, so input without a hyphen can still have a
  // prefix, as "org 7" does.
  it.each([
    ['12345678901', '12345'],
    ['12345-678901', '12345'],
    ['1234567', '00123'],
    ['abc', ''],
    ['-12345', ''],
    ['', ''],
    ['org 7', 'org'],
  ])('the prefix of %s is "%s"', (n, p) => expect(prefixOfMe(n)).toBe(p));

  it('thumbnails carry the frame counter', () => {
    expect(thumbUrl('http://f:1984/api/frame.jpeg?src=a', 7)).toBe('http://f:1984/api/frame.jpeg?src=a&_=7');
  });
});

describe('stream test screen rules', () => {
  const base = 'http://field.local:1984';
  // A field without a usable host falls back to the base address; otherwise just src is replaced
  // or appended, and the other parameters keep their place.
  it.each([
    ['an empty field', '', 'drohne-ir', 'http://field.local:1984/api/webrtc?src=drohne-ir'],
    ['an unparsable field', 'not a url', 'drohne-ir', 'http://field.local:1984/api/webrtc?src=drohne-ir'],
    ['a URL without a host', 'file:///x', 'test-hls', 'http://field.local:1984/api/webrtc?src=test-hls'],
    ['further parameters', ' http://10.0.0.5:1984/api/webrtc?a=1&src=old&b=2 ', 'drohne-rgb', 'http://10.0.0.5:1984/api/webrtc?a=1&src=drohne-rgb&b=2'],
    ['no src yet', 'http://10.0.0.5:1984/api/webrtc?a=1', 'test-pattern', 'http://10.0.0.5:1984/api/webrtc?a=1&src=test-pattern'],
  ])('a chip on %s', (_n, field, id, out) => expect(withWhepSrc(field, id, base)).toBe(out));

  // The marker wraps after 40 ticks: at width 400 each tick is 10 px, so tick 41 stands at 10
  // again.
  it.each([
    [0, 0],
    [1, 10],
    [20, 200],
    [39, 390],
    [40, 0],
    [41, 10],
  ])('the marker at tick %i stands at %i of 400', (tick, x) => expect(markerX(tick, 400)).toBe(x));

  // Month 0 is January in a Date, hence 01 in the text; single digits are padded.
  it('the pattern clock is day.month.year and hours:minutes:seconds', () => {
    expect(patternClock(new Date(2026, 0, 5, 7, 3, 9))).toEqual(['05.01.2026', '07:03:09']);
  });

  it.each([
    ['12345-000001', '12345-000001#view'],
    ['', 'viewer'],
  ])('viewer id of %s', (n, id) => expect(viewerIdFor(n)).toBe(id));

  // A suffix already typed is kept, the text is trimmed, and blank input stays empty.
  it.each([
    ['12345-000001', '12345-000001#src'],
    [' 12345-000001#live ', '12345-000001#live'],
    ['  ', ''],
  ])('source line id of "%s"', (t, id) => expect(sourceLineId(t)).toBe(id));
});
