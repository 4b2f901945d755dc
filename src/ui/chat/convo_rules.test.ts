/*
 * Checks the plain functions that decide what the conversation screen shows, area by area: list
 * position, timers, delivery marks, names, banners and menu, text editing and header actions. Many
 * cases are table rows that hold the input beside the wanted answer. Messages come from the small
 * builders `own`, `got` and `unseen`, with times in whole seconds. The clock, the language and the
 * contacts are shared state: a test that changes the clock or the language puts it back, and saved
 * contacts must be awaited before a name is looked up.
 */
import { describe, expect, it } from 'vitest';
import { setClock, FakeClock, realClock } from '../../platform/clock.ts';
import { ChatMsg, KeyStatus, MsgState, type ChatMsgOptions } from '../../services/messaging/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { isWellFormed } from '../../shared/utf8.ts';
import { ME, OTHER, PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import {
  authorName,
  headerActions,
  type HeaderAction,
  backspaceAt,
  dividerIdOf,
  fwdHeader,
  groupCount,
  groupSections,
  insertAt,
  jumpChipCount,
  keyBanner,
  lateReceipt,
  menuItems,
  nearBottom,
  needsDatePill,
  pqcBannerShown,
  previewOf,
  reactionChips,
  remainLabel,
  replyQuote,
  retentionLabel,
  sendTtl,
  senderLine,
  statusSheetKind,
  tickMark,
  timerCap,
  timerSheet,
  ttlBadge,
  ttlLabel,
  type MenuFacts,
} from './convo_rules.ts';

const w = useChatWorld();

/**
 * The options are spread last, so a row can override `seen: true`. Without that default, received
 * messages built here could count as unseen in tests that are about something else.
 */
const own = (id: string, o: ChatMsgOptions & { state?: MsgState; ts?: number } = {}) =>
  new ChatMsg(id, true, o.state ?? MsgState.sent, `text ${id}`, o.ts ?? 1_000, { seen: true, ...o });
const got = (id: string, o: ChatMsgOptions & { ts?: number } = {}) => new ChatMsg(id, false, MsgState.read, `text ${id}`, o.ts ?? 1_000, { seen: true, ...o });
const unseen = (id: string) => got(id, { seen: false });

describe('the divider and the jump chip', () => {
  // A received message counts only while `seen` is false, and the scan stops at the first hit: in
  // the fourth row `c` and `e` both qualify and `c` wins. An own message is skipped even when it
  // is marked unseen.
  it.each<[string, ChatMsg[], string | null]>([
    ['no messages', [], null],
    ['everything seen', [own('a'), got('b')], null],
    ['own messages never count', [own('a', { seen: false }), got('b')], null],
    ['the oldest unseen received one', [got('a'), own('b'), unseen('c'), own('d'), unseen('e')], 'c'],
    ['the very first message', [unseen('a'), unseen('b')], 'a'],
  ])('divider: %s', (_n, msgs, want) => {
    expect(dividerIdOf(msgs)).toBe(want);
  });

  // Messages 0..5; `last` is the last one on screen.
  const list = [got('0'), got('1'), unseen('2'), own('3'), unseen('4'), unseen('5')];
  // Counting starts one past `last`. With `last` 1 it covers indexes 2 to 5, where 3 is an own
  // message, which leaves 3; with `last` 4 only index 5 remains. With `last` 5 the range is empty,
  // and a count of zero becomes null rather than a chip showing 0.
  it.each<[string, number, boolean, number | null]>([
    ['at the end there is no chip', 2, true, null],
    ['scrolled up above unseen ones: their count', 1, false, 3],
    ['the unseen ones on screen do not count', 4, false, 1],
    ['nothing unseen below the view: no chip', 5, false, null],
  ])('chip: %s', (_n, last, atBottom, want) => {
    expect(jumpChipCount(list, last, atBottom)).toBe(want);
  });

  // The last visible index stays 2 while the list grows, as it does when a message arrives below a
  // scrolled-up view. Index 3 is then the only one counted; `old` at index 0 lies above the view
  // and is left out both times.
  it('a new message while scrolled up shows 1; unseen ones above the view never do', () => {
    const msgs = [unseen('old'), got('a'), got('b')];
    expect(jumpChipCount(msgs, 2, false)).toBeNull();
    msgs.push(unseen('new'));
    expect(jumpChipCount(msgs, 2, false)).toBe(1);
  });

  // The margin is 120 pixels and includes its edge: 1000 - 120 = 880 still counts as the end, 879
  // does not. A position not known yet counts as the end too, so no chip shows before the list has
  // been measured.
  it.each<[number | null, number | null, boolean]>([
    [null, null, true],
    [880, 1000, true],
    [879, 1000, false],
    [1000, 1000, true],
  ])('near the end at offset %s of %s: %s', (offset, max, want) => {
    expect(nearBottom(offset, max)).toBe(want);
  });
});

describe('date pills', () => {
  // 15 Jan 2026, 09:00 local time of the machine's zone.
  const now = new Date(2026, 0, 15, 9, 0, 0).getTime();
  // Message times are in seconds, while `Date` and the clock value above use milliseconds.
  const s = (d: Date) => Math.floor(d.getTime() / 1000);
  it.each<[string, Date | null, Date, boolean]>([
    ['the first message', null, new Date(2026, 0, 15, 8), true],
    ['same day', new Date(2026, 0, 14, 0, 1), new Date(2026, 0, 14, 23, 59), false],
    ['across local midnight', new Date(2026, 0, 14, 23, 59), new Date(2026, 0, 15, 0, 1), true],
    ['a future time groups under today', new Date(2026, 0, 15, 8), new Date(2026, 0, 16, 12), false],
  ])('%s', (_n, prev, cur, want) => {
    // The last row depends on the current time: with the clock at 15 January, a message dated the
    // 16th falls on the 15th, the day of the message before it, so no second pill appears. On the
    // real clock the result would change with the day of the run.
    setClock(new FakeClock(now));
    try {
      expect(needsDatePill(prev ? s(prev) : null, s(cur))).toBe(want);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the fixed clock to
      // later tests.
      setClock(realClock);
    }
  });
});

describe('countdown and timer labels', () => {
  // Minutes and hours round up, days and their hours round down. So 61 seconds give 2m, 3,599 give
  // 60m because the hour branch starts only at 3,600, and 86,399 give 24h. At 90,059 seconds the
  // result is 1d 1h and the last 59 seconds are dropped. Expired and negative times both read 0s.
  it.each<[number, string]>([
    [-5, '0s'],
    [0, '0s'],
    [1, '1s'],
    [59, '59s'],
    [60, '1m'],
    [61, '2m'],
    [3_599, '60m'],
    [3_600, '1h'],
    [3_601, '2h'],
    [86_399, '24h'],
    [86_400, '1d 0h'],
    [86_400 + 3_600 + 59, '1d 1h'],
    [5_184_000, '60d 0h'],
  ])('%i seconds left: %s', (left, want) => {
    expect(remainLabel(1_000_000 + left, 1_000_000)).toBe(want);
  });

  // 7,200 is not among the composer's choices; it shows that both the label and the badge fall
  // back to the week for any value they do not list. Zero has a label but no badge.
  it.each<[number, string, string, string | null]>([
    [0, 'Off', 'Aus', null],
    [30, '30 sec', '30 Sek', '30s'],
    [300, '5 min', '5 Min', '5m'],
    [3_600, '1 hr', '1 Std', '1h'],
    [86_400, '1 day', '1 Tag', '1d'],
    [604_800, '1 week', '1 Woche', '1w'],
    [7_200, '1 week', '1 Woche', '1w'],
  ])('self-destruct %i: %s / %s, badge %s', (sec, en, de, badge) => {
    appLang.value = 'English';
    expect([ttlLabel(sec), ttlBadge(sec)]).toEqual([en, badge]);
    // The language is one shared value read at each call, so the same function answers in German
    // from here on. English is set again at the end because later tests compare English texts.
    appLang.value = 'Deutsch';
    expect(ttlLabel(sec)).toBe(de);
    appLang.value = 'English';
  });

  // The smaller of the two times wins, so the menu can never lengthen the conversation's timer. A
  // choice of 0 means that nothing was chosen; it must not enter the minimum, or the message would
  // carry a time of 0.
  it.each<[string, number, number, number]>([
    ['the menu shortens the conversation timer', 30, 604_800, 30],
    ['the conversation timer caps the menu', 604_800, 86_400, 86_400],
    ['without a choice: the conversation timer', 0, 604_800, 604_800],
    ['equal', 86_400, 86_400, 86_400],
  ])('sent with %s', (_n, chosen, timer, want) => {
    expect(sendTtl(chosen, timer)).toBe(want);
  });

  // The last two rows have no fixed label and are computed in days: 864,000 / 86,400 is 10, and
  // 129,600 / 86,400 is 1.5, which rounds to 2.
  it.each<[number, string, string]>([
    [3_600, '1 hour', '1 Std'],
    [86_400, '1 day', '1 Tag'],
    [604_800, '1 week', '1 Woche'],
    [2_592_000, '30 days', '30 Tage'],
    [5_184_000, '60 days', '60 Tage'],
    [864_000, '10 days', '10 Tage'],
    [129_600, '2 days', '2 Tage'],
  ])('timer label %i: %s / %s', (sec, en, de) => {
    appLang.value = 'English';
    expect(retentionLabel(sec)).toBe(en);
    appLang.value = 'Deutsch';
    expect(retentionLabel(sec)).toBe(de);
    appLang.value = 'English';
  });
});

describe('the timer sheet under the organisation cap', () => {
  // Zero retention days means no limit from that lever, so the cap is the default timer alone.
  // Otherwise the smaller one counts: `strict` compares 30 days with 604,800 seconds and gets the
  // week, `tenDays` compares 864,000 with 5,184,000 and gets 864,000.
  const standard = { retentionMaxDays: 0, convoTimerDefaultSec: 5_184_000 };
  const strict = { retentionMaxDays: 30, convoTimerDefaultSec: 604_800 };
  const tenDays = { retentionMaxDays: 10, convoTimerDefaultSec: 5_184_000 };
  // After the levers each row gives the cap first, then the current timer. Choices above the cap
  // are dropped, and a row is selected only on an exact match. A timer of 864,000 equals none of
  // the choices, so nothing is selected, though the explanation still names it as 10 days.
  it.each<[string, typeof standard, number, number, boolean, string[], number | null, string]>([
    [
      'standard policy: every choice, no organisation value',
      standard,
      5_184_000,
      5_184_000,
      false,
      ['60 days', '30 days', '1 week', '1 day', '1 hour'],
      5_184_000,
      'New messages in this chat disappear after this time (counted from reading). Can only be shortened.',
    ],
    [
      'strict policy: up to a week, named as the organisation value',
      strict,
      604_800,
      86_400,
      true,
      ['1 week', '1 day', '1 hour'],
      86_400,
      'New messages in this chat disappear after this time (counted from reading). Set by your organization: 1 week – you can only shorten it.',
    ],
    [
      'ten days of retention: cap 864000, no row selected at the cap',
      tenDays,
      864_000,
      864_000,
      true,
      ['1 week', '1 day', '1 hour'],
      null,
      'New messages in this chat disappear after this time (counted from reading). Set by your organization: 10 days – you can only shorten it.',
    ],
  ])('%s', (_n, levers, cap, current, limited, rows, selected, text) => {
    expect(timerCap(levers)).toBe(cap);
    const s = timerSheet(current, cap);
    expect([s.limited, s.rows.map((r) => r.label), s.rows.find((r) => r.selected)?.sec ?? null, s.explanation]).toEqual([limited, rows, selected, text]);
  });

  // The sentence is joined from three pieces, and the cap's label is translated on its own, so a
  // piece left in English would show up here.
  it('names the cap in German too', () => {
    appLang.value = 'Deutsch';
    expect(timerSheet(604_800, 604_800).explanation).toBe(
      'Neue Nachrichten in diesem Chat verschwinden nach dieser Zeit (ab dem Lesen). Vorgabe deiner Organisation: 1 Woche – nur verkürzbar.',
    );
    appLang.value = 'English';
  });
});

describe('ticks, group counts and status sheets', () => {
  // Delivered and read share the same two ticks; only the `read` flag tells them apart.
  it.each<[MsgState, string, boolean]>([
    ['queued', '🕓', false],
    ['sent', '✓', false],
    ['delivered', '✓✓', false],
    ['read', '✓✓', true],
    ['failed', '⚠️', false],
  ])('%s: %s', (state, mark, read) => {
    expect(tickMark(state)).toEqual({ mark, read });
  });

  const ex = [PEER, OTHER, '12345-000004', '12345-000005'];
  // The count and the sheet follow different rules. An empty expected list gives no count, as
  // there is nothing to count out of, but still opens the group sheet, because that only asks
  // whether the list exists. With receipts off both fall back to the one-to-one form.
  it.each<[string, ChatMsg, boolean, { read: number; expected: number; all: boolean } | null, 'group' | 'direct']>([
    ['read by two of four', own('g', { expected: ex, readBy: { [PEER]: 5, [OTHER]: 6 } }), true, { read: 2, expected: 4, all: false }, 'group'],
    ['read by all four', own('g', { expected: ex, readBy: Object.fromEntries(ex.map((n) => [n, 1])) }), true, { read: 4, expected: 4, all: true }, 'group'],
    ['read receipts off by the organisation', own('g', { expected: ex, readBy: { [PEER]: 5 } }), false, null, 'direct'],
    ['a one-to-one message', own('d'), true, null, 'direct'],
    ['an empty expected list', own('g', { expected: [] }), true, null, 'group'],
  ])('%s', (_n, msg, receiptsOn, count, sheet) => {
    expect([groupCount(msg, receiptsOn), statusSheetKind(msg, receiptsOn)]).toEqual([count, sheet]);
  });

  // The limit is 900 seconds and includes its edge: 1,899 - 1,000 = 899 gives no note, 1,900 does.
  // A read time takes precedence over the delivery time, so a read after 100 seconds hides a
  // delivery recorded much later.
  it.each<[string, ChatMsgOptions, { read: boolean; at: number } | null]>([
    ['delivered 14:59 after writing: no note', { deliveredAt: 1_000 + 899 }, null],
    ['delivered 15:00 after writing', { deliveredAt: 1_000 + 900 }, { read: false, at: 1_900 }],
    ['read late', { deliveredAt: 1_010, readAt: 5_000 }, { read: true, at: 5_000 }],
    ['read soon, even after a late delivery', { deliveredAt: 9_000, readAt: 1_100 }, null],
    ['no receipt', {}, null],
  ])('late note: %s', (_n, o, want) => {
    expect(lateReceipt(own('x', { ts: 1_000, ...o }))).toEqual(want);
  });

  it('group sheet sections: read by time, delivered and pending in list order, unreachable', () => {
    // `A` has both receipts and must appear only under read. `C` is recorded first but sorts after
    // `A` by time, while `B` and `E` keep the order of `expected` although `E` received it
    // earlier. `F` is listed as unreachable without being expected.
    const msg = own('g', {
      expected: ['A', 'B', 'C', 'D', 'E'],
      readBy: { C: 20, A: 10 },
      deliveredTo: { B: 5, A: 3, E: 4 },
      unreachable: ['F'],
    });
    expect(groupSections(msg)).toEqual({
      read: [
        { member: 'A', at: 10 },
        { member: 'C', at: 20 },
      ],
      delivered: [
        { member: 'B', at: 5 },
        { member: 'E', at: 4 },
      ],
      pending: ['D'],
      unreachable: ['F'],
    });
    expect(groupSections(own('g', { expected: ['A', 'B'] })).pending).toEqual(['A', 'B']);
  });

  it('reaction chips count per emoji in first order and mark the own one', () => {
    const rx = { [PEER]: '👍', [OTHER]: '👍', [ME]: '❓' };
    expect(reactionChips(rx, ME)).toEqual([
      { emoji: '👍', count: 2, mine: false },
      { emoji: '❓', count: 1, mine: true },
    ]);
    expect(reactionChips(undefined, ME)).toEqual([]);
  });
});

describe('names in bubbles and the reply bar', () => {
  // Once an attachment has a name, its type decides and the text is ignored, as the voice message
  // with text `x` shows. A type that is missing or not audio, image or video leads to the file
  // name.
  it.each<[string, Partial<ChatMsg>, string]>([
    ['a text', { text: 'Hallo' }, 'Hallo'],
    ['no text, no attachment', { text: '' }, 'Attachment'],
    ['a voice message', { text: 'x', attName: 'v.m4a', attMime: 'audio/mp4' }, 'Voice message'],
    ['a photo', { attName: 'p.jpg', attMime: 'image/jpeg' }, 'Photo'],
    ['a video', { attName: 'v.mp4', attMime: 'video/mp4' }, 'Video'],
    ['a PDF: its name', { attName: 'Plan.pdf', attMime: 'application/pdf' }, 'Plan.pdf'],
    ['an attachment without a type', { attName: 'x.bin' }, 'x.bin'],
  ])('preview of %s', (_n, fields, want) => {
    expect(previewOf({ text: '', attName: undefined, attMime: undefined, ...fields })).toBe(want);
  });

  it('authors: you, the sender as stored without a contact, the contact, or the unsaved peer\'s number', async () => {
    await w.setContacts([['Petra', PEER]]);
    // Written with a space on purpose: a sender without a contact is shown exactly as stored, not
    // reformatted.
    const stranger = '99999 000001';
    expect(authorName(own('a'), false, PEER)).toBe('You');
    expect(authorName(got('b', { from: stranger }), true, 'g:Zug')).toBe(`QUO · ${stranger}`);
    expect(authorName(got('b', { from: PEER }), true, 'g:Zug')).toBe('Petra');
    // In a one-to-one chat the author is taken from the peer and `from` is ignored, so this
    // message is named Petra although it carries another number.
    expect(authorName(got('c', { from: OTHER }), false, PEER)).toBe('Petra');
    expect(authorName(got('c', { from: OTHER }), false, OTHER)).toBe(`QUO · ${OTHER}`);
    expect(senderLine(got('b', { from: stranger }), true)).toBe(`QUO · ${stranger}`);
    expect([senderLine(got('b', { from: PEER }), false), senderLine(own('a'), true)]).toEqual([null, null]);
  });

  it('a reply to a missing message and a forward by the own number', () => {
    expect(replyQuote(undefined, false, PEER)).toEqual({ author: 'Message', preview: 'Message unavailable', found: false });
    expect(fwdHeader(got('f', { fwdFrom: ME }), ME)).toBe('Forwarded · you');
    expect(fwdHeader(got('f', { fwdFrom: OTHER }), ME)).toBe(`Forwarded · QUO · ${OTHER}`);
    expect(fwdHeader(got('f'), ME)).toBeNull();
  });
});

describe('banners and the menu', () => {
  // An open alert wins whatever the status says. Without one, only a status that reports a change
  // gives the mild banner; a null status gives none.
  it.each<[boolean, KeyStatus | null, 'strong' | 'mild' | null]>([
    [true, null, 'strong'],
    [true, new KeyStatus('k', true), 'strong'],
    [false, new KeyStatus('k', true), 'mild'],
    [false, new KeyStatus('k', false), null],
    [false, null, null],
  ])('key banner with alert %s and status %o: %s', (alert, status, want) => {
    expect(keyBanner(alert, status)).toBe(want);
  });

  // A capability of null means not known, and that must not warn: the banner needs an explicit
  // false.
  it.each<[boolean, boolean | null, boolean, boolean]>([
    [false, false, true, true],
    [false, null, true, false],
    [false, true, true, false],
    [false, false, false, false],
    [true, false, true, false],
  ])('post-quantum banner (group %s, capable %s, sending %s): %s', (group, pqc, active, want) => {
    expect(pqcBannerShown(group, pqc, active)).toBe(want);
  });

  const base: MenuFacts = { isGroup: false, timerSec: 604_800, shotAvailable: false, hasMessages: true, blocked: false };
  it.each<[string, Partial<MenuFacts>, Array<[string, string, boolean]>]>([
    [
      'one-to-one',
      {},
      [
        ['timer', 'Disappearing: 1 week', false],
        ['clear', 'Clear history…', false],
        ['block', 'Block', false],
        ['report', 'Report', false],
        ['delete', 'Delete chat', false],
      ],
    ],
    [
      'a group has no block and no report; an empty chat cannot be cleared',
      { isGroup: true, hasMessages: false, shotAvailable: true },
      [
        ['timer', 'Disappearing: 1 week', false],
        ['shot', 'Screenshot in kelu', false],
        ['clear', 'Clear history…', true],
        ['delete', 'Delete chat', false],
      ],
    ],
    ['a blocked peer', { blocked: true }, [['timer', 'Disappearing: 1 week', false], ['clear', 'Clear history…', false], ['block', 'Unblock', false], ['report', 'Report', false], ['delete', 'Delete chat', false]]],
  ])('menu of %s', (_n, facts, want) => {
    // Comparing the whole list checks the order of the rows too. Clearing an empty chat keeps its
    // row and only disables it, while block and report are left out for a group.
    expect(menuItems({ ...base, ...facts }).map((r) => [r.value, r.text, r.disabled])).toEqual(want);
  });
});

describe('editing the composer text', () => {
  // The caret counts UTF-16 units, not characters: replacing `bcd` at 1 with an emoji of two units
  // puts it at 1 + 2 = 3. An end of -1 stands for the end of the text, and reversed ends are
  // swapped first.
  it.each<[string, string, number, number, string, string, number]>([
    ['into an empty field', '', -1, -1, 'a', 'a', 1],
    ['an invalid selection appends', 'abc', -1, -1, 'x', 'abcx', 4],
    ['at a cursor', 'abc', 1, 1, 'x', 'axbc', 2],
    ['over a selection', 'abcdef', 1, 4, '😀', 'a😀ef', 3],
    ['a selection given backwards', 'abcdef', 4, 1, '-', 'a-ef', 2],
  ])('insert %s', (_n, text, s, e, ins, want, caret) => {
    expect(insertAt(text, s, e, ins)).toEqual({ text: want, caret });
  });

  // Three emoji of two units each and two joiners make eight units that form one grapheme, so one
  // backspace has to remove all eight.
  const family = '👨\u200D👩\u200D👧';
  // In the last row the cursor at 2 splits the emoji, which fills units 1 and 2. The grapheme
  // holding unit 1 is removed up to its own end at 3, past the cursor, which leaves `ab` with the
  // caret at 1.
  it.each<[string, string, number, number, string, number]>([
    ['empty text: nothing', '', -1, -1, '', 0],
    ['at the start: nothing', 'abc', 0, 0, 'abc', 0],
    ['one letter', 'abc', 2, 2, 'ac', 1],
    ['invalid selection: the last character', 'abc', -1, -1, 'ab', 2],
    ['an emoji of two code units, whole', 'a😀', -1, -1, 'a', 1],
    ['an emoji with its variation selector', 'ok✌\u{FE0F}', -1, -1, 'ok', 2],
    ['a family of joined emoji, whole', `x${family}`, -1, -1, 'x', 1],
    ['a flag, whole', 'go🇩🇪', -1, -1, 'go', 2],
    ['a letter with a combining mark', 'e\u0301', -1, -1, '', 0],
    ['a range: exactly the range', 'abcdef', 1, 3, 'adef', 1],
    ['a cursor between the halves of a pair removes the pair', 'a😀b', 2, 2, 'ab', 1],
  ])('backspace: %s', (_n, text, s, e, want, caret) => {
    const r = backspaceAt(text, s, e);
    expect(r).toEqual({ text: want, caret });
    // Never half a character: the text stays well-formed for sending.
    expect(isWellFormed(r.text)).toBe(true);
  });
});

describe("the conversation header's actions", () => {
  const all: HeaderAction[] = ['search', 'media', 'save', 'call', 'safety'];
  // Room is the width less 16, two buttons of 48 and a title of 150, and all but the 16 grow with
  // the text. At 390 that leaves 128, enough for two buttons; at 320 it leaves 58, enough for one.
  // At 600 and scale 1.6 it is 190.4 over 76.8, again two. Priority picks call and search, yet the
  // bar shows search first; the menu keeps the priority order. Negative room counts as none.
  it.each<[string, number, number, HeaderAction[], HeaderAction[], HeaderAction[]]>([
    ['a wide screen keeps them all, in the bar\'s order', 600, 1, all, ['search', 'media', 'save', 'call', 'safety'], []],
    ['390 px: search and call in the bar, the rest in the menu', 390, 1, all, ['search', 'call'], ['safety', 'media', 'save']],
    ['320 px: only the call', 320, 1, all, ['call'], ['search', 'safety', 'media', 'save']],
    ['320 px at the largest text: everything in the menu', 320, 1.3, all, [], ['call', 'search', 'safety', 'media', 'save']],
    ['390 px at the largest text: the buttons grow too, everything in the menu', 390, 1.6, all, [], ['call', 'search', 'safety', 'media', 'save']],
    ['a wide screen at the largest text keeps only what fits at the grown size', 600, 1.6, all, ['search', 'call'], ['safety', 'media', 'save']],
    ['a group offers no call and no safety number', 390, 1, ['search', 'media'], ['search', 'media'], []],
    ['nothing offered', 320, 1, [], [], []],
  ])('%s', (_n, width, scale, offered, bar, menu) => {
    expect(headerActions(width, scale, offered)).toEqual({ bar, menu });
  });
});
