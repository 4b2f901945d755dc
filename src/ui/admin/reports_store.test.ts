/*
 * Runs ReportsStore with the app's own signing and fetching against a test peer, then checks the
 * display rules as plain functions. The setup files two reports as Ben and ends signed in as Anna,
 * the admin, so a first load finds two reports. The peer's faults and routes turn later answers
 * into failures, and its hit list shows how many requests a step made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePeerWorld } from '../../testkit/peer_test_kit.ts';
import { useSessionWorld } from '../../testkit/session_test_kit.ts';
import { actAs, dirMember, type DirMember } from '../../testkit/dir_test_kit.ts';
import { kPeerGroups } from '../../../testpeer/groups.ts';
import { AdminKey, MemberReport, reportMember } from '../../services/server/index.ts';
import { ReportsStore, appReportsDeps } from './reports_store.ts';
import { _when, badgeLetter, quotedText, reportAction, reportsFooter, visibleReports } from './reports_rules.ts';

const w = usePeerWorld({ fresh: kPeerGroups, peerClock: true, startMs: Date.UTC(2026, 11, 1, 9, 0, 0) });
useSessionWorld();

let admin: DirMember;
let ben: DirMember;
const posts = () => w.peer.hits.filter((h) => h.path === '/app/reports').length;

beforeEach(async () => {
  admin = await dirMember(w.peer, '12345-000001', 'Anna', { admin: true });
  ben = await dirMember(w.peer, '12345-000002', 'Ben');
  await dirMember(w.peer, '12345-000003', 'Cem');
  actAs(ben);
  // The reported member was entered with a dash in the number and is named here by the bare
  // digits. Checking for 200 makes a failed setup show here and not as a wrong list length later.
  expect(await reportMember(ben.token, 'spam', '12345000003', 'Schickt Werbung')).toBe(200);
  expect(await reportMember(ben.token, 'harassment', '12345000003', '')).toBe(200);
  actAs(admin);
});

/**
 * Fixes the language alone, because the expected texts below are exact English sentences.
 */
const en = { ...appReportsDeps, lang: () => 'English' };

describe('loading the reports', () => {
  it.each<[string, () => void, string | null]>([
    ['200', () => undefined, null],
    ['401', () => w.peer.fault('POST', '/app/reports', 'unauthorized'), 'Access denied: the admin signature was not accepted.'],
    ['403', () => w.peer.route('POST', '/app/reports', () => ({ status: 403, json: { ok: false } })), 'Access denied: the admin signature was not accepted.'],
    [
      '409',
      () => w.peer.route('POST', '/app/reports', () => ({ status: 409, json: { ok: false, error: 'no_admin_key' } })),
      'Your organization has no admin key registered yet. Register the admin key first (Organization management).',
    ],
    ['500', () => w.peer.fault('POST', '/app/reports', 'error500'), 'Could not load reports (network).'],
    ['−1 (an answer that is no JSON)', () => w.peer.fault('POST', '/app/reports', 'not-json'), 'Could not load reports (network).'],
  ])('status %s', async (_n, given, error) => {
    const s = new ReportsStore(en);
    await s._load();
    expect(s.reports).toHaveLength(2);
    // Arranged after the first load, so that one still succeeds and the failing load has two
    // reports to keep.
    given();
    await s._load();
    // An error leaves the list loaded before.
    expect([s.loading, s.error, s.reports.length]).toEqual([false, error, 2]);
  });

  it('without an admin proof no request is made and the not-registered text shows', async () => {
    actAs(ben);
    // Emptied so that the zero below counts this load alone. Ben gets no proof, and _load returns
    // before it reaches fetchReports.
    w.peer.hits.length = 0;
    const s = new ReportsStore(en);
    await s._load();
    expect([posts(), s.loading, s.error]).toEqual([
      0,
      false,
      'This device is not registered as an organization admin (or no network). Only admins with a registered admin key can read reports.',
    ]);
  });

  it('resolving changes the status and returns the list in one request; the card then hides while show-resolved is off', async () => {
    const s = new ReportsStore(en);
    await s._load();
    const first = s.reports[0]!;
    w.peer.hits.length = 0;
    await s._load({ setId: first.id, setStatus: reportAction(first, 'English').setStatus });
    expect(posts()).toBe(1);
    expect(w.peer.hits.find((h) => h.path === '/app/reports')).toBeDefined();
    expect(s.reports.find((r) => r.id === first.id)?.status).toBe('resolved');
    // The store still holds the resolved report; visibleReports does the hiding, so
    // setShowResolved can bring it back without a request.
    expect(visibleReports(s.reports, s.showResolved).map((r) => r.id)).not.toContain(first.id);
    s.setShowResolved(true);
    expect(visibleReports(s.reports, s.showResolved).map((r) => r.id)).toContain(first.id);
    expect(reportAction(s.reports.find((r) => r.id === first.id)!, 'English')).toEqual({ label: 'Reopen', setStatus: 'open' });
  });

  it('drops an answer that arrives after the screen closed, and an older load’s answer', async () => {
    const s = new ReportsStore(en);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const sign = vi.spyOn(AdminKey, 'signProof');
    // Holds the first load at its proof until the gate opens. This replacement serves one call, so
    // the inner signProof call and the second load both reach the real method.
    sign.mockImplementationOnce(async (...a) => {
      await gate;
      return AdminKey.signProof(...a);
    });
    const slow = s._load();
    await s._load();
    expect(s.reports).toHaveLength(2);
    // Would surface as an error if the slow load went on to fetch. It holds run 1 while the store
    // is at run 2, so it returns right after its proof.
    w.peer.fault('POST', '/app/reports', 'error500');
    release();
    await slow;
    expect(s.error).toBeNull();
    // The next _load takes a new run number that matches, so here it is the closed flag that drops
    // the answer.
    s.close();
    await s._load();
    expect(s.error).toBeNull();
    vi.restoreAllMocks();
  });
});

