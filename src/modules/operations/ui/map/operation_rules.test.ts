/*
 * Checks the decisions behind the operation controls as pure functions, with no service, clock or
 * rendering involved. Most groups start from a base input and override only the fields a case is
 * about, so each row shows what tips the result. Language is passed explicitly wherever a text is
 * compared, which keeps the expectations independent of the app's setting.
 */
import { describe, expect, it } from 'vitest';
import { areaStart, bannerView, claimRows, darfBeenden, fmtDauer, laufMinuten, lostClaimText, parseClaimAnswer, sharingCase, summaryRows, type BannerInput, type SharingInput } from './operation_rules.ts';

/**
 * Both numbers share the part before the separator, so a comparison that looked only at that part
 * would mix up the two members.
 */
const ME = '12345-000001';
const OTHER = '12345-000002';
/**
 * Knows one name and returns any other number unchanged, so 'Ana' in a text proves that the
 * commander's number went through the lookup.
 */
const name = (n: string) => (n === OTHER ? 'Ana' : n);

describe('the operation banner by phase and role', () => {
  // Neither lead nor end is set here, so a case gets a start banner or an end button only by
  // asking for it.
  const base: BannerInput = { phase: 'keiner', stichwort: '', el: '', uebung: false, lead: false, end: false, name };
  it.each<[string, Partial<BannerInput>, string, boolean?]>([
    ['lead circle, no operation', { lead: true }, 'start'],
    ['outside the lead circle, no operation', { lead: false }, 'info'],
    ['an ended operation, lead circle', { phase: 'beendet', lead: true }, 'start'],
    ['running, the commander outside the lead circle', { phase: 'aktiv', el: OTHER, lead: false, end: true }, 'aktiv', true],
    ['running, lead circle but not commander', { phase: 'aktiv', el: OTHER, lead: true, end: false }, 'aktiv', false],
  ])('%s → %s', (_w, over, kind, end) => {
    // The optional fourth column applies to running operations only; the other banner kinds have
    // no end field to check.
    const v = bannerView({ ...base, ...over }, 'English');
    expect(v.kind).toBe(kind);
    if (v.kind === 'aktiv') expect(v.end).toBe(end);
  });

  it('names the keyword, "—" without one, and the commander', () => {
    expect(bannerView({ ...base, phase: 'aktiv', el: OTHER, stichwort: 'Forest fire' }, 'English')).toMatchObject({ text: 'Operation active · Forest fire · EL Ana' });
    expect(bannerView({ ...base, phase: 'aktiv', el: OTHER, uebung: true }, 'Deutsch')).toMatchObject({ text: 'Einsatz läuft · — · EL Ana', uebung: true });
  });

  it.each<[string, boolean, string, string, boolean]>([
    ['the commander', false, ME, ME, true],
    ['the channel lead, not commander', true, OTHER, ME, true],
    ['an empty lead circle member who is neither', false, OTHER, ME, false],
    ['the commander written with another separator', false, '12345 000001', ME, false],
    ['no operation: no commander', false, '', '', false],
  ])('end permission for %s', (_w, canEnd, el, own, want) => {
    // darfBeenden compares the strings exactly, so '12345 000001' is not ME here, although
    // claimRows below accepts a differently written own number.
    expect(darfBeenden(canEnd, el, own)).toBe(want);
  });
});

describe('running time and duration', () => {
  it.each<[number, string]>([
    [59, '59 min'],
    [60, '1 h 0 min'],
    [125, '2 h 5 min'],
  ])('%i minutes read %s', (m, want) => {
    // Adds 59,999 ms to show that a started minute does not count: for 59 the difference is
    // 3,599,999 ms, which is cut to 59 and not rounded to 60.
    expect(fmtDauer(laufMinuten(1_000_000, 1_000_000 + m * 60_000 + 59_999))).toBe(want);
  });
  it('never counts below zero when the clock is behind the start', () => {
    // The raw result would be -1,000,000 / 60,000, cut to -16, and is raised to 0.
    expect(laufMinuten(2_000_000, 1_000_000)).toBe(0);
  });
});

