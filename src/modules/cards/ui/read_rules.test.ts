/*
 * Pins the rules that turn a card read into what the check screen shows: the tap phase, whether a
 * new card is read, the verdict texts, the stage and the follow-up actions. Most cases build an
 * outcome with out() and pass it to one rule, without any reader or screen. Follow-ups also depend
 * on how old the outcome is, so the test device's clock takes part. The revoked banner and the
 * reset panel are checked from plain values.
 */
import { describe, expect, it } from 'vitest';
import { appLang } from '../../../shared/app_lang.ts';
import { useTestDevice } from '../../../testkit/device_test_kit.ts';
import { CardReadOutcome, ReadVerdict as V } from '../hwtoken_read.ts';
import { readActions, readTapPhase, readsOnTap, resetPanelRows, revokedBannerText, stageOf, verdictView } from './read_rules.ts';
import { HwtokenTapPhase as P } from './tap_rules.ts';

const tp = useTestDevice();

/**
 * Only a bound outcome gets a number by default. The defaults use ??, so an explicit empty guid or
 * a tries count of 0 is kept, while tries left out becomes null, meaning unknown.
 */
const out = (v: V, o: { tries?: number | null; factory?: boolean; cardId?: string; guid?: string; number?: string } = {}) =>
  new CardReadOutcome(v, 'd', o.number ?? (v === V.boundActive ? '12345-000002' : null), o.cardId ?? '', o.guid ?? 'ab12', o.tries ?? null, o.factory ?? false);

