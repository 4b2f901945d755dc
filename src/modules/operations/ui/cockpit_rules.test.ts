/*
 * Pins the cockpit's wording and choices by calling its pure functions with hand-built positions
 * and orders. Times are passed in as arguments and the language is given wherever text depends on
 * it, so neither the clock nor the app's language setting affects a result. The area and order
 * cases also run through the real grouping, distance, template and status helpers, so a change in
 * those can fail here too.
 */
import { describe, expect, it } from 'vitest';
import type { Auftrag, AuftragStatus } from '../orders.ts';
import type { TruppPos } from '../sitmap_state.ts';
import { ageText, gebietsZeile, kurzListe, kurzZeile, leadView, runningText, stripLine } from './cockpit_rules.ts';

const T0 = 1_700_000_000_000;

describe('the strip', () => {
  it.each<[number, string]>([
    [59, 'since 59 min'],
    [60, 'since 1 h 0 min'],
    [125, 'since 2 h 5 min'],
  ])('after %i minutes: %s', (m, want) => {
    // The extra 30 seconds prove that a started minute is not counted: 59.5 minutes must read 59
    // min, where rounding would already give 1 h 0 min.
    expect(runningText(T0, T0 + m * 60_000 + 30_000, 'English')).toBe(want);
  });
  it('names the keyword or "Operation", and the commander', () => {
    expect([stripLine('', 'Ana', 'English'), stripLine('Waldbrand', 'Ana', 'Deutsch'), stripLine('', 'Ana', 'Deutsch')]).toEqual(['Operation · EL Ana', 'Waldbrand · EL Ana', 'Einsatz · EL Ana']);
  });
  it.each<[boolean, boolean, boolean]>([
    [true, false, true],
    [false, true, true],
    [false, false, false],
  ])('lead circle %s, commander %s → lead view %s', (f, el, want) => {
    expect(leadView(f, el)).toBe(want);
  });
});

describe('position ages', () => {
  it.each<[number, string]>([
    [59_000, 'now'],
    [60_000, '1′'],
    [61 * 60_000, '61′'],
  ])('%i ms old reads %s', (age, want) => {
    // Ages are cut to whole minutes and never turn into hours, so 61 minutes stays 61′.
    expect(ageText(T0, T0 + age, 'English')).toBe(want);
  });
});

describe('the squads-and-areas line', () => {
  const at = (lat: number, lon: number): TruppPos => ({ sender: '', lat, lon, empfangen: T0 });
  // 0.045° of latitude is about 5 km.
  const near = new Map([
    ['rot', at(50.0, 7.0)],
    ['blau', at(50.045, 7.0)],
  ]);
  const far = new Map([
    ['rot', at(50.0, 7.0)],
    ['blau', at(50.27, 7.0)],
  ]);
  // Lies 0.02° south of "rot", about 2.2 km. In the near case the expected 4,7 km matches the
  // midpoint of both squads, 50.0225 − 49.98 = 0.0425°; in the far case "blau" is 0.29° away,
  // about 32 km, which gives the upper end of the range.
  const area = { lat: 49.98, lon: 7.0, r: 500 };
  it.each<[string, Map<string, TruppPos>, typeof area | null, string]>([
    ['5 km apart with an area', near, area, '2 crews · 4,7 km N'],
    ['30 km apart with an area', far, area, '2 crews · 2 areas · 2,2 km–32 km'],
    ['no area, one group', near, null, '2 crews'],
    ['no area, two groups', far, null, '2 crews · 2 areas'],
    ['no positions', new Map(), area, '0 crews'],
  ])('%s', (_w, p, b, want) => {
    expect(gebietsZeile(p, b, 'English')).toBe(want);
  });
});

describe('short order lines', () => {
  // The acks argument is spread last and wins over any acks in the overrides; an empty "to"
  // addresses all squads.
  const order = (i: number, o: Partial<Auftrag> = {}, acks: Array<[string, AuftragStatus]> = []): Auftrag => ({
    id: `A-x-${i}`,
    from: 'x',
    vorlage: 'wasser',
    was: '',
    prio: 'normal',
    to: [],
    ts: i,
    offenBeiEnde: false,
    ...o,
    acks: new Map(acks.map(([n, status]) => [n, { status, ts: 1 }])),
  });
  it('shows six of seven with "All", and none without "All"', () => {
    const seven = Array.from({ length: 7 }, (_, i) => order(i));
    expect(kurzListe(seven, 'English')).toMatchObject({ all: true });
    // Seven is one more than kShortOrders, so the last order must drop out while the given order
    // of the rest is kept.
    expect(kurzListe(seven, 'English').lines.map((l) => l.id)).toEqual(seven.slice(0, 6).map((a) => a.id));
    expect(kurzListe([], 'English')).toEqual({ lines: [], all: false });
  });
  it.each<[string, Auftrag, Partial<ReturnType<typeof kurzZeile>>]>([
    ['to all: the label alone, not delivered', order(1), { text: 'Water', notDelivered: true, status: 'other', icon: 'water', urgent: false }],
    ['to two squads, urgent', order(1, { to: ['rot', 'blau'], prio: 'dringend', vorlage: 'rueckzug' }), { text: 'Withdraw · Red, Blue', urgent: true, icon: 'warning' }],
    ['an unknown template', order(1, { vorlage: 'brandwache' }), { text: 'brandwache', icon: 'order' }],
    ['understood', order(1, {}, [['y', 'verstanden']]), { status: 'understood', notDelivered: false }],
    ['done', order(1, {}, [['y', 'verstanden'], ['z', 'erledigt']]), { status: 'done' }],
    ['cannot', order(1, {}, [['y', 'kannNicht']]), { status: 'cannot' }],
    ['seen is delivered but still three dots', order(1, {}, [['y', 'gesehen']]), { status: 'other', notDelivered: false }],
  ])('%s', (_w, a, want) => {
    // Compares just the fields a row names. With several answers one "erledigt" outranks
    // "verstanden", and "gesehen" clears notDelivered yet has no status of its own, so it falls to
    // "other".
    expect(kurzZeile(a, 'English')).toMatchObject(want);
  });
});
