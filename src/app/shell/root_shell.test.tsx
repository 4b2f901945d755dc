// @vitest-environment happy-dom
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeluModule, Modules } from '../../shared/module_registry.ts';
import { WidgetStatus } from '../../platform/native_brand_tiles.ts';
import { gReach } from '../../services/session/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { BackgroundReachability, gMessenger, kReachIcons } from '../../services/messaging/index.ts';
import { CallLog } from '../../services/rtc/index.ts';
import { Account, Session } from '../../services/session/index.ts';
import { gNavKey } from '../../shared/nav.ts';
import { gGoTab, gShowView } from '../../shared/shell_slots.ts';
import { chatLookupHooks, openConversationFromZentrale } from '../../ui/chat/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { _resetShellNeighboursForTest, shellNeighbours } from '../../ui/shell/shell_neighbours.ts';
import { gTabActions } from '../../ui/shell/tab_actions.ts';
import { shellPages } from '../../ui/shell/shell_pages.tsx';
import { appLang } from '../../shared/app_lang.ts';
import { ExitConfirmOverlay } from './exit_overlay.tsx';
import { kPagesAfterMs, RootShell } from './root_shell.tsx';
import { _resetShellStartForTest } from './shell_start.ts';

/**
 * The number account() gives by default. The spies on the counters below answer for this number
 * alone, so a badge also shows that the shell asked for the right owner.
 */
const OWNER = '12345-000101';

/**
 * These singletons outlive a single test, so whatever one test books, logs or stores would show up
 * in the next without the resets. Real time matters to the page drawing test, which waits out
 * kPagesAfterMs with a plain timeout.
 */
const tp = useTestDevice({
  realTime: true,
  resets: [
    () => Session._resetForTest(),
    () => Modules._resetForTest(),
    () => Diag._resetForTest(),
    () => _resetShellStartForTest(),
    () => WidgetStatus._resetForTest(),
    () => gReach._resetForTest(),
    () => BackgroundReachability._resetForTest(),
  ],
});

/**
 * Overrides are spread last and win over the defaults. The random id keeps two accounts apart even
 * when their numbers are equal, as in the case with a second account below.
 */
function account(over: Partial<Account> = {}): Account {
  return new Account({ id: `a${Math.random()}`, number: OWNER, tenant: 'FF Musterstadt', offDutyAllowed: true, ...over });
}

// A test that needs other accounts replaces this list before it calls shell(), so the first draw
// already sees them.
beforeEach(() => {
  Session.accounts = [account()];
});
// Mounted UI goes first, then the spies, then the neighbours a test has put in, such as its own
// firstTapCode.
afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
  _resetShellNeighboursForTest();
});

/**
 * The accessible name carries the badge, so an expected entry can read 'Calls (3)' and not just
 * 'Calls'.
 */
const tabNames = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'));
const selected = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.getAttribute('data-tab');

async function shell() {
  const r = renderUi(<RootShell dark={false} onToggleTheme={() => undefined} />);
  await settleNav();
  return r;
}