describe('the check screen', () => {
  // The rows overlap on purpose to fix the precedence: NFC off beats a running read, and an
  // aborted read shows the error even while the card is still present.
  it.each<[string, { nfc: boolean; busy: boolean; outcome: CardReadOutcome | null; present: boolean }, P]>([
    ['no NFC wins over everything', { nfc: false, busy: true, outcome: null, present: true }, P.nfcOff],
    ['a read running', { nfc: true, busy: true, outcome: null, present: true }, P.working],
    ['an aborted read', { nfc: true, busy: false, outcome: out(V.aborted), present: true }, P.error],
    ['a card lying there', { nfc: true, busy: false, outcome: null, present: true }, P.detected],
    ['waiting', { nfc: true, busy: false, outcome: null, present: false }, P.ready],
  ])('tap phase: %s', (_n, s, want) => expect(readTapPhase(s)).toBe(want));

  // A shown result blocks the next read so that it is not replaced by a card that happens to touch
  // the phone; an aborted read counts as nothing shown.
  it.each<[string, boolean, CardReadOutcome | null, boolean]>([
    ['nothing shown', false, null, true],
    ['a result shown', false, out(V.empty), false],
    ['after an aborted read', false, out(V.aborted), true],
    ['while reading', true, null, false],
  ])('a new presence reads: %s', (_n, busy, o, want) => expect(readsOnTap(busy, o)).toBe(want));

  // The PIN line needs both a known tries count and a verdict that allows it: the foreign profile
  // is given 2 tries and still shows none. Empty appears twice because the same outcome reads
  // differently for a member and in the workshop.
  it.each<[string, CardReadOutcome, boolean, string, string[]]>([
    ['bound, with tries', out(V.boundActive, { tries: 3 }), false, 'Ready, bound to 12345-000002', ['Key responds correctly (possession proven).', 'PIN: 3 tries left']],
    ['bound, tries unknown: no PIN line', out(V.boundActive), true, 'Ready, bound to 12345-000002', ['Key responds correctly (possession proven).']],
    ['foreign profile never has a PIN line', out(V.foreignProfile, { tries: 2 }), true, 'Written — foreign profile', ['Requires a PIN (not a kelu profile).']],
    ['offline, with tries', out(V.offlineUnchecked, { tries: 1 }), false, 'Attribution not checked (offline)', ['Card responds, but without network it is unknown who it belongs to.', 'PIN: 1 tries left']],
    ['empty for a member', out(V.empty), false, 'Card is empty', ['This card has not been set up yet. Please contact your administrator.']],
    ['empty in the workshop', out(V.empty), true, 'Empty – ready to issue', ['PIV applet present, no keys found. Can be issued now.']],
    ['raw card in the workshop names no card platform', out(V.rawCard), true, 'Raw card – not set up yet', ['Programmable card detected, PIV applet missing.', 'Load a PIV applet on a PC first (contact reader); not possible on the phone.']],
    ['no card in the workshop', out(V.noCard), true, 'Card not suitable', ['No PIV, programmable card or security key detected – probably a memory or access card.', 'Cannot be set up for kelu.']],
  ])('verdict: %s', (_n, o, workshop, title, lines) => {
    const v = verdictView(o, workshop);
    expect([v.title, v.lines]).toEqual([title, lines]);
  });

  it('the workshop line for a key without PIV names no maker', () => {
    const lines = verdictView(out(V.securityKeyNoPiv), true).lines;
    expect(lines[2]).toBe('Enable PIV over NFC with the key maker’s software on a PC, then check again.');
    // Joined first, so a maker's name in any of the lines fails the test.
    expect(lines.join(' ')).not.toMatch(/YubiKey|ykman/);
  });

  it('German texts come with the language', () => {
    appLang.value = 'Deutsch';
    try {
      expect(verdictView(out(V.boundActive, { tries: 2 }), false).lines[1]).toBe('PIN: noch 2 Versuche');
    } finally {
      // The language is shared by the whole module, so it is put back even when the expectation
      // throws; later cases compare English texts.
      appLang.value = 'English';
    }
  });

  // Null stands for outcomes that belong to none of the three stages, such as a card that is
  // written but not registered.
  it.each([
    [V.rawCard, 1],
    [V.empty, 2],
    [V.boundActive, 3],
    [V.writtenUnregistered, null],
    [V.noCard, null],
  ])('stage of %s: %s', (v, want) => expect(stageOf(v)).toBe(want));

  // Flattens the actions to strings so that order and state compare in one go. Only an action that
  // carries an enabled field can get the "(off)" mark.
  const kinds = (o: CardReadOutcome, workshop = true, more = false) => readActions(o, workshop, more).map((a) => ('enabled' in a ? `${a.kind}${a.enabled ? '' : ' (off)'}` : a.kind));

  // Revoke and copy drop out when the card id and GUID are both empty. With the factory key
  // intact, reprovision is offered and reset waits behind "more"; without it, a written card shows
  // the hint and reset directly.
  it.each<[string, CardReadOutcome, boolean, string[]]>([
    ['empty', out(V.empty), false, ['harden', 'selfTest']],
    ['bound with id and GUID', out(V.boundActive, { cardId: 'c-1' }), false, ['revoke', 'copy', 'more']],
    ['bound, more open', out(V.boundActive, { cardId: 'c-1' }), true, ['revoke', 'copy', 'more', 'revokeFirstHint', 'reset']],
    ['bound without card id or GUID', out(V.boundActive, { guid: '' }), false, ['more']],
    ['written, factory key intact', out(V.writtenUnregistered, { factory: true }), false, ['reprovision', 'more']],
    ['foreign, factory key intact, more open', out(V.foreignProfile, { factory: true }), true, ['reprovision', 'more', 'reset']],
    ['written, fully hardened', out(V.writtenUnregistered), false, ['hardenedHint', 'reset']],
    ['offline', out(V.offlineUnchecked), false, ['checkAgain']],
    ['raw card', out(V.rawCard), false, []],
    ['key without PIV', out(V.securityKeyNoPiv), false, []],
  ])('follow-ups: %s', (_n, o, more, want) => expect(kinds(o, true, more)).toEqual(want));

  it('member mode has no follow-ups, not even offline', () => {
    // The card id is filled in and "more" is open, so the empty list can only come from member
    // mode.
    for (const v of [V.offlineUnchecked, V.empty, V.boundActive]) expect(kinds(out(v, { cardId: 'c' }), false, true)).toEqual([]);
  });

  // The outcomes are built before the clock moves, because their age is what counts.
  it('after 120 s: empty and written offer only the hint; a bound card keeps revoke and copy but not the reset', () => {
    const e = out(V.empty);
    const w = out(V.foreignProfile, { factory: true });
    const b = out(V.boundActive, { cardId: 'c-1' });
    tp.clock.advance(120_000);
    // The limit is inclusive: at exactly 120,000 ms the actions still stand, and one millisecond
    // later they are gone.
    expect(kinds(e)).toEqual(['harden', 'selfTest']);
    tp.clock.advance(1);
    expect([kinds(e), kinds(w)]).toEqual([['expiredHint'], ['expiredHint']]);
    // Revoke and copy outlive the limit, while reset stays listed but disabled, so the panel keeps
    // its shape.
    expect(kinds(b, true, true)).toEqual(['revoke', 'copy', 'more', 'revokeFirstHint', 'reset (off)']);
  });

  // Only "self" is worded as the user's own doing; another id reads as the organization, and null
  // leaves the reason out.
  it.each<[string | null, string]>([
    ['self', 'Your card binding was revoked. Done from one of your devices. This card can no longer authenticate; you can bind a new one.'],
    ['admin-7', 'Your card binding was revoked. Revoked by your organization. This card can no longer authenticate; you can bind a new one.'],
    [null, 'Your card binding was revoked. This card can no longer authenticate; you can bind a new one.'],
  ])('revoked banner by %s', (by, want) => expect(revokedBannerText(by)).toBe(want));

  // Step 0 is the state before the start: nothing is current yet, but the label already says 1. At
  // step 2 the first row is done, the second current and the third pending.
  it.each<[number, number, string[]]>([
    [0, 1, ['pending', 'pending', 'pending']],
    [1, 1, ['current', 'pending', 'pending']],
    [2, 2, ['done', 'current', 'pending']],
    [3, 3, ['done', 'done', 'current']],
  ])('reset panel at step %s: "Step %s of 3"', (step, n, marks) => {
    const r = resetPanelRows(step);
    expect([r.n, r.rows.map((x) => x.mark)]).toEqual([n, marks]);
  });
});