describe('rules', () => {
  const r = (status: string) => new MemberReport('1', 'a', 'b', 'spam', '', status, '');
  it('shows resolved reports only when asked', () => {
    // An unknown status counts as not resolved: the report stays visible and its action offers to
    // resolve it.
    const list = [r('open'), r('resolved'), r('weird')];
    expect(visibleReports(list, false).map((x) => x.status)).toEqual(['open', 'weird']);
    expect(visibleReports(list, true)).toHaveLength(3);
    expect(reportAction(r('weird'), 'Deutsch')).toEqual({ label: 'Erledigt', setStatus: 'resolved' });
  });

  // Seconds are cut, not rounded: 23:59:59 reads 23:59. Text that is no date, or has month 13,
  // gives an empty string and does not throw.
  it.each([
    ['2025-03-05T14:07:00', '05.03.2025 14:07'],
    ['2025-12-31T23:59:59', '31.12.2025 23:59'],
    ['', ''],
    ['gestern', ''],
    ['2025-13-45T99:00:00Z', ''],
  ])('_when(%j) is %j', (input, want) => {
    expect(_when(input)).toBe(want);
  });

  it.each([
    ['', null],
    ['Er droht', '“Er droht”'],
  ])('quotes %j', (text, want) => {
    expect(quotedText(text)).toBe(want);
  });

  // A blank label falls back to a dot. The joined emoji must stay whole, so the first visible
  // character is taken, not the first code unit.
  it.each([
    ['', '•'],
    ['  ', '•'],
    ['wache nord', 'W'],
    ['👩‍🚒 Team', '👩‍🚒'],
  ])('badge of %j', (label, want) => {
    expect(badgeLetter(label)).toBe(want);
  });

  it('the footer names the maker and the address from the setting', () => {
    expect(reportsFooter('English', 'Acme', 'help@acme.test')).toBe('Acme reviews every report. To lock or remove a member, contact Acme at help@acme.test.');
    expect(reportsFooter('Deutsch', 'Acme', 'help@acme.test')).toBe(
      'Acme prüft jede Meldung. Um ein Mitglied zu sperren oder zu entfernen, wende dich an Acme (help@acme.test).',
    );
  });
});
