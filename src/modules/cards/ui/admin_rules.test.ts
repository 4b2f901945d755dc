/*
 * Checks the rules behind the organisation's card list, the revoke sheet and the press-and-hold
 * control without drawing a screen. The list part feeds `AdminCardVM` values to functions that
 * order cards and build their text. The sheet part follows one failed and one repeated revocation
 * through mocks, and the hold part moves the kit's clock to see when a press counts as confirmed.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestDevice } from '../../../testkit/device_test_kit.ts';
import { AdminCardVM } from '../card_admin.ts';
import { RevokeSheetStore, cardDetail, dateOnly, groupCards, memberHeader, revokedLine, sheetLine, shortId } from './admin_rules.ts';
import { HoldProgress } from './hold_progress.ts';

const tp = useTestDevice();

/**
 * The member part is padded to six digits in the number, so part '7' becomes 12345-000007.
 * Whatever is not passed is an active card with no name, dates or reason.
 */
const card = (part: string, cardId: string, o: { status?: string; iat?: number; name?: string | null; issuedAt?: string; reason?: string | null; by?: string | null; label?: string } = {}) =>
  new AdminCardVM(`12345-${part.padStart(6, '0')}`, part, cardId, o.label ?? '', o.status ?? 'active', true, o.name ?? null, o.iat ?? 0, o.issuedAt ?? '', o.reason ?? null, o.by ?? null);

describe('the organisation’s cards', () => {
  it('members with an active card come first regardless of key order; newest active card first', () => {
    const list = [
      card('1', 'a-old', { status: 'revoked', iat: 5 }),
      card('9', 'b-old', { iat: 10 }),
      card('9', 'b-gone', { status: 'revoked', iat: 50 }),
      card('9', 'b-new', { iat: 20 }),
      card('5', 'c', { iat: 1 }),
    ];
    const groups = groupCards(list);
    // Member 9 keeps its revoked card last although its iat of 50 is the highest: active cards go
    // first, and only among them does the newer one lead (20 before 10). Member 1 has no active
    // card and so comes after both others.
    expect(groups.map((g) => [g.part, g.cards.map((c) => c.cardId)])).toEqual([
      ['5', ['c']],
      ['9', ['b-new', 'b-old', 'b-gone']],
      ['1', ['a-old']],
    ]);
    expect(memberHeader(groups[1]!).activeText).toBe('2 active');
    expect(memberHeader(groups[2]!)).toMatchObject({ activeCount: 0, activeText: '0 active' });
  });

  // The number appears once: below a usable name, or as the title itself, in which case `number`
  // is null so that the header does not repeat it.
  it.each<[string, string | null, string, string | null]>([
    ['a known name, the number below', 'Anna', 'Anna', '12345-000007'],
    ['no name: the number once', null, '12345-000007', null],
    ['a blank name counts as none', '  ', '12345-000007', null],
  ])('header: %s', (_n, name, title, number) => {
    expect(memberHeader({ part: '7', cards: [card('7', 'x', { name })] })).toMatchObject({ title, number });
  });

  // Ten characters still fit whole; the eleventh is replaced by the ellipsis. Outer spaces are
  // removed.
  it.each([
    ['abcdefghij', 'abcdefghij'],
    ['abcdefghijk', 'abcdefghij…'],
    ['  abc  ', 'abc'],
  ])('short id of %j', (id, want) => expect(shortId(id)).toBe(want));

  // Only a leading year-month-day with dashes and two-digit parts counts; other input gives an
  // empty string, which lets the card line leave the date out.
  it.each([
    ['2025-03-04T10:00:00Z', '2025-03-04'],
    ['2025-03-04', '2025-03-04'],
    ['20250304T1000', ''],
    ['2025-3-4', ''],
    ['', ''],
  ])('issue date of %j', (v, want) => expect(dateOnly(v)).toBe(want));

  it('the card line carries the date only when there is one', () => {
    expect(cardDetail(card('1', 'abcdefghijk', { issuedAt: '2025-03-04T10:00:00Z' }))).toBe('Card abcdefghij…  ·  issued 2025-03-04');
    expect(cardDetail(card('1', 'short', { issuedAt: 'yesterday' }))).toBe('Card short');
  });

  // The line depends on the status first: a reason on an active card shows nothing, and a revoked
  // card without a reason has no line either. An empty `by` drops only the last part.
  it.each<[string, { status?: string; reason?: string | null; by?: string | null }, string | null]>([
    ['by the member', { status: 'revoked', reason: 'left', by: 'self' }, 'revoked: member left  ·  by member'],
    ['by an admin', { status: 'revoked', reason: 'lost', by: 'adm-1' }, 'revoked: lost/stolen  ·  by admin'],
    ['an unknown reason is "other", nobody named', { status: 'revoked', reason: 'stolen-ish', by: '' }, 'revoked: other'],
    ['no reason: no line', { status: 'revoked', reason: null }, null],
    ['an active card has none', { reason: 'lost' }, null],
  ])('revocation line %s', (_n, o, want) => expect(revokedLine(card('1', 'x', o))).toBe(want));

  it('the sheet names the holder or the number and the cut card id', () => {
    expect(sheetLine(card('3', 'abcdefghijk', { name: 'Ben' }))).toBe('Ben  ·  Card abcdefghij…');
    expect(sheetLine(card('3', 'id-1'))).toBe('12345-000003  ·  Card id-1');
  });
});

