// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Levers, OrgRules } from '../../services/policy/index.ts';
import { CallLog, CallLogDir, CallLogEntry, type CallLogDir as Dir } from '../../services/rtc/index.ts';
import { Account, ContactBook, gBlockList, Session } from '../../services/session/index.ts';
import { gNavKey } from '../../shared/nav.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { gTabActions } from '../shell/tab_actions.ts';
import { _resetDriveModeForTest } from './drive_offer.ts';
import { kSheetArmMs } from './recents_rules.ts';
import { kSwipeRemovePx, RecentCallsScreen } from './recents_screen.tsx';

const OWN = '12345-100001';
const BERTA = '12345-200002';
const CARL = '12345-300003';
const kDay = 86_400_000;

/**
 * These stores are static, so without the resets one test's calls, contacts or accounts would show
 * up in the next. The lever hook is cleared too, because the drive mode test installs one.
 */
const tp = useTestDevice({
  resets: [() => Session._resetForTest(), () => CallLog._resetForTest(), () => ContactBook._resetForTest(), () => _resetDriveModeForTest(), () => (OrgRules.activeLeversHook = null)],
});

// The screen asks the log only for calls of the active account's number. The entries made below
// carry the same number as their owner, otherwise no row would appear.
beforeEach(() => {
  Session.accounts = [new Account({ id: 'a1', number: OWN, tenant: 'FF Musterstadt' })];
});
afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
});

/**
 * Each round moves the fake clock by 20 ms and then waits on a real timer, so that pending
 * promises can finish as well. Running inside act lets React apply the updates. The default six
 * rounds pass 120 ms of fake time, well below the 400 ms for which the call-back sheet ignores
 * taps.
 */
async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await tp.clock.advanceAsync(20);
      await new Promise((r) => setTimeout(r, 1));
    });
  }
}

/** Adds calls, given newest first, so the log holds them in that order. */
async function calls(list: Array<[n: string, d: Dir, agoMs: number, video?: boolean]>): Promise<void> {
  // The time is read once, so all ages count back from the same moment even though each add is
  // awaited.
  const now = tp.clock.now();
  for (const [n, d, ago, v] of [...list].reverse()) await CallLog.add(new CallLogEntry({ n, d, t: now - ago, s: d === CallLogDir.missed ? 0 : 65, v: v ?? false, o: OWN }));
}

async function open(): Promise<void> {
  renderUi(<RecentCallsScreen openSettings={async () => undefined} />);
  await settle();
}

const rowOf = (n: string) => document.querySelector(`[data-call-row="${n}"]`) as HTMLElement | null;
/**
 * Reads the numbers in document order, one for each number's row. Expanded sub rows and demo rows
 * carry other attributes and are not included.
 */
const rowNumbers = () => [...document.querySelectorAll('[data-call-row]')].map((r) => r.getAttribute('data-call-row'));
/**
 * querySelector takes the first match, which in an expanded group is the group's own row and not
 * one of its calls.
 */
const swipeTarget = (n: string) => rowOf(n)!.querySelector('[data-swipe-row]') as HTMLElement;
const routeNames = () => gNavKey.entries.map((e) => e.route.name);

/**
 * Moves left in steps of 20 px and then to the exact end. For 66 px the pointer visits 300, 280,
 * 260, 240 and finally 234, so the distance at release is exactly the one asked for. The vertical
 * drift stays at 1 px to keep the movement horizontal.
 */
function swipeToStart(el: HTMLElement, px: number): void {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 300, clientY: 100, button: 0, pointerType: 'touch', isPrimary: true });
  for (let x = 300; x >= 300 - px; x -= 20) fireEvent.pointerMove(el, { pointerId: 1, clientX: x, clientY: 101, pointerType: 'touch', isPrimary: true });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 300 - px, clientY: 101, pointerType: 'touch', isPrimary: true });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 300 - px, clientY: 101, pointerType: 'touch', isPrimary: true });
}

/**
 * Sends the pointer events and the click, as a browser does for a touch, with 1 px of movement
 * that must still count as a tap.
 */
