// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FloorRelease } from '../../services/policy/index.ts';
import { leaveTenantDetail } from '../../services/server/index.ts';
import { Account, Session } from '../../services/session/index.ts';
import { gNavKey } from '../../shared/nav.ts';
import { gSnack } from '../../shared/snack.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { openLeaveScreen } from './leave_org_screen.tsx';
import { kPendingLeavePref } from './leave_rules.ts';

vi.mock('../../services/server/index.ts', async (original) => ({
  ...(await original<typeof import('../../services/server/index.ts')>()),
  leaveTenantDetail: vi.fn(),
}));

const tp = useTestDevice({ realTime: true, resets: [() => Session._resetForTest()] });

const leaving = new Account({ id: 'a1', number: '12345-000101', tenant: 'FF Musterstadt', appToken: 'tok-1' });
const other = new Account({ id: 'a2', number: '54321-000007', tenant: 'THW Nord', appToken: 'tok-2' });
const button = () => screen.getByRole('button', { name: 'Permanently leave "FF Musterstadt"' });

let evicted: Array<[string, FloorRelease | undefined]>;

beforeEach(() => {
  evicted = [];
  vi.spyOn(Session, 'evictMandate').mockImplementation(async (full, o = {}) => {
    evicted.push([full, o.release]);
    return 1;
  });
});
afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
  vi.mocked(leaveTenantDetail).mockReset();
});

async function open(accounts: Account[]) {
  Session.accounts = accounts;
  const r = renderUi(<p>below</p>);
  await settleNav();
  void openLeaveScreen(accounts[0]!);
  await settleNav();
  await screen.findByText('You are leaving:');
  return r.history;
}

function tickAll() {
  for (const box of screen.getAllByRole('checkbox')) fireEvent.click(box);
}

describe('the leave screen', () => {
  it('with several profiles, leaves only after the three ticks and the organisation\'s own digits', async () => {
    await open([leaving, other]);
    expect(button()).toHaveProperty('disabled', true);
    tickAll();
    expect(button()).toHaveProperty('disabled', true);
    const field = screen.getByRole('textbox', { name: "To confirm, enter this organisation's number" });
    fireEvent.change(field, { target: { value: '000-102' } });
    fireEvent.blur(field);
    expect(screen.getByText('Number does not match')).toBeTruthy();
    expect(button()).toHaveProperty('disabled', true);
    // Only digits are taken.
    fireEvent.change(field, { target: { value: '0a0-0101' } });
    expect(field).toHaveProperty('value', '000101');
    expect(screen.queryByText('Number does not match')).toBeNull();
    expect(button()).toHaveProperty('disabled', false);
  });

  it.each([
    [401, "The server did not accept this profile's sign-in — nothing was removed"],
    [0, 'Not left — no connection. Nothing was changed.'],
    [500, 'Leave failed. Nothing was changed.'],
  ])('answered %s: says so, removes nothing and can be tried again', async (status, text) => {
    vi.mocked(leaveTenantDetail).mockResolvedValue({ status, quarantined: 0, confirmed: false });
    await open([leaving]);
    tickAll();
    fireEvent.click(button());
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(vi.mocked(leaveTenantDetail)).toHaveBeenCalledWith('tok-1');
    expect(evicted).toEqual([]);
    expect(tp.prefs.getString(kPendingLeavePref)).toBeUndefined();
    expect(button()).toHaveProperty('disabled', false);
    expect(gNavKey.entries.map((e) => e.route.name)).toEqual(['leave-org']);
  });

  it('confirmed: removes the organisation, says for how long the number is blocked and goes back to the start; back is refused while it runs', async () => {
    let answer: (v: Awaited<ReturnType<typeof leaveTenantDetail>>) => void = () => undefined;
    vi.mocked(leaveTenantDetail).mockReturnValue(new Promise((r) => (answer = r)));
    const snack = vi.spyOn(gSnack, 'show');
    const history = await open([leaving]);
    tickAll();
    fireEvent.click(button());
    await screen.findByText('Leaving…');
    // The request is under way: the marker names the number, and neither the screen's back nor the phone's leaves.
    expect(tp.prefs.getString(kPendingLeavePref)).toBe('12345-000101');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    history.userBack();
    await settleNav();
    expect(gNavKey.entries.map((e) => e.route.name)).toEqual(['leave-org']);

    await act(async () => answer({ status: 200, quarantined: 1, confirmed: true, quarantineDays: 30 }));
    await waitFor(() => expect(gNavKey.entries).toEqual([]));
    expect(evicted).toEqual([['12345-000101', FloorRelease.leaveConfirmed]]);
    expect(snack).toHaveBeenCalledWith('You have left "FF Musterstadt". Number 12345-000101 is blocked for 30 days.');
    expect(tp.prefs.getString(kPendingLeavePref)).toBeUndefined();
  });
});