describe('root shell', () => {
  it('offers the operations tab only while the module is booked and the member on duty', async () => {
    await shell();
    expect(tabNames()).toEqual(['Chats', 'Calls', 'Contacts', 'Media']);
    // The shell is already mounted here, so act lets the redraw caused by the booking finish
    // before the tabs are read again.
    await act(async () => Modules.register(new KeluModule('einsatz', [])));
    expect(tabNames()).toEqual(['Chats', 'Calls', 'Contacts', 'Media', 'Ops']);
    fireEvent.click(screen.getByRole('tab', { name: 'Ops' }));
    // Ops is index 4 of five tabs. Going off duty leaves four, so index 4 lies past the end and
    // the shell's layout effect sends the store back to chats.
    expect(selected()).toBe('einsatz');
    // off duty while the operations page shows: the tab goes and the shell is back on chats
    await act(async () => Session.persistEinsatzOffDuty(true));
    expect(tabNames()).toEqual(['Chats', 'Calls', 'Contacts', 'Media']);
    await waitFor(() => expect(selected()).toBe('chats'));
  });

  // Off duty is stored here just as in the test above, but the shell decides by
  // Session.einsatzOffDutyEffective, which takes the account's permission into account.
  it('an organisation that forbids off duty keeps the tab', async () => {
    Session.accounts = [account({ offDutyAllowed: false })];
    Modules.register(new KeluModule('einsatz', []));
    await shell();
    await act(async () => Session.persistEinsatzOffDuty(true));
    expect(tabNames()).toContain('Ops');
  });

  it('counts unread messages and unseen missed calls; leaving the calls tab marks them seen', async () => {
    // 120 lies above what a badge spells out and has to appear as 99+, while the 3 missed calls
    // appear as they are.
    vi.spyOn(gMessenger, 'unreadForOwner').mockImplementation((o) => (o === OWNER ? 120 : 0));
    vi.spyOn(CallLog, 'unseenMissedFor').mockImplementation((o) => (o === OWNER ? 3 : 0));
    // Replaced by a stub, so the call log is not touched and the test sees just when and for whom
    // it is called.
    const seen = vi.spyOn(CallLog, 'markSeen').mockResolvedValue(undefined);
    await shell();
    expect(tabNames()).toEqual(['Chats (99+)', 'Calls (3)', 'Contacts', 'Media']);
    fireEvent.click(screen.getByRole('tab', { name: 'Calls (3)' }));
    // entering the calls tab removes the missed-call notification
    expect(tp.bridge.callsOf('quorvel/alarm', 'cancelMissed')).toHaveLength(1);
    // Entering the tab must not mark the calls seen yet; the step to Contacts below does that,
    // with the owner's number.
    expect(seen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('tab', { name: 'Contacts' }));
    expect(seen).toHaveBeenCalledWith(OWNER);
  });

  it('publishes its callbacks while it is shown and empties them when it goes', async () => {
    const r = await shell();
    expect(gShowView.filled && gGoTab.filled).toBe(true);
    // A view is asked for by name and handled in an async function that may first pop open
    // screens, hence the waitFor. gGoTab takes a tab index and goes straight to the store, so its
    // result can be checked at once.
    await act(async () => void gShowView.call('kontakte'));
    await waitFor(() => expect(selected()).toBe('contacts'));
    await act(async () => void gGoTab.call(1));
    expect(selected()).toBe('calls');
    await act(async () => void gShowView.call('medien'));
    await waitFor(() => expect(selected()).toBe('media'));
    // Neither request may move the shell: einsatz is known but its module is not booked here,
    // lagekarte is no known view. Both end in a log line and media stays selected.
    await act(async () => void gShowView.call('einsatz'));
    await act(async () => void gShowView.call('lagekarte'));
    await waitFor(() => expect(Diag.entries.some((l) => l.includes('Sicht: unbekannter Schirm lagekarte'))).toBe(true));
    expect(Diag.entries.some((l) => l.includes('Sicht: einsatz — Modul nicht gebucht'))).toBe(true);
    expect(selected()).toBe('media');
    // A group's item in the attention centre shows the chats tab.
    await act(async () => void openConversationFromZentrale('g:Zug 1'));
    await waitFor(() => expect(selected()).toBe('chats'));
    r.unmount();
    // Joined with "or", the check fails if even one of the three callbacks is still in place after
    // the unmount.
    expect(gShowView.filled || gGoTab.filled || chatLookupHooks.showChatsTab !== null).toBe(false);
  });

  it('keeps the home-screen panel and the background notice in step with the own reachability', async () => {
    const panel: Array<[string, unknown]> = [];
    // Records each write in order and answers true, so the test can follow what the panel was told
    // over time.
    tp.bridge.on('quorvel/home_panel', 'saveWidgetData', (a) => {
      const { key, value } = a as { key: string; value: unknown };
      panel.push([key, value]);
      return true;
    });
    // The panel gets other keys too, and kelu_state may be written more than once; the last write
    // counts. Before the first one this is undefined, which is why the callers wait.
    const lastState = () => panel.filter(([k]) => k === 'kelu_state').at(-1)?.[1];
    await shell();
    // no line, no push registration: not reachable
    await waitFor(() => expect(lastState()).toBe(0));
    expect(BackgroundReachability._desiredMeta).toBe(kReachIcons.offline.meta);
    await act(async () => Session.setAway(-1));
    await waitFor(() => expect(lastState()).toBe(1));
    expect(BackgroundReachability._desiredMeta).toBe(kReachIcons.away.meta);
  });

  // The poll must end with the shell; otherwise it would go on running after the unmount.
  it('runs the mailbox poll while it is shown', async () => {
    const r = await shell();
    expect(gMessenger.poller.running).toBe(true);
    r.unmount();
    expect(gMessenger.poller.running).toBe(false);
  });

  it('draws the other pages once the first tap\'s code has settled; a page that shows, or a finger or wheel on the pager, draws at once', async () => {
    // The pager always renders a box for each page and leaves it empty until the page draws, so a
    // child element means drawn. The media key includes the account number: 'media-12345-000101'
    // is cut at the first hyphen to 'media'.
    const drawn = () => [...document.querySelectorAll('[data-page]')].filter((e) => e.childElementCount > 0).map((e) => e.getAttribute('data-page')!.split('-')[0]);
    let settle: (ok: boolean) => void = () => undefined;
    // Has to be in place before shell(), because the pager wrapper asks for this code once, on
    // mount. The promise stays open until settle is called, with true to resolve and false to
    // reject.
    shellNeighbours.firstTapCode = () => new Promise((res, rej) => (settle = (ok) => (ok ? res(undefined) : rej(new Error('offline')))));
    const first = await shell();
    expect(drawn()).toEqual(['chats']);
    // The code is still pending, so contacts draws just because it became the current page; calls
    // and media stay empty.
    fireEvent.click(screen.getByRole('tab', { name: 'Contacts' }));
    expect(drawn()).toEqual(['chats', 'contacts']);
    // Not while a screen lies over the shell; a failed fetch lets them draw as well, the screens show their own errors.
    const over = gNavKey.push({ name: 'over', build: () => <p>over</p> });
    await settleNav();
    // The rejection is swallowed by the shell and counts as settled. From here on the screen lying
    // on top is the one thing that holds the pages back.
    await act(async () => settle(false));
    // Waits 500 + 100 = 600 ms, longer than the hold, so pages that are still empty show that the
    // hold did not start under the open screen.
    await act(() => new Promise((r) => setTimeout(r, kPagesAfterMs + 100)));
    expect(drawn()).toEqual(['chats', 'contacts']);
    // Back on top, the shell starts its hold from zero, then waits for an idle moment and draws in
    // a transition. The long timeout below leaves room for all three.
    await act(async () => gNavKey.pop());
    await over;
    await settleNav();
    await waitFor(() => expect(drawn()).toEqual(['chats', 'calls', 'contacts', 'media']), { timeout: 5_000 });
    first.unmount();

    // Each round mounts a new shell with its own pager state, and its firstTapCode promise is
    // never settled. The pages can therefore be drawn by the touch or the wheel alone, at once and
    // without a wait.
    for (const move of [fireEvent.touchStart, fireEvent.wheel]) {
      const r = await shell();
      expect(drawn()).toEqual(['chats']);
      move(document.querySelector('[data-pager]')!);
      expect(drawn()).toEqual(['chats', 'calls', 'contacts', 'media']);
      r.unmount();
    }
  });

  it('a screen pushed over the shell, or another tab, draws neither the shell\'s pages again; a new language does', async () => {
    const renders: string[] = [];
    const real = { ...shellPages };
    for (const id of ['chats', 'contacts'] as const) shellPages[id] = () => (renders.push(id), <p>{id}</p>);
    try {
      await shell();
      fireEvent.click(screen.getByRole('tab', { name: 'Contacts' }));
      expect(renders).toEqual(['chats', 'contacts']);
      const over = gNavKey.push({ name: 'over', build: () => <p>over</p> });
      await settleNav();
      await act(async () => gNavKey.pop());
      await over;
      await settleNav();
      fireEvent.click(screen.getByRole('tab', { name: 'Chats' }));
      // The shell keeps one element per page key and hands React the same object again, so React
      // skips the page. A push or a tab change that built new elements would add entries here.
      expect(renders).toEqual(['chats', 'contacts']);
      // The language is one of the values the kept elements depend on, so both mounted pages get
      // new elements and render once more. The slice drops the two earlier entries; sorting makes
      // their order irrelevant.
      await act(async () => void (appLang.value = 'Deutsch'));
      expect(renders.slice(2).sort()).toEqual(['chats', 'contacts']);
    } finally {
      Object.assign(shellPages, real);
      // The other tests look for English labels, so the language must be set back even when an
      // expectation above fails.
      appLang.value = 'English';
    }
  });

  it('shows an action button only for an action a page has put in', async () => {
    await shell();
    expect(screen.queryByRole('button', { name: 'New message' })).toBeNull();
    const compose = vi.fn();
    let off = () => undefined as void;
    // register hands back the function that takes the action out again. It is called at the end,
    // so the action does not stay in the shared registry.
    await act(async () => {
      off = gTabActions.register('chats', compose);
    });
    fireEvent.click(screen.getByRole('button', { name: 'New message' }));
    expect(compose).toHaveBeenCalledTimes(1);
    // media has no action button
    fireEvent.click(screen.getByRole('tab', { name: 'Media' }));
    expect(screen.queryByRole('button', { name: 'New message' })).toBeNull();
    await act(async () => off());
  });

  it.each<[string, () => Account[], boolean]>([
    ['one account without a number', () => [account({ number: ' ' })], false],
    ['one account with a number', () => [account()], true],
    ['a second account', () => [account({ number: '' }), account({ number: '' })], true],
  ])('profile bar with %s', async (_n, accounts, shown) => {
    // The accounts are built here, not in the table: the rows are evaluated while the tests are
    // being collected, before any reset or beforeEach has run.
    Session.accounts = accounts();
    await shell();
    expect(document.querySelector('[data-profile-bar]') !== null).toBe(shown);
  });
});

