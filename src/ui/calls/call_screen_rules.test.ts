/*
 * Runs the plain call-screen rules over tables of inputs and expected results, with no screen or
 * running call involved. Rows pass straight into a rule and its return value is compared, and
 * rules that depend on the time take it as an argument, so no clock is faked. The state the cases
 * share is the app language and the seeded strings: the strings are loaded once up front, and the
 * language goes back to English after each case, so a case may switch it without affecting the
 * next.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RtcState } from '../../services/rtc/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { I18n } from '../../shared/i18n.ts';
import {
  autoDialRefusal,
  callScreenTitle,
  returnsAfterCall,
  awayBackText,
  callLayout,
  dialWatchTarget,
  directoryNumbers,
  errorInfo,
  fmtDur,
  offersCallback,
  panelCells,
  presenceWatchList,
  quickTemplates,
  securityLook,
  securityText,
  type CallLayout,
  type LayoutInput,
  type SecurityLook,
} from './call_screen_rules.ts';

// securityText gets its wording through tr, so the strings have to be in place before the first
// case runs.
beforeAll(() => I18n.seed());
// Runs after a failed case too. Without it, the switch to German in the away-time cases would
// carry over into later cases that expect English text.
afterEach(() => {
  appLang.value = 'English';
});

const OWN = '12345-000002';

describe('the presence watch takes complete numbers only, once each', () => {
  // Duplicates and the own number are compared after formatting, not as typed: four spellings of
  // one number give a single entry, and 12345000002 is dropped although OWN is written with a
  // dash. A legacy number such as 4021-00001 (nine digits) is widened to 04021-000001 before that
  // comparison. The result keeps the order of first appearance.
  it.each<[string, string[], string[]]>([
    ['partial input while typing', ['1', '12', '12345', '12345-', '123456', '12345-00000', '12345-0000012'], []],
    ['a complete number in any spelling, once', ['12345-000001', '12345000001', ' 12345 000001 ', '12345.000001'], ['12345-000001']],
    ['the own number is left out', [OWN, '12345000002', '12345-000003'], ['12345-000003']],
    ['legacy forms widen to the same number', ['4021-00001', '04021-000001', '04021000001'], ['04021-000001']],
    ['blanks and words', ['', '   ', 'abc', 'QUO'], []],
    ['order of first appearance', ['12345-000009', '12345-000004', '12345-000009'], ['12345-000009', '12345-000004']],
  ])('%s', (_n, input, want) => {
    expect(presenceWatchList(input, OWN)).toEqual(want);
  });

  // The eleven-digit check comes first, so 12345-00000 with its ten digits gives null before any
  // formatting. The own number passes that check but is then removed from the watch list, and the
  // empty list also ends as null.
  it.each<[string, string | null]>([
    ['12345-0', null],
    ['12345-00', null],
    ['12345-000', null],
    ['12345-0000', null],
    ['12345-00000', null],
    ['12345-000001', '12345-000001'],
    ['12345000001', '12345-000001'],
    [OWN, null],
    ['', null],
  ])('the dial field "%s" asks presence for %j', (text, want) => {
    expect(dialWatchTarget(text, OWN)).toBe(want);
  });

  // presenceWatchList keeps the order it is given, so the ascending order expected here comes from
  // directoryNumbersOf, which runs before it.
  it('the contact numbers, without partial ones and the own number, sorted', () => {
    expect(directoryNumbers(['12345-000009', '4711', OWN, '12345000003', '12345-000003', ''], OWN)).toEqual(['12345-000003', '12345-000009']);
  });
});

describe('layout of the call screen', () => {
  // An idle line with everything switched off. Rows name just the fields they change, which are
  // spread over this base and so win over it.
  const base: LayoutInput = { hasLine: true, state: 'idle', videoOn: false, hasRemoteVideo: false, handsFree: false, fullView: false };
  // The order of the checks decides these rows: a missing line first, then video, then hands-free.
  // Video counts while ringing out, connecting or connected, so a remote picture left over on a
  // failed line still gives the standard layout. Hands-free needs a connected line.
  it.each<[string, Partial<LayoutInput>, CallLayout]>([
    ['no line', { hasLine: false }, 'setup'],
    ['idle', {}, 'standard'],
    ['connected', { state: 'connected' }, 'standard'],
    ['own video while connected', { state: 'connected', videoOn: true }, 'video'],
    ['peer video while reconnecting', { state: 'connecting', hasRemoteVideo: true }, 'video'],
    ['own video while ringing out', { state: 'ringingOut', videoOn: true }, 'video'],
    ['video left over on a failed line', { state: 'failed', hasRemoteVideo: true }, 'standard'],
    ['hands-free while connected', { state: 'connected', handsFree: true }, 'handsFree'],
    ['hands-free while ringing out', { state: 'ringingOut', handsFree: true }, 'standard'],
    ['hands-free after "Full view"', { state: 'connected', handsFree: true, fullView: true }, 'standard'],
    ['video wins over hands-free', { state: 'connected', handsFree: true, videoOn: true }, 'video'],
  ])('%s', (_n, input, want) => {
    expect(callLayout({ ...base, ...input })).toBe(want);
  });

  // A null inside a row is an empty cell that keeps its place, so the video button can appear on
  // connecting without moving the others. A null for the whole panel means it is not shown.
  it.each<[RtcState, ReturnType<typeof panelCells>]>([
    ['idle', null],
    ['ringingIn', null],
    ['failed', null],
    ['ringingOut', { row1: ['mic', 'speaker', null], row2: ['message', 'hangup', null] }],
    ['connecting', { row1: ['mic', 'speaker', null], row2: ['message', 'hangup', null] }],
    ['connected', { row1: ['mic', 'speaker', 'video'], row2: ['message', 'hangup', null] }],
  ])('bottom panel while %s', (state, want) => {
    expect(panelCells(state)).toEqual(want);
  });
});

describe('failures', () => {
  // 2027-03-10 09:00 local time.
  const now = new Date(2027, 2, 10, 9, 0).getTime();

  // The date is left out when year, month and day all match the current time; 3 March against 10
  // March therefore shows it. Months count from 0 in the Date constructor, so 2 is March and the
  // text adds 1. A time of 0 gives an empty string.
  it.each<[string, number, string, string]>([
    ['later today', new Date(2027, 2, 10, 14, 5).getTime(), ' — back ~14:05', ' — zurück ~14:05'],
    ['another day', new Date(2027, 2, 3, 14, 5).getTime(), ' — back 3/3 14:05', ' — zurück 3.3. 14:05'],
    ['no time', 0, '', ''],
  ])('away until %s', (_n, until, en, de) => {
    expect(awayBackText(until, now)).toBe(en);
    appLang.value = 'Deutsch';
    expect(awayBackText(until, now)).toBe(de);
  });

  // The inserted text brings its own leading space and dash, so without a back time the sentence
  // closes up with no gap.
  it('the away card names the back time', () => {
    expect(errorInfo('peer_away', new Date(2027, 2, 10, 14, 5).getTime(), now)).toBe(
      '🌙 Contact is away — back ~14:05 and not taking routine calls. Send a message — or, if urgent, call as “Urgent (priority)”.',
    );
  });

  // An unlisted code and an empty one both end in the general failure text.
  it.each([
    ['no_answer', 'No answer — ringing was stopped after 35 s.'],
    ['peer_busy', 'Contact is busy right now.'],
    ['media_error', 'The call failed.'],
    ['', 'The call failed.'],
  ])('%s explains itself', (reason, want) => {
    expect(errorInfo(reason, 0, now)).toBe(want);
  });

  // The peer is trimmed first, so a number of blanks counts as no peer.
  it.each<[string, string | null, boolean]>([
    ['peer_busy', '12345-000001', true],
    ['peer_in_call', '12345-000001', true],
    ['peer_busy', null, false],
    ['peer_in_call', '  ', false],
    ['peer_offline', '12345-000001', false],
    ['no_answer', '12345-000001', false],
  ])('callback offered for %s with peer %j: %s', (reason, peer, want) => {
    expect(offersCallback(reason, peer)).toBe(want);
  });
});

describe('durations and templates', () => {
  // 3723 seconds split into 1 hour, 123 / 60 = 2 minutes and 3 seconds. For -20 ms the rounding
  // down gives -1 second, which is raised to 0.
  it.each([
    [5_000, '00:05'],
    [(59 * 60 + 59) * 1000, '59:59'],
    [3_600_000, '1:00:00'],
    [(3600 + 2 * 60 + 3) * 1000, '1:02:03'],
    [-20, '00:00'],
  ])('%i ms is %s', (ms, want) => {
    expect(fmtDur(ms)).toBe(want);
  });

  // The language is passed in as an argument, so these cases leave the app language alone.
  it.each([
    ['English', 'Come to me'],
    ['Deutsch', 'Komm zu mir'],
    ['Français', 'Viens vers moi'],
    ['العربية', 'تعال إليّ'],
    ['SchwyzerTütsch', 'Komm zu mir'],
  ])('templates in %s start with "%s"', (lang, first) => {
    expect(quickTemplates(lang)[0]).toBe(first);
    expect(quickTemplates(lang)).toHaveLength(6);
  });
});

describe('automatic dial of a restored screen', () => {
  // The window includes its end: 2500 ms may still dial, 2501 ms may not. Each refused row breaks
  // one of the three conditions.
  it.each<[boolean, number, boolean, string | null]>([
    [false, 0, true, null],
    [false, 2500, true, null],
    [false, 2501, true, 'autoDial unterdrückt — keine Geister-Wahl (resumedSince=false, +2501ms, resumed=true)'],
    [true, 10, true, 'autoDial unterdrückt — keine Geister-Wahl (resumedSince=true, +10ms, resumed=true)'],
    [false, 10, false, 'autoDial unterdrückt — keine Geister-Wahl (resumedSince=false, +10ms, resumed=false)'],
  ])('resumed since %s, +%i ms, resumed %s', (since, ms, resumed, want) => {
    expect(autoDialRefusal(since, ms, resumed)).toBe(want);
  });
});

describe('what the screens say about the call security', () => {
  const SAS = 'AB12 CD34 EF56 0789 1A2B';
  // Every row passes the same code in, so an empty sas in the result means the rule withheld it.
  // The bad verdict is tested before the line state, which is why it still shows on an idle or
  // failed line, while the hang-up offer depends on the line being busy.
  it.each<[string, RtcState, string, string | null, SecurityLook]>([
    ['ringing in: nothing is claimed', 'ringingIn', '', null, { kind: 'none', sas: '', offerHangup: false }],
    ['ringing out: nothing is claimed', 'ringingOut', '', null, { kind: 'none', sas: '', offerHangup: false }],
    ['connected, verdict pending', 'connected', '', null, { kind: 'checking', sas: '', offerHangup: false }],
    ['connecting, verdict pending, code known', 'connecting', '', null, { kind: 'checking', sas: '', offerHangup: false }],
    ['connected, verified', 'connected', 'ok', null, { kind: 'verified', sas: SAS, offerHangup: false }],
    ['connected, unsigned', 'connected', 'unsigned', null, { kind: 'unverified', sas: SAS, offerHangup: false }],
    ['connected, bad: warn and offer hang-up', 'connected', 'bad', null, { kind: 'bad', sas: '', offerHangup: true }],
    ['ended by the engine after a bad verdict', 'idle', 'bad', 'mitm_detected', { kind: 'bad', sas: '', offerHangup: false }],
    ['failed after a bad verdict', 'failed', '', 'mitm_detected', { kind: 'bad', sas: '', offerHangup: false }],
    ['an idle line keeps no claim of its last call', 'idle', 'ok', null, { kind: 'none', sas: '', offerHangup: false }],
    ['an unknown verdict is no verdict', 'connected', 'maybe', null, { kind: 'checking', sas: '', offerHangup: false }],
  ])('%s', (_n, state, sig, err, want) => {
    expect(securityLook(state, sig, SAS, err)).toEqual(want);
  });

  it('only the verified text speaks of encryption', () => {
    const said = (['none', 'checking', 'unverified', 'bad'] as const).map((k) => securityText(k));
    for (const t of said) expect(t).not.toMatch(/encrypt|secure|verified ·/i);
    expect(securityText('verified')).toBe('End-to-end encrypted · signature verified');
  });
});

describe('the call screen title', () => {
  // Name and number are compared by digits alone, so a name that merely repeats the number gives
  // way to the formatted number.
  it.each<[string, { peer: string; name: string; own: string; ownCount: number }, string, string | null]>([
    ['nobody chosen yet', { peer: '', name: '', own: '12345-000002', ownCount: 1 }, 'Call', null],
    ['a saved contact is named', { peer: '12345000001', name: 'Anna Berg', own: '12345-000002', ownCount: 1 }, 'Anna Berg', null],
    ['an unsaved peer is its number', { peer: '12345000001', name: '12345000001', own: '12345-000002', ownCount: 1 }, '12345-000001', null],
    ['a blank name falls back to the number', { peer: '12345-000001', name: '  ', own: '12345-000002', ownCount: 1 }, '12345-000001', null],
    ['several own numbers: the own one below', { peer: '12345-000001', name: 'Anna Berg', own: '12345-000002', ownCount: 2 }, 'Anna Berg', 'My number: 12345-000002'],
    ['several own numbers, none in the field', { peer: '12345-000001', name: '', own: '', ownCount: 2 }, '12345-000001', null],
  ])('%s', (_name, input, title, subtitle) => {
    expect(callScreenTitle(input)).toEqual({ title, subtitle });
  });
});

describe('when the call screen goes back', () => {
  // Without the first condition, a screen just opened on an idle line would close at once.
  it.each<[boolean, RtcState, boolean, boolean]>([
    [true, 'idle', false, true],
    [true, 'idle', true, false],
    [true, 'failed', false, false],
    [false, 'idle', false, false],
    [true, 'connected', false, false],
  ])('in a call before %s, now %s, another line busy %s: back %s', (saw, state, other, want) => {
    expect(returnsAfterCall(saw, state, other)).toBe(want);
  });
});
