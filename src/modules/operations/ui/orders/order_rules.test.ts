/*
 * Checks the rules behind the order screens without rendering anything: what a list row shows and
 * whether it offers answers, how template ids turn into labels and icons, and what the send store
 * hands to its send function. Row cases build an order with `order`, read it through `zeile` with
 * a small viewer, and compare the result. Store cases drive a fresh `SendSheetStore` through its
 * methods and then inspect the calls caught by `recorder`. Where wording is asserted the language
 * is passed explicitly, so those expectations do not depend on the current app language.
 */
import { describe, expect, it } from 'vitest';
import type { Auftrag, AuftragStatus } from '../../orders.ts';
import { _vorlageLabel, kVorlagen, vorlageById, vorlageIcon } from '../../order_templates.ts';
import { overlayFarbe, SendSheetStore, zeile, type SendeFn } from './order_rules.ts';

/**
 * The viewer's own number. It has to differ from LEAD, the default sender, because `zeile`
 * withholds the buttons when sender and viewer are the same.
 */
const ME = '12345-000001';
const LEAD = '12345-000002';

/**
 * Starts from a normal-priority order to all, sent by LEAD and unanswered, and lays the overrides
 * on top. The acks are split off first and rebuilt as a Map after the spread, so callers can write
 * plain pairs while the rules still get the Map they read.
 */
function order(o: Partial<Omit<Auftrag, 'acks'>> & { acks?: Array<[string, AuftragStatus]> } = {}): Auftrag {
  const { acks, ...rest } = o;
  return {
    id: `A-${LEAD}-1`,
    from: LEAD,
    vorlage: 'wasser',
    was: '',
    prio: 'normal',
    to: [],
    ts: 1,
    offenBeiEnde: false,
    ...rest,
    acks: new Map((acks ?? []).map(([n, status]) => [n, { status, ts: 1 }])),
  };
}

/**
 * Carries just the two fields `zeile` reads; null means the member belongs to no squad.
 */
const viewer = (meinTrupp: string | null) => ({ identity: { number: ME }, meinTrupp });

describe('an order row', () => {
  // Columns are case name, order, viewer's squad and expected buttons. For `['blau', 'rot']` seen
  // by a member of rot, the squad is in the list, the sender is LEAD and the status is neither
  // `erledigt` nor `kannNicht`, so the buttons appear.
  it.each<[string, Auftrag, string | null, boolean]>([
    ['to all, from the lead', order(), null, true],
    ['to all, sent by the member', order({ from: ME }), 'rot', false],
    ['to another squad', order({ to: ['blau'] }), 'rot', false],
    ['to a squad while the member holds none', order({ to: ['rot'] }), null, false],
    ['to the member\'s squad', order({ to: ['blau', 'rot'] }), 'rot', true],
    ['done', order({ acks: [[LEAD, 'erledigt']] }), null, false],
    ['cannot', order({ acks: [['x', 'kannNicht']] }), null, false],
    ['understood by someone', order({ acks: [['x', 'verstanden']] }), null, true],
  ])('%s: buttons %s', (_what, a, squad, buttons) => {
    expect(zeile(a, viewer(squad), 'English').buttons).toBe(buttons);
  });

  it('reads "open" and NOT DELIVERED in the alarm line until a first answer, then the answer muted', () => {
    const a = order({ to: ['rot', 'gruen'], prio: 'dringend', vorlage: 'rueckzug' });
    expect(zeile(a, viewer(null), 'English')).toMatchObject({
      label: 'Withdraw',
      dringend: true,
      statusWort: 'open',
      detail: 'Red, Green · NOT DELIVERED',
      detailAlarm: true,
    });
    // Changing the Map in place is enough, since `zeile` works everything out anew on each call.
    // One answer counts as delivered here although two squads are addressed.
    a.acks.set(ME, { status: 'verstanden', ts: 2 });
    expect(zeile(a, viewer(null), 'English')).toMatchObject({ statusWort: 'understood', detail: 'Red, Green', detailAlarm: false });
    expect(zeile(order(), viewer(null), 'Deutsch')).toMatchObject({ detail: 'an alle · NICHT ZUGESTELLT', statusWort: 'offen', label: 'Wasser' });
  });

  it('shows an unknown or empty template by its raw text and the generic icon', () => {
    expect([_vorlageLabel('brandwache', 'English'), vorlageIcon('brandwache'), _vorlageLabel('', 'Deutsch'), vorlageIcon('')]).toEqual(['brandwache', 'order', '', 'order']);
  });

  it('colours the overlay red for an urgent order and orange otherwise', () => {
    expect([overlayFarbe(order({ prio: 'dringend' })), overlayFarbe(order())]).toEqual([0xffb00020, 0xffe87a00]);
  });
});