/**
 * The hint has two spaces before the count. By default Testing Library collapses whitespace in the
 * page's text but not in the string searched for, so the two would not match.
 */
const exact = getDefaultNormalizer({ collapseWhitespace: false, trim: false });

describe('exit confirmation', () => {
  it('needs three hits on the moving dot; cancelling leaves nothing behind', async () => {
    const leave = vi.fn();
    const cancel = vi.fn();
    // Fixed values in place of chance make the dot's places repeatable; once the four are used up,
    // 0.5 follows.
    const rnd = [0.9, 0.1, 0.2, 0.8];
    renderUi(<ExitConfirmOverlay leave={leave} cancel={cancel} random={() => rnd.shift() ?? 0.5} />);
    // Looked up anew each time, since the digit in the dot's name counts down: after two hits it
    // reads 1, the hits still needed.
    const dot = () => screen.getByRole('button', { name: /^Close app\? \d$/ });
    expect(screen.getByText('Tap the dot 3 times to confirm  (0/3)', { normalizer: exact })).toBeTruthy();
    // the dot's place is its style: a move gives it another one
    const startStyle = dot().className;
    fireEvent.click(dot());
    fireEvent.click(dot());
    expect(screen.getByText('Tap the dot 3 times to confirm  (2/3)', { normalizer: exact })).toBeTruthy();
    expect(dot().textContent).toBe('1');
    expect(dot().className).not.toBe(startStyle);
    // Two hits are one short, so this pins the limit from below; the third hit then leaves exactly
    // once.
    expect(leave).not.toHaveBeenCalled();
    fireEvent.click(dot());
    expect(leave).toHaveBeenCalledTimes(1);
    // leave is a mock that closes nothing, so the overlay is still on screen and its cancel button
    // can be tried in the same test.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel — stay in app' }));
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