async function tapRow(el: HTMLElement): Promise<void> {
  fireEvent.pointerDown(el, { pointerId: 3, clientX: 100, clientY: 100, button: 0, pointerType: 'touch', isPrimary: true });
  fireEvent.pointerUp(el, { pointerId: 3, clientX: 101, clientY: 100, pointerType: 'touch', isPrimary: true });
  fireEvent.click(el);
  await settle(1);
}

/**
 * Time passes on the fake clock between down and up, so the press is long without the test
 * waiting. No click follows.
 */
async function longPress(el: HTMLElement): Promise<void> {
  fireEvent.pointerDown(el, { pointerId: 2, clientX: 100, clientY: 100, button: 0, pointerType: 'touch', isPrimary: true });
  await act(async () => tp.clock.advanceAsync(600));
  fireEvent.pointerUp(el, { pointerId: 2, clientX: 100, clientY: 100, pointerType: 'touch', isPrimary: true });
  await settle(2);
}

describe('the calls tab', () => {
  it('shows three calls with one number on different days as one group under the newest call’s date label', async () => {
    await ContactBook.add('Berta Brand', BERTA, 2);
    await calls([
      [BERTA, CallLogDir.missed, 3_600_000],
      [CARL, CallLogDir.outgoing, 2 * 3_600_000],
      [BERTA, CallLogDir.incoming, 2 * kDay],
      [BERTA, CallLogDir.outgoing, 9 * kDay],
    ]);
    await open();
    // Carl's call lies between two of Berta's in time, yet he comes second, because a group stands
    // where its newest call is.
    expect(rowNumbers()).toEqual([BERTA, CARL]);
    const berta = rowOf(BERTA)!;
    expect(within(berta).getByText('Berta Brand')).toBeTruthy();
    expect(berta.querySelector('[data-group-count]')?.textContent).toBe('3');
    // One date label above both rows: the group sits under its newest call's day.
    expect(screen.getAllByText(/^today$/i)).toHaveLength(1);
    // The button sits inside the row that reacts to taps; its click only expands the group.
    fireEvent.click(within(berta).getByRole('button', { name: 'Expand' }));
    await settle(1);
    expect(berta.querySelectorAll('[data-sub-row]')).toHaveLength(3);
    // The missed count of the header reads the unseen missed calls.
    expect(document.querySelector('[data-missed-pill]')?.textContent).toBe('1 missed');
  });

  it('filters by direction and searches names and digits', async () => {
    await ContactBook.add('Berta Brand', BERTA, 2);
    await calls([
      [BERTA, CallLogDir.missed, 1000],
      [CARL, CallLogDir.incoming, 2000, true],
      [BERTA, CallLogDir.incoming, 3000],
    ]);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Missed' }));
    await settle(1);
    expect(rowNumbers()).toEqual([BERTA]);
    // Only the missed call is left in her row: a single row, no count.
    expect(rowOf(BERTA)!.querySelector('[data-group-count]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Video' }));
    await settle(1);
    expect(rowNumbers()).toEqual([CARL]);
    // The filter must return to "All" before the searches: under "Video" Berta's calls would stay
    // hidden and the later query for her name would find nothing.
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    // "0003" occurs in Carl's number but not in Berta's, which ends in 0002.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search calls' }), { target: { value: '0003' } });
    await settle(1);
    expect(rowNumbers()).toEqual([CARL]);
    fireEvent.change(screen.getByRole('textbox', { name: 'Search calls' }), { target: { value: 'bERTA' } });
    await settle(1);
    expect(rowNumbers()).toEqual([BERTA]);
    fireEvent.change(screen.getByRole('textbox', { name: 'Search calls' }), { target: { value: 'nobody' } });
    await settle(1);
    expect(screen.getByText('No calls found')).toBeTruthy();
  });

  it('removes a single call at once on a swipe towards the start, and not on a short one', async () => {
    await calls([
      [BERTA, CallLogDir.incoming, 1000],
      [CARL, CallLogDir.incoming, 2000],
    ]);
    await open();
    // With a threshold of 96 px this swipe ends at 66 px and the one below at 116 px, one on
    // either side of it.
    swipeToStart(swipeTarget(BERTA), kSwipeRemovePx - 30);
    await settle();
    expect(rowNumbers()).toEqual([BERTA, CARL]);
    swipeToStart(swipeTarget(BERTA), kSwipeRemovePx + 20);
    await settle();
    expect(rowNumbers()).toEqual([CARL]);
    // Reads the log as well, since a row missing from the screen would not prove that the entry
    // was removed.
    expect(CallLog.entriesForOwner(OWN).map((e) => e.n)).toEqual([CARL]);
  });

  it('asks before a group goes, and then removes only the calls the filter showed', async () => {
    await calls([
      [BERTA, CallLogDir.missed, 1000],
      [BERTA, CallLogDir.incoming, 2000],
      [BERTA, CallLogDir.missed, 3000],
    ]);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Missed' }));
    await settle(1);
    swipeToStart(swipeTarget(BERTA), kSwipeRemovePx + 20);
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Delete history?' });
    // The dialog counts the two missed calls on show, not all three in the log. It names the
    // number because there is no contact for it.
    expect(within(dialog).getByText(`Remove all 2 communications with ${BERTA}?`)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(CallLog.entriesForOwner(OWN)).toHaveLength(3);
    swipeToStart(swipeTarget(BERTA), kSwipeRemovePx + 20);
    await settle();
    // The dialog is looked up again, as cancelling closed the first one and this swipe opened
    // another.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Delete history?' })).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(CallLog.entriesForOwner(OWN).map((e) => e.d)).toEqual([CallLogDir.incoming]);
  });

  it('opens the quick bar on a tap and calls back from it', async () => {
    await calls([[BERTA, CallLogDir.missed, 1000]]);
    await open();
    await tapRow(swipeTarget(BERTA));
    const bar = document.querySelector(`[data-quick-bar="${BERTA}"]`) as HTMLElement;
    // Without a contact the third action adds one.
    expect(within(bar).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Call', 'Message', 'Add to contacts']);
    fireEvent.click(within(bar).getByRole('button', { name: 'Call' }));
    await settle();
    expect(routeNames()).toContain('call-screen');
    // An action closes the bar before it runs, so the bar is gone once the call screen is open.
    expect(document.querySelector(`[data-quick-bar="${BERTA}"]`)).toBeNull();
  });

  it('the call-back sheet ignores taps in its first 400 ms and has no call-back request for a group key', async () => {
    await calls([
      ['g:einsatz', CallLogDir.incoming, 1000],
      [BERTA, CallLogDir.missed, 2000],
    ]);
    await open();
    await longPress(swipeTarget(BERTA));
    let sheet = screen.getByRole('dialog', { name: BERTA });
    expect(within(sheet).getByText('Request callback when free')).toBeTruthy();
    // Only the long press and its short settling have passed here, so the sheet is not yet armed
    // and the tap must have no effect.
    fireEvent.click(within(sheet).getByText('Call'));
    await settle(1);
    expect(routeNames()).not.toContain('call-screen');
    await act(async () => tp.clock.advanceAsync(kSheetArmMs));
    await settle(1);
    fireEvent.click(within(screen.getByRole('dialog', { name: BERTA })).getByText('Call'));
    await settle();
    expect(routeNames()).toContain('call-screen');

    // The call screen is still on top of the tab and has to be left before the next row can be
    // pressed.
    await act(async () => gNavKey.popToRoot());
    await settle();
    await longPress(swipeTarget('g:einsatz'));
    sheet = screen.getByRole('dialog', { name: 'g:einsatz' });
    expect(within(sheet).queryByText('Request callback when free')).toBeNull();
  });

  it('stages the deletion of one number: an empty stage is disabled, a stage removes what it counted', async () => {
    await calls([
      [BERTA, CallLogDir.incoming, 1000],
      [BERTA, CallLogDir.incoming, 10 * kDay],
      [CARL, CallLogDir.incoming, 12 * kDay],
    ]);
    await open();
    await longPress(swipeTarget(BERTA));
    await act(async () => tp.clock.advanceAsync(kSheetArmMs));
    fireEvent.click(within(screen.getByRole('dialog', { name: BERTA })).getByText('Delete call history…'));
    await settle();
    const sheet = screen.getByRole('dialog', { name: `Delete call history with ${BERTA}` });
    // The disabled state sits on the element with the button role, not on the text inside it, so
    // the lookup climbs from the label to that element.
    const stage = (label: string) => within(sheet).getByText(label).closest('[role="button"]') as HTMLElement;
    expect(stage('Older than 30 days').getAttribute('aria-disabled')).toBe('true');
    expect(within(stage('Older than 7 days')).getByText('1 entries')).toBeTruthy();
    // Berta's 10-day call is the only one in this stage. Carl's is 12 days old and stays, because
    // the sheet deletes for one number only.
    fireEvent.click(stage('Older than 7 days'));
    await settle();
    expect(CallLog.entriesForOwner(OWN).map((e) => [e.n, Math.round((tp.clock.now() - e.t) / kDay)])).toEqual([
      [BERTA, 0],
      [CARL, 12],
    ]);
  });

  it('shows the delete-all button only with calls and not in demo mode, where the demo calls show', async () => {
    await open();
    expect(screen.queryByRole('button', { name: 'Delete all calls…' })).toBeNull();
    // The screen is already mounted and listens to the log, so the adds run inside act to let
    // React apply the redraw they cause.
    await act(async () => calls([[BERTA, CallLogDir.incoming, 1000]]));
    await settle();
    expect(screen.getByRole('button', { name: 'Delete all calls…' })).toBeTruthy();
    await act(async () => void (Session.demoMode.value = true));
    await settle();
    expect(screen.queryByRole('button', { name: 'Delete all calls…' })).toBeNull();
    // The logged call is still there, but demo mode builds its rows from the demo calls alone.
    expect(rowNumbers()).toEqual([]);
    expect(document.querySelectorAll('[data-demo-row]').length).toBeGreaterThan(0);
  });

  it.each([
    ['allowed', 'on', true],
    ['switched off by the organisation', 'off', false],
  ])('the "New call" sheet offers drive mode only while it is %s', async (_what, lever, shown) => {
    OrgRules.activeLeversHook = () => Levers.fromJson({ carDial: lever });
    await ContactBook.add('Berta Brand', BERTA, 2);
    await open();
    // The mounted screen registers this action itself under "calls", so it can only be fetched
    // after open.
    const compose = gTabActions.get('calls');
    expect(compose).not.toBeNull();
    act(() => compose!());
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'New call' });
    expect(within(sheet).queryByText('Drive mode') !== null).toBe(shown);
    expect(within(sheet).getByText(`QUO · ${BERTA}`)).toBeTruthy();
    fireEvent.click(within(sheet).getByText('Berta Brand'));
    await settle();
    expect(routeNames()).toContain('call-screen');
  });

  it.each([
    ['for a number not blocked', () => Promise.resolve(false), false],
    ['not for a blocked number', () => Promise.resolve(true), true],
    ['not while the block list cannot be read', () => Promise.reject(new Error('unreadable')), true],
  ])('offers the message action %s', async (_what, answer, disabled) => {
    // The last column is the expected disabled state, not whether the action is offered. A
    // rejected lookup must disable it just like a positive answer.
    vi.spyOn(gBlockList, 'isBlocked').mockImplementation(answer);
    await calls([[BERTA, CallLogDir.incoming, 1000]]);
    await open();
    await tapRow(swipeTarget(BERTA));
    await settle(2);
    const bar = document.querySelector(`[data-quick-bar="${BERTA}"]`) as HTMLElement;
    expect((within(bar).getByRole('button', { name: 'Message' }) as HTMLButtonElement).disabled).toBe(disabled);
  });
});
