/*
 * Pins the rules for acting on one message with tables of inputs and expected results, most of
 * them placed right at a threshold. The first groups call pure functions on messages built by
 * msg(), and the long-press sheet is checked with the same timer cases that decide what is
 * self-destructing. The author cases at the end also need a contact book, which the chat world
 * fills before the lookup.
 */
import { describe, expect, it } from 'vitest';
import { ChatMsg, MsgState } from '../../services/messaging/index.ts';
import { ContactBook } from '../../services/session/index.ts';
import { PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import { actionSheet, flingCloses, isTimed, kReactions, ownReaction, reactionLabel, readerAuthor, readerBodySize, swipeStartsReply } from './action_rules.ts';

/**
 * 60 × 86,400 seconds, the conversation timer in most cases below.
 */
const kSixtyDays = 5_184_000;

/**
 * Builds a message written at 1,000. expiresAt and reactions are left out unless given, so a plain
 * message reaches the branch of isTimed() for a missing expiry.
 */
const msg = (o: { mine?: boolean; ttl?: number; expiresAt?: number; from?: string; rx?: Record<string, string> } = {}) =>
  new ChatMsg('m1', o.mine ?? false, MsgState.read, 'Lage', 1_000, {
    ttl: o.ttl ?? 0,
    from: o.from ?? '',
    ...(o.expiresAt !== undefined ? { expiresAt: o.expiresAt } : {}),
    ...(o.rx ? { reactions: o.rx } : {}),
  });

describe('the reader view sizes its text', () => {
  it.each([
    ['👍', 64],
    ['  👍  ', 64],
    ['👍👍👍👍', 64],
    ['👍👍👍👍👍', 34],
    ['OK👍', 34],
    ['3', 34],
    ['é', 34],
    // Four code points, one of them a joiner: still a short emoji reply.
    ['👩‍🚒', 64],
    ['a'.repeat(40), 34],
    ['a'.repeat(41), 26],
    // The length counts UTF-16 units: eleven fire engines are 22.
    ['🚒'.repeat(11), 34],
    ['🚒'.repeat(21), 26],
  ])('%j at %i points', (text, want) => {
    // Trimming comes first, so the padded thumb is one code point. '3' and 'é' are short enough
    // but match the Latin pattern, hence 34. Twenty-one fire engines are 42 units, past the limit
    // of 40, hence 26.
    expect(readerBodySize(text)).toBe(want);
  });
});

describe('which messages are self-destructing', () => {
  // Written at 1,000; a received message counts from its reading, an own one from its writing.
  it.each<[string, { mine?: boolean; ttl?: number; expiresAt?: number }, number, boolean]>([
    ['no time at all', {}, kSixtyDays, false],
    ["received with only the conversation's timer, read and counting", { ttl: kSixtyDays, expiresAt: 99_000 }, kSixtyDays, false],
    ["received with a longer time than this conversation's timer", { ttl: kSixtyDays }, 86_400, false],
    ['received with a chosen 30 seconds', { ttl: 30 }, kSixtyDays, true],
    ['received with a chosen 30 seconds, read and counting', { ttl: 30, expiresAt: 99_000 }, kSixtyDays, true],
    ["received with a shorter time than this conversation's timer", { ttl: 86_400 }, kSixtyDays, true],
    ["own, expiring with the conversation's timer", { mine: true, expiresAt: 1_000 + kSixtyDays }, kSixtyDays, false],
    ['own, expiring after a chosen 5 minutes', { mine: true, expiresAt: 1_300 }, kSixtyDays, true],
    ['own, with an expiry before its writing', { mine: true, expiresAt: 900 }, kSixtyDays, true],
  ])('%s', (_n, o, timer, want) => {
    // A ttl above 0 decides alone; the expiry counts only without one. The comparison is strict: a
    // ttl equal to the timer is not timed. For own messages, 1,300 - 1,000 = 300 s is below sixty
    // days, and so is 900 - 1,000 = -100.
    expect(isTimed(msg(o), timer)).toBe(want);
  });
});

describe('the long-press sheet', () => {
  it.each<[string, { mine?: boolean; ttl?: number; expiresAt?: number }, boolean, boolean]>([
    ['received: reactions, forward offered', {}, true, false],
    ['own: no reactions', { mine: true }, false, false],
    ['received, self-destructing: forward disabled', { ttl: 30 }, true, true],
    ['own, self-destructing: forward disabled', { mine: true, expiresAt: 1_300 }, false, true],
  ])('%s', (_n, o, reactions, forwardOff) => {
    const s = actionSheet(msg(o), kSixtyDays);
    expect(s.reactions).toBe(reactions);
    expect(s.rows.map((r) => r.row)).toEqual(['reply', 'copy', 'forward', 'delete']);
    const fwd = s.rows.find((r) => r.row === 'forward')!;
    // Forward stays in the sheet when it is barred; the subtitle gives the reason and appears only
    // together with the disabled state.
    expect([fwd.disabled, fwd.subtitle]).toEqual(forwardOff ? [true, 'Self-destructing — not forwardable'] : [false, null]);
    expect(s.rows.filter((r) => r.row !== 'forward').every((r) => !r.disabled)).toBe(true);
  });

  it('the six reactions have their labels; anything else has none; the own one is found by the own number', () => {
    expect(kReactions.map(reactionLabel)).toEqual(['Seen', 'Done', 'Important', 'Query', 'Looking', 'Negative']);
    expect(reactionLabel('🔥')).toBe('');
    const m = msg({ rx: { '12345-000001': '❓', '12345-000009': '👍' } });
    // Reactions are keyed by the number of whoever reacted. An empty own number returns null
    // before the lookup.
    expect([ownReaction(m, '12345-000001'), ownReaction(m, '12345-000002'), ownReaction(m, '')]).toEqual(['❓', null, null]);
  });
});

describe('gestures', () => {
  it.each([
    // dx, width, starts the reply
    [70, 280, false],
    [78, 280, false],
    [79, 280, true],
    [100, 0, false],
  ])('a swipe of %i px on a bubble %i px wide starts a reply: %s', (dx, w, want) => {
    // The threshold is 280 × 0.28 = 78.4 px, so 78 falls short and 79 passes. At width 0 the
    // threshold would be 0 and a swipe of 100 would pass, so width is checked first.
    expect(swipeStartsReply(dx, w)).toBe(want);
  });

  it.each([
    [221, true],
    [220, false],
    [-900, false],
  ])('a fling at %i px/s closes the reader: %s', (vy, want) => {
    // Exactly 220 is not enough, and an upward fling is negative, however fast.
    expect(flingCloses(vy)).toBe(want);
  });
});

describe('the reader names the author', () => {
  const w = useChatWorld();
  it.each<[string, { mine?: boolean; from?: string }, boolean, string | undefined, string]>([
    ['own message', { mine: true }, false, 'Ben', 'You'],
    ['group, a sender with a contact', { from: '12345-000007' }, true, undefined, 'Anna Berg'],
    ['group, a sender without a contact', { from: '123450000099' }, true, undefined, 'QUO · 123450000099'],
    ["one-to-one: the peer's contact before the screen's name", { from: PEER }, false, 'Anders', 'Ben Roth'],
  ])('%s', async (_n, o, group, name, want) => {
    await w.setContacts([
      ['Anna Berg', '12345-000007'],
      ['Ben Roth', PEER],
    ]);
    // The order of the checks matters: 'You' wins although the peer has a contact and the screen a
    // name, and a group message is named after its sender, not the peer.
    expect(readerAuthor(msg(o), group, PEER, name)).toBe(want);
  });

  it("one-to-one without a contact: the screen's name, else the peer's number", () => {
    // The precondition of this case: a contact for PEER, as in the table above, would win over
    // 'Leitstelle'.
    expect(ContactBook.all).toEqual([]);
    expect([readerAuthor(msg(), false, PEER, 'Leitstelle'), readerAuthor(msg(), false, PEER, undefined)]).toEqual(['Leitstelle', `QUO · ${PEER}`]);
  });
});