describe('the revoke sheet', () => {
  it('sends the chosen reason; a failure keeps the sheet with its text, and holding again can send again', async () => {
    const revoke = vi.fn(async () => false);
    const close = vi.fn();
    const s = new RevokeSheetStore(card('4', 'c-9'), revoke, close);
    expect(s.reason).toBe('lost');
    s.choose('left');
    await s.confirm();
    expect(revoke).toHaveBeenCalledWith('4', 'c-9', 'left');
    // After a refusal the sheet stays open and is no longer busy; both are needed for the second
    // `confirm` to send again.
    expect([s.open, s.busy, s.error, close.mock.calls.length]).toEqual([true, false, 'Revoke failed — please try again.', 0]);
    revoke.mockResolvedValueOnce(true);
    await s.confirm();
    expect(close).toHaveBeenCalledWith(true);
  });
});

describe('press and hold', () => {
  it.each([
    [1_000, 990],
    [900, 890],
  ])('held %s ms: let go at %s ms confirms nothing; holding again starts from the partly reversed progress', (ms, early) => {
    // With 1000 ms: 990 ms gives 0.99, and 500 ms of falling back at the same rate leaves about
    // 0.49. The second press then needs only some 510 ms, so 520 ms is enough, where a start from
    // zero would need the full second.
    const confirm = vi.fn();
    const started = vi.fn();
    const h = new HoldProgress(ms, confirm, started);
    h.press();
    tp.clock.advance(early);
    h.release();
    expect(confirm).not.toHaveBeenCalled();
    tp.clock.advance(ms / 2);
    expect(h.progress).toBeGreaterThan(0.3);
    expect(h.progress).toBeLessThan(0.7);
    h.press();
    tp.clock.advance(ms / 2 + 20);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(started).toHaveBeenCalledTimes(2);
    // Still pressed after confirming, for another full duration: it must not confirm again, as
    // that would send a second revocation.
    tp.clock.advance(ms);
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('a full hold from nothing confirms once at its duration', () => {
    const confirm = vi.fn();
    const h = new HoldProgress(1_000, confirm);
    h.press();
    // Checked on both sides of the duration: nothing at 960 ms, confirmed once by 1020 ms.
    tp.clock.advance(960);
    expect(confirm).not.toHaveBeenCalled();
    tp.clock.advance(60);
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});