describe('the claim sheet rows', () => {
  const none = new Map<string, string>();
  it('lists the six squads in squad order; another member\'s squad is taken, the own one is not', () => {
    // 'rot' belongs to someone else and is taken. 'blau' has a holder too, but it is the own squad
    // and stays selectable.
    const rows = claimRows({ claims: new Map([['rot', OTHER], ['blau', ME]]), standby: none, meinTrupp: 'blau', restoredClaim: null, own: ME }, 'English');
    expect(rows.map((r) => [r.key, r.label, r.taken])).toEqual([
      ['rot', 'Red', true],
      ['gelb', 'Yellow', false],
      ['gruen', 'Green', false],
      ['blau', 'Blue', false],
      ['weiss', 'White', false],
      ['schwarz', 'Black', false],
    ]);
  });
  it.each<[string, { claims: Map<string, string>; standby?: Map<string, string>; meinTrupp?: string | null; restoredClaim?: string | null }, boolean, boolean]>([
    ['a restored own claim', { claims: new Map([['rot', ME]]), restoredClaim: 'rot' }, false, false],
    ['a claim of the own number written differently, no own squad set', { claims: new Map([['rot', '12345000001']]) }, false, false],
    ['taken with someone standing by', { claims: new Map([['rot', OTHER]]), standby: new Map([['rot', '12345-000003']]) }, true, true],
    ['free with someone standing by', { claims: new Map(), standby: new Map([['rot', OTHER]]) }, false, true],
  ])('%s', (_w, c, taken, sb) => {
    // The case is spread last so its fields replace the defaults. Index 0 is 'rot', the first
    // squad in the fixed order and the one these cases fill. taken and standbyTaken are
    // independent, as the last case shows.
    const row = claimRows({ standby: none, meinTrupp: null, restoredClaim: null, own: ME, ...c }, 'English')[0]!;
    expect([row.taken, row.standbyTaken]).toEqual([taken, sb]);
  });
  it.each<[string | null, ReturnType<typeof parseClaimAnswer>]>([
    ['rot', { kind: 'claim', squad: 'rot' }],
    ['sb:blau', { kind: 'standby', squad: 'blau' }],
    [null, null],
    ['', null],
  ])('answer %s', (a, want) => {
    // The prefix 'sb:' marks a standby answer and is cut off; a bare key is a claim.
    expect(parseClaimAnswer(a)).toEqual(want);
  });
});

describe('the sharing bar', () => {
  // An operation runs but the member has no part in it, which alone gives the enabled share
  // button.
  const s: SharingInput = { phase: 'aktiv', teilt: false, meinTrupp: null, restoredClaim: null, meinStandby: null };
  it.each<[string, Partial<SharingInput>, ReturnType<typeof sharingCase>]>([
    ['sharing wins over standby', { teilt: true, meinTrupp: 'rot', meinStandby: 'blau' }, { kind: 'sending', squad: 'rot' }],
    ['standby alone', { meinStandby: 'blau' }, { kind: 'standby', squad: 'blau' }],
    ['a restored claim offers resume', { restoredClaim: 'gelb', meinStandby: 'blau' }, { kind: 'restored', squad: 'gelb' }],
    ['a claimed squad not yet sharing falls back to the button', { meinTrupp: 'rot' }, { kind: 'share', enabled: true }],
    ['nothing during an operation', {}, { kind: 'share', enabled: true }],
    ['disabled without an operation', { phase: 'keiner' }, { kind: 'share', enabled: false }],
    ['disabled after the end', { phase: 'beendet', restoredClaim: 'rot' }, { kind: 'share', enabled: false }],
  ])('%s', (_w, over, want) => {
    // Compares the whole object, so a wrong squad fails as well as a wrong kind. After the end a
    // restored 'rot' is skipped because resuming needs phase 'aktiv'.
    expect(sharingCase({ ...s, ...over })).toEqual(want);
  });
});

describe('the area sheet start', () => {
  it.each<[string, { lat: number; lon: number; r: number } | null, number, number]>([
    ['no area: 500 m', null, 500, 500],
    ['an 800 m area', { lat: 1, lon: 2, r: 800 }, 800, 800],
    ['below the range: slider at 100, the real radius shown', { lat: 1, lon: 2, r: 40.4 }, 100, 40],
    ['above the range: slider at 3,000, the real radius shown', { lat: 1, lon: 2, r: 5250.6 }, 3000, 5251],
  ])('%s', (_w, b, slider, shown) => {
    // Only the slider is clamped; the shown value is just rounded. A radius of 40.4 starts the
    // slider at 100 and reads 40, and 5250.6 gives 3000 and 5251.
    expect(areaStart(b)).toEqual({ slider, shown });
  });
});

describe('the summary and messages', () => {
  // The order counts add up: 3 done, 1 impossible and 3 open make 7. The 125 minutes tell the two
  // duration formats apart.
  const sum = { auftraege: 7, dauerMin: 125, erledigt: 3, kannNicht: 1, offen: 3, trupps: 2, uebung: true };
  it('lists the six rows in order with the duration in hours on the map', () => {
    expect(summaryRows(sum, 'map', 'English')).toEqual([
      ['Duration', '2 h 5 min'],
      ['Crews', '2'],
      ['Orders', '7'],
      ['done', '3'],
      ["can't", '1'],
      ['open at end', '3'],
    ]);
    // The cockpit wording keeps rows and order but leaves the duration in minutes and words two
    // labels differently.
    expect(summaryRows(sum, 'cockpit', 'English').map((r) => r.join(': '))).toEqual(['Duration: 125 min', 'Crews: 2', 'Orders: 7', 'of which done: 3', 'cannot: 1', 'open at end: 3']);
  });
  it('tells who leads the lost squad now', () => {
    // The squad key must arrive as its label in the chosen language, and both placeholders must be
    // filled in order.
    expect(lostClaimText('rot', 'Ana', 'English')).toBe('Team Red is now led by Ana; your sharing stopped.');
    expect(lostClaimText('blau', 'Ana', 'Deutsch')).toBe('Trupp Blau wird jetzt von Ana geführt; deine Freigabe ist beendet.');
  });
});
