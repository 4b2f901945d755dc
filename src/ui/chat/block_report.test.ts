/*
 * Drives the report and block functions against a test peer with a real block list, so each case
 * checks the answered status together with what the peer stored and what the list holds
 * afterwards. The tests in the first group send reports; those in the second check the notice
 * wording, the confirm step of the block toggle and the delete warning. The peer's state and
 * `gBlockList` are shared by the tests, which is why the world gets a reset hook for the list and
 * the accounts are added before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kBrandHost, usePeerWorld } from '../../testkit/peer_test_kit.ts';
import { gBlockList } from '../../services/session/index.ts';
import { kAppApiGroups } from '../../../testpeer/groups.ts';
import { reportNotice, sendReport, toggleBlockFlow, unreadWarning } from './block_report.ts';
import type { PeerAccount } from '../../../testpeer/server.ts';

const f = usePeerWorld({ groups: kAppApiGroups, deployment: { brandWebHost: kBrandHost }, resets: [() => gBlockList._resetForTest()] });
let me: PeerAccount;
const OTHER = '12345-000002';

beforeEach(() => {
  me = f.peer.addAccount({ number: '12345-000001', name: 'Anna' });
  f.peer.addAccount({ number: OTHER, name: 'Max' });
  // Empties the request log, so the no-token test can expect exactly 0 hits from its own call.
  f.peer.hits.length = 0;
});

/**
 * A function rather than a constant, so each call reads the peer's state as it is at that moment.
 */
const reports = () => (f.peer.state as unknown as { reports: Array<{ reporter: string; reported: string; category: string; text: string }> }).reports;

describe('report against the test peer', () => {
  // `sent: null` means the peer must hold no report afterwards; a row without `number` reports
  // OTHER.
  it.each<[string, { category: string; text: string; alsoBlock: boolean; number?: string }, { status: number; blocked: boolean; sent: null | { reported: string; category: string; text: string } }]>([
    ['with also-block: blocked first, sent with the trimmed text', { category: 'spam', text: '  Werbung  ', alsoBlock: true }, { status: 200, blocked: true, sent: { reported: OTHER, category: 'spam', text: 'Werbung' } }],
    ['a description of blanks sends no text', { category: 'harassment', text: '   ', alsoBlock: false }, { status: 200, blocked: false, sent: { reported: OTHER, category: 'harassment', text: '' } }],
    ['a number outside the organisation: 400, the block stays', { category: 'other', text: '', alsoBlock: true, number: '54321-000009' }, { status: 400, blocked: true, sent: null }],
    ['a legacy-form number is sent formatted', { category: 'other', text: '', alsoBlock: false, number: '12345000002' }, { status: 200, blocked: false, sent: { reported: OTHER, category: 'other', text: '' } }],
  ])('%s', async (_n, c, want) => {
    const number = c.number ?? OTHER;
    const status = await sendReport({ owner: me.number, token: me.token, number, category: c.category, text: c.text, alsoBlock: c.alsoBlock });
    expect(status).toBe(want.status);
    // Asks with the number exactly as the row gives it. In the 400 row this is still true, because
    // the block is stored before the report goes out.
    expect(await gBlockList.isBlocked(me.number, number)).toBe(want.blocked);
    const r = reports().at(-1);
    expect(r ? { reported: r.reported, category: r.category, text: r.text } : null).toEqual(want.sent);
    if (want.sent) expect(r!.reporter).toBe(me.number);
    // Blank text must be absent from the request body; the empty string in the stored report
    // therefore arises on the peer's side.
    if (want.sent && want.sent.text === '') expect(JSON.parse(f.peer.hits.at(-1)!.text)).not.toHaveProperty('text');
  });

  it('without a token nothing is sent (401); a ticked block is still stored', async () => {
    // A token of one blank counts as no token: the block is stored, then 401 comes back without a
    // request.
    expect(await sendReport({ owner: me.number, token: ' ', number: OTHER, category: 'spam', text: '', alsoBlock: true })).toBe(401);
    expect([f.peer.hits.length, await gBlockList.isBlocked(me.number, OTHER)]).toEqual([0, true]);
  });

  it('the sixth report within an hour is refused with 429', async () => {
    const out: number[] = [];
    // Awaited one by one, so the answers keep their order: five times 200, then 429.
    for (let i = 0; i < 6; i++) out.push(await sendReport({ owner: me.number, token: me.token, number: OTHER, category: 'spam', text: '', alsoBlock: false }));
    expect(out).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('no network: -1 and the network notice', async () => {
    // The fault has to be in place before the report is sent.
    f.peer.fault('POST', '/app/report', 'hang');
    const status = await f.run('POST', '/app/report', () => sendReport({ owner: me.number, token: me.token, number: OTHER, category: 'spam', text: '', alsoBlock: true }), 'hang');
    expect(status).toBe(-1);
    expect(reportNotice(status, true, 'Max')).toBe('Report could not be sent (network). Please try again or write to support@quorvel.app.');
    expect(await gBlockList.isBlocked(me.number, OTHER)).toBe(true);
  });
});

describe('notices and the block toggle', () => {
  // The blocked flag changes the wording for 200 only; 401 and 500 share the fallback notice.
  it.each<[number, boolean, RegExp]>([
    [200, true, /^Report sent\. Max is blocked\.$/],
    [200, false, /^Report sent\. Thank you\.$/],
    [429, true, /^Too many reports/],
    [400, false, /^Only members of your own organization can be reported here\. Otherwise write to support@quorvel\.app\.$/],
    [401, false, /^Report could not be sent \(network\)/],
    [500, false, /^Report could not be sent \(network\)/],
  ])('status %i (also blocked %s)', (status, blocked, want) => {
    expect(reportNotice(status, blocked, 'Max')).toMatch(want);
  });

  it('blocks only after the confirmation, and unblocks an already blocked number without asking', async () => {
    // Counts the questions put to the user across all three toggles.
    let asked = 0;
    const no = async () => (asked++, false);
    const yes = async () => (asked++, true);
    expect(await toggleBlockFlow(me.number, OTHER, 'Max', no)).toBeNull();
    expect(await gBlockList.isBlocked(me.number, OTHER)).toBe(false);
    expect(await toggleBlockFlow(me.number, OTHER, 'Max', yes)).toBe('Max is blocked.');
    expect(await gBlockList.isBlocked(me.number, OTHER)).toBe(true);
    expect(await toggleBlockFlow(me.number, OTHER, 'Max', yes)).toBe('Max is unblocked.');
    // Two questions for three toggles: the refusal and the consent; the unblock added none.
    expect([asked, await gBlockList.isBlocked(me.number, OTHER)]).toEqual([2, false]);
  });

  it.each<[number, string | null]>([
    [0, null],
    [1, 'Contains 1 unread message — delete anyway?'],
    [3, 'Contains 3 unread messages — delete anyway?'],
  ])('delete warning for %i unread', (n, want) => expect(unreadWarning(n)).toBe(want));
});