describe('templates', () => {
  it('reads every template in each language of the table', () => {
    // Pins the sequence as well as the ids: the send sheet lays out its tiles in this order.
    expect(kVorlagen.map((v) => v.id)).toEqual(['vorgehen', 'erkunden', 'riegel', 'wasser', 'bereitstellung', 'lotsen', 'sammeln', 'rueckzug', 'einsatzstelle']);
    expect(kVorlagen.filter((v) => v.prio === 'dringend').map((v) => v.id)).toEqual(['rueckzug']);
    expect(['Deutsch', 'English', 'Français', 'العربية', 'Suomi', 'Pälzisch'].map((l) => _vorlageLabel('einsatzstelle', l))).toEqual([
      'Einsatzstelle',
      'Incident spot',
      "Lieu d'intervention",
      'موقع الحادث',
      'Kohde',
      'Einsatzstelle',
    ]);
    // `choose` relies on this null to ignore an id that is not in the table.
    expect(vorlageById('nope')).toBeNull();
  });
});

describe('the send choice', () => {
  // Notes each argument list and then resolves to the given answer: an id lets `send` return true,
  // null plays the case of no running operation.
  function recorder(answer: string | null = 'A-1'): { sent: unknown[][]; fn: SendeFn } {
    const sent: unknown[][] = [];
    return { sent, fn: async (...args) => (sent.push(args), answer) };
  }

  it('sends nothing before a template is chosen', async () => {
    const s = new SendSheetStore();
    const r = recorder();
    expect(s.knopf).toBe('pick');
    expect(await s.send(r.fn)).toBe(false);
    expect(r.sent).toEqual([]);
  });

  // Each case acts on a new store and expects the arguments as priority, squads, template, note.
  // In "rot again removed" the squads go from [rot] to [rot, blau] to [blau]. In the last case
  // "nope" is ignored, and `erkunden` brings the priority back to normal.
  it.each<[string, (s: SendSheetStore) => void, unknown[]]>([
    ['Withdraw to all', (s) => s.choose('rueckzug'), ['dringend', [], 'rueckzug', '']],
    ['Water to rot then blau', (s) => (s.choose('wasser'), s.toggleTrupp('rot'), s.toggleTrupp('blau')), ['normal', ['rot', 'blau'], 'wasser', '']],
    ['rot again removed', (s) => (s.choose('wasser'), s.toggleTrupp('rot'), s.toggleTrupp('blau'), s.toggleTrupp('rot')), ['normal', ['blau'], 'wasser', '']],
    ['All clears', (s) => (s.choose('lotsen'), s.toggleTrupp('gelb'), s.alle()), ['normal', [], 'lotsen', '']],
    ['a note trimmed', (s) => (s.choose('sammeln'), s.setNote('  Keller Hauptstr. 4 ')), ['normal', [], 'sammeln', 'Keller Hauptstr. 4']],
    ['a note of blanks', (s) => (s.choose('sammeln'), s.setNote('    ')), ['normal', [], 'sammeln', '']],
    ['the last template chosen', (s) => (s.choose('rueckzug'), s.choose('nope'), s.choose('erkunden')), ['normal', [], 'erkunden', '']],
  ])('%s', async (_what, act, want) => {
    const s = new SendSheetStore();
    act(s);
    const r = recorder();
    expect(await s.send(r.fn)).toBe(true);
    expect(r.sent).toEqual([want]);
  });

  it('refuses the 141st character, counting characters rather than code units', () => {
    const s = new SendSheetStore();
    expect(s.setNote('x'.repeat(140))).toBe(true);
    expect(s.setNote('x'.repeat(141))).toBe(false);
    expect(s.state.value.note).toHaveLength(140);
    // Each fire engine takes two UTF-16 units, so this text has a length of 280, yet spreading it
    // counts 140 characters and it is accepted.
    expect(s.setNote('🚒'.repeat(140))).toBe(true);
  });

  it('keeps the choices and says so when no operation runs', async () => {
    const s = new SendSheetStore();
    s.choose('rueckzug');
    s.toggleTrupp('rot');
    expect(await s.send(recorder(null).fn, 'English')).toBe(false);
    expect(s.state.value).toMatchObject({ vorlage: 'rueckzug', trupps: ['rot'], fehler: 'No active operation', busy: false });
    // Changing the squads clears the message, so it does not linger over a choice that has since
    // been altered.
    s.toggleTrupp('blau');
    expect(s.state.value.fehler).toBeNull();
  });
});
