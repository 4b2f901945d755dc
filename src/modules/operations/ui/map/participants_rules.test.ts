/*
 * Checks the chip and assignment sheet rules as plain data, with no component rendered. The first
 * suite runs three fixed squad positions through `gebiete`, which groups them into areas, and
 * passes the result to `participantChips` under changing reference, expansion and visibility. The
 * second suite overrides fields of one base input, compares what `einteilung` returns and probes
 * `posBadge` at its age limit. The time is passed in as a number, so no case depends on the real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { gebiete } from '../../areas.ts';
import type { TruppPos } from '../../sitmap_state.ts';
import { einteilung, participantChips, posBadge, referenzPunkt, toggleExpanded, type EinteilungInput } from './participants_rules.ts';

/**
 * `empfangen` may stay 0 for the chips, as `participantChips` never reads it; the `posBadge` cases
 * set it.
 */
const pos = (lat: number, lon: number, empfangen = 0): TruppPos => ({ sender: '', lat, lon, empfangen });

describe('the participants bar', () => {
  // Red and Yellow together near Cologne, Blue 30 km away.
  const positionen = new Map([
    ['blau', pos(51.2, 6.95)],
    ['gelb', pos(50.941, 6.96)],
    ['rot', pos(50.94, 6.95)],
  ]);
  const all = () => true;

  it('without a reference the chips have no second line', () => {
    // No fix and no area give a null reference, hence no second line. Red and Yellow form one
    // area, keyed by its first squad and labelled with the count 2; Blue stands alone under its
    // own name.
    const chips = participantChips({ gebiete: gebiete(positionen), positionen, ref: referenzPunkt(null, null), expanded: null, visible: all }, 'English');
    expect(chips.map((c) => [c.kind, c.key, c.label, c.sub])).toEqual([
      ['area', 'rot', '2', null],
      ['squad', 'blau', 'Blue', null],
    ]);
  });

  it('gives distance and compass word from the reference, the own fix before the area centre', () => {
    const ref = referenzPunkt({ lat: 50.94, lon: 6.95 }, { lat: 0, lon: 0, r: 100 });
    const chips = participantChips({ gebiete: gebiete(positionen, ref!.lat, ref!.lon), positionen, ref, expanded: null, visible: all }, 'English');
    // The area's centre lies midway between Red and Yellow, 0.0005° north and 0.005° east of the
    // reference: about 56 m and 350 m, together 355 m, nearly due east (O).
    expect(chips.map((c) => c.sub)).toEqual(['355 m O', '29 km N']);
    expect(referenzPunkt(null, { lat: 1, lon: 2, r: 100 })).toEqual({ lat: 1, lon: 2 });
  });

  it('outlines a chip whose point is off the screen', () => {
    // An area is tested by its centre, here about 50.94, which is below 51; Blue at 51.2 is not.
    const chips = participantChips({ gebiete: gebiete(positionen), positionen, ref: null, expanded: null, visible: (p) => p.lat < 51 }, 'English');
    expect(chips.map((c) => c.filled)).toEqual([true, false]);
  });

  it('an expanded area is followed by its squads without a second line', () => {
    const ref = { lat: 50.94, lon: 6.95 };
    const chips = participantChips({ gebiete: gebiete(positionen), positionen, ref, expanded: 'rot', visible: all }, 'English');
    // The key 'rot' occurs twice, once for the area and once for its squad, so kind and key are
    // compared together.
    expect(chips.map((c) => [c.kind, c.key, c.sub === null])).toEqual([
      ['area', 'rot', false],
      ['squad', 'rot', true],
      ['squad', 'gelb', true],
      ['squad', 'blau', false],
    ]);
  });

  it('a second tap collapses the area; "All" clears it through the screen', () => {
    expect(toggleExpanded(null, 'rot')).toBe('rot');
    expect(toggleExpanded('rot', 'rot')).toBeNull();
    expect(toggleExpanded('rot', 'blau')).toBe('blau');
  });
});

describe('the assignment sheet', () => {
  const A = '12345-000001';
  const B = '12345-000002';
  const C = '12345-000003';
  const base: EinteilungInput = { phase: 'aktiv', el: A, fuehrungskreis: [A, B], claims: new Map(), standby: new Map(), positionen: new Map(), members: [A, B, C], now: 1_000_000 };

  it.each<[string, Partial<EinteilungInput>, Partial<ReturnType<typeof einteilung>>]>([
    ['the commander is listed once under Command', {}, { commander: A, leaders: [B], noCommand: false, memberCount: 3 }],
    ['without an operation the whole circle are group leaders', { phase: 'keiner' }, { commander: null, leaders: [A, B] }],
    ['the commander written otherwise is still left out of the leaders', { el: '12345 000001' }, { commander: '12345 000001', leaders: [B] }],
    ['no circle, no operation: the note', { phase: 'keiner', fuehrungskreis: [] }, { commander: null, leaders: [], noCommand: true }],
  ])('%s', (_w, over, want) => {
    // `toMatchObject` compares just the fields a row names, so a row can leave out what its
    // override does not touch.
    expect(einteilung({ ...base, ...over })).toMatchObject(want);
  });

  it('counts a leader written with another separator as assigned; the commander stays in the unassigned list', () => {
    // Blue is claimed first but expected second, which shows that the rows are sorted and do not
    // follow the map's order.
    const e = einteilung({ ...base, claims: new Map([['blau', '12345 000003'], ['rot', B]]), standby: new Map([['rot', C]]) });
    expect(e.teams.map((t) => [t.squad, t.leader, t.standby])).toEqual([
      ['rot', B, C],
      ['blau', '12345 000003', null],
    ]);
    expect(e.unassigned).toEqual([{ number: A, command: true }]);
  });

  it('an empty lead circle gives every unassigned member "Command"', () => {
    expect(einteilung({ ...base, fuehrungskreis: [] }).unassigned.every((u) => u.command)).toBe(true);
    // Nobody leads a squad in the base input, so A, B and C are all unassigned; C is the one
    // outside the circle.
    expect(einteilung(base).unassigned.map((u) => u.command)).toEqual([true, true, false]);
  });

  it.each<[string, TruppPos | undefined, string]>([
    ['no position', undefined, 'gps'],
    ['120,000 ms old', pos(0, 0, 1_000_000 - 120_000), 'live'],
    ['120,001 ms old', pos(0, 0, 1_000_000 - 120_001), 'stale'],
  ])('%s → %s', (_w, p, want) => {
    // The limit is inclusive: an age of exactly 120,000 ms is still live, one millisecond more is
    // stale.
    expect(posBadge(p, 1_000_000)).toBe(want);
  });
});
