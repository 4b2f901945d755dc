// @vitest-environment happy-dom
// Every screen the navigator opens, mounted the way the development server
// mounts it (React's strict mode: mount, clean-up, mount again), must come out
// drawn: text on the page and no spinner left.
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Diag } from '../services/diag/index.ts';
import { _resetKeyStoreForTest, MandateVault } from '../services/keys/index.ts';
import { gDatenraum, DocNode } from '../services/messaging/index.ts';
import { Account, Session } from '../services/session/index.ts';
import { gNavKey, type Route } from '../shared/nav.ts';
import { useTestDevice } from '../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../testkit/ui_test_kit.tsx';
import { blockedContactsRoute } from '../ui/admin/blocked_contacts_screen.tsx';
import { evictionRoute } from '../ui/admin/eviction_screen.tsx';
import { mandateAdminRoute } from '../ui/admin/mandate_admin_screen.tsx';
import { numbersOverviewRoute } from '../ui/admin/numbers_overview_screen.tsx';
import { reportsRoute } from '../ui/admin/reports_screen.tsx';
import { tasksRoute } from '../ui/admin/tasks_screen.tsx';
import { alarmRoute } from '../ui/alarms/alarm_route.tsx';
import { zentraleRoute } from '../ui/attention/attention_screen.tsx';
import { audioSelfTestRoute } from '../ui/calls/audio_selftest_screen.tsx';
import { demoCallRoute } from '../ui/calls/demo_call_screen.tsx';
import { openCallScreen } from '../ui/calls/call_screen_route.tsx';
import { driveRoute } from '../ui/calls/drive_mode_screen.tsx';
import { ringSettingsRoute } from '../ui/calls/ring_settings_screen.tsx';
import { conversationRoute } from '../ui/chat/conversation_screen.tsx';
import { messagesRoute } from '../ui/chat/messages_screen.tsx';
import { searchRoute } from '../ui/chat/search_screen.tsx';
import { groupEditRoute } from '../ui/contacts/group_edit_screen.tsx';
import { groupEditorRoute } from '../ui/contacts/group_editor_screen.tsx';
import { diagRoute } from '../ui/diag/diag_screen.tsx';
import { diagnosticsRoute } from '../ui/diag/diagnostics_screen.tsx';
import { fieldServerRoute } from '../ui/diag/field_server_screen.tsx';
import { testValuesRoute } from '../ui/diag/test_values_screen.tsx';
import { werkstattRoute } from '../ui/diag/workshop_screen.tsx';
import { tenantDirectoryAdminRoute } from '../ui/directory/directory_admin_screen.tsx';
import { tenantDirectoryRoute } from '../ui/directory/directory_screen.tsx';
import { deviceLinkRoute } from '../ui/onboarding/device_link_screen.tsx';
import { deviceSecurityRoute } from '../ui/onboarding/device_security_screen.tsx';
import { inviteRoute } from '../ui/onboarding/invite_screen.tsx';
import { joinDeviceRoute } from '../ui/onboarding/join_device_screen.tsx';
import { secureKbDemoRoute } from '../ui/onboarding/secure_kb_demo.tsx';
import { callReadinessRoute } from '../ui/reach/readiness_card.tsx';
import { reachabilityRoute } from '../ui/reach/reach_screen.tsx';
import { MediaGalleryScreen } from '../ui/media/gallery_screen.tsx';
import { openLeaveScreen } from '../ui/settings/leave_org_screen.tsx';
import { RecentCallsScreen } from '../ui/calls/recents_screen.tsx';
import { docViewerRoute, shellPages, shellScreens } from '../ui/shell/shell_pages.tsx';
import { installChats } from './chat_layer.tsx';
import { installContacts } from './contacts_layer.tsx';
import { installMediaGallery } from './media_layer.tsx';
import { openMemberCardCheck, openOrgCards, openWorkshopCardCheck } from '../modules/cards/index.ts';
import { cockpitRoute, lagekarteRoute, openConference, openPttScreen } from '../modules/operations/index.ts';
import { kAppModules } from './app_modules.ts';
import { rootScreens } from './root_screens.tsx';

/**
 * The account's number and the owner hook's answer are the same constant, so session and data room
 * agree on whose data is shown.
 */
const OWN = '12345-000101';

/**
 * Date.UTC fixes the start whatever the machine's time zone, and time then moves only as the loops
 * below advance the clock.
 */
const tp = useTestDevice({
  startMs: Date.UTC(2026, 0, 15, 9, 0, 0),
  resets: [() => Diag._resetForTest(), () => _resetKeyStoreForTest(), () => MandateVault._resetForTest(), () => gDatenraum._resetForTest(), () => Session._resetForTest()],
});

// The account and the owner hook are set before gDatenraum.load(), so the load never runs without
// an owner.
beforeEach(async () => {
  // happy-dom lays nothing out: a phone-sized box for every element, so virtual lists draw their rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  Session.accounts = [new Account({ id: 'a1', number: OWN, tenant: '12345', name: 'Anna', appToken: 'tok', mandateAdmin: true })];
  gDatenraum.ownerHook = () => OWN;
  await gDatenraum.load();
});
// resetUi runs while the owner hook and the size spies still stand, so nothing it sets off finds
// them gone. The spies sit on HTMLElement.prototype, which all elements share, and would carry
// over into later tests if they were not restored.
afterEach(() => {
  resetUi();
  gDatenraum.ownerHook = null;
  vi.restoreAllMocks();
});

// Anything still loading: a spinner without a value, a skeleton, the settings' placeholder.
const kLoading = '[role="progressbar"]:not([aria-valuenow]), .MuiSkeleton-root, [data-settings-loading]';

/**
 * Makes a new node on each call and gives it content, so the document viewer has text to draw
 * without fetching any.
 */
const note = () => new DocNode({ name: 'Checkliste.txt', kind: 'txt', demo: true, content: 'Atemschutz prüfen' });

/**
 * Wraps one entry of a module's own list as a route. The index is a position: entry('einsatz', 2)
 * builds entries[2] under the name module-einsatz-2, so reordering a module's entries changes
 * which screen a row tests. A missing index throws only when the route is built, not when the
 * table is made.
 */
const entry = (module: keyof typeof kAppModules, i: number): Route<unknown> => ({ name: `module-${module}-${i}`, build: (h) => kAppModules[module].entries[i]!.builder(h) });

// Each screen the app pushes, by the name it is pushed under: a route, or the opener the app calls.
const routes: ReadonlyArray<[string, () => Route<unknown> | (() => Promise<void> | void)]> = [
  ['tasks', () => tasksRoute()],
  ['numbers-overview', () => numbersOverviewRoute()],
  ['reports', () => reportsRoute()],
  ['eviction', () => evictionRoute()],
  ['blocked-contacts', () => blockedContactsRoute()],
  ['mandate-admin', () => mandateAdminRoute()],
  ['alarm', () => alarmRoute],
  ['zentrale', () => zentraleRoute],
  ['call-readiness', () => callReadinessRoute],
  ['reachability', () => reachabilityRoute],
  ['ring-settings', () => ringSettingsRoute],
  ['audio-self-test', () => audioSelfTestRoute],
  ['drive-mode', () => driveRoute()],
  ['call-screen', () => () => openCallScreen()],
  ['demo-call', () => demoCallRoute({ name: 'Ben Kraus', initials: 'BK', gradient: ['#335', '#557'], video: false })],
  ['conversation', () => conversationRoute({ peer: '12345-000102', name: 'Ben Kraus' })],
  ['secure-messages', () => messagesRoute()],
  ['search', () => searchRoute('')],
  ['group-editor', () => groupEditorRoute(null, null)],
  ['group-edit', () => groupEditRoute('Zug 1')],
  ['tenant-directory', () => tenantDirectoryRoute('')],
  ['tenant-directory-admin', () => tenantDirectoryAdminRoute()],
  ['diag', () => diagRoute],
  ['diagnostics', () => diagnosticsRoute],
  ['field-server', () => fieldServerRoute],
  ['test-values', () => testValuesRoute],
  ['workshop', () => werkstattRoute],
  ['invite', () => inviteRoute()],
  ['device-link', () => deviceLinkRoute],
  ['join-device', () => joinDeviceRoute],
  ['secure-kb-demo', () => secureKbDemoRoute],
  ['device-security', () => deviceSecurityRoute],
  ['doc-viewer', () => docViewerRoute(note())],
  ['root shell', () => ({ name: 'shell', build: () => rootScreens.shell({ dark: false, onToggleTheme: () => undefined }) })],
  ['enrolment', () => ({ name: 'enrolment', build: () => rootScreens.enrollment() })],
  ['settings', () => ({ name: 'settings', build: (h) => shellScreens.settings({ dark: false, onToggleTheme: () => undefined, close: () => void h.pop() }) })],
  ['leave-org', () => () => openLeaveScreen(Session.active)],
  ['media-gallery', () => ({ name: 'media-gallery', build: (h) => <MediaGalleryScreen peer="12345-000102" title="Ben Kraus" close={() => void h.pop()} /> })],
  ['push-to-talk', () => () => openPttScreen()],
  ['live images', () => entry('einsatz', 1)],
  ['operations map', () => entry('einsatz', 2)],
  ['lagekarte', () => lagekarteRoute('Zug 1')],
  ['cockpit', () => cockpitRoute('Zug 1')],
  ['conference', () => () => openConference('Zug 1', null, false)],
  ['firmware update', () => entry('fwupdate', 0)],
  ['card check (member)', () => () => openMemberCardCheck()],
  ['card check (workshop)', () => () => openWorkshopCardCheck()],
  ['organisation cards', () => () => openOrgCards()],
];

/** The page on top of the navigator's stack. */
const top = (): HTMLElement | null => {
  // Takes the last match in document order, which is the top page as long as the navigator writes
  // its pages in stack order. Null means no page is mounted yet.
  const pages = document.querySelectorAll<HTMLElement>('[data-nav-screen]');
  return pages.length > 0 ? pages[pages.length - 1]! : null;
};

/** Drawn: the page says something, and nothing on it still spins (a level meter has a value; a spinner has none). */
function drawn(): boolean {
  // A missing page or one with only white space counts as not drawn yet, so the loop keeps waiting
  // instead of passing on an empty frame.
  const p = top();
  if (!p || (p.textContent ?? '').trim() === '') return false;
  return p.querySelector(kLoading) === null;
}

// Both tests work the same way: mount a bare home under strict mode, open the screen, then step
// time until the page is drawn or the passes run out, and only then assert. The loops themselves
// never fail; a screen that stays blank or keeps spinning is caught by the assertion after them.
describe('every screen of the navigator, mounted twice under strict mode', () => {
  // Each row holds a function, so its route is made inside the test, after beforeEach has set up
  // the account and loaded the data room. The time-out is real time: 1200 passes of at least 5 ms
  // take six seconds before any rendering, more than Vitest's default of five.
  it.each(routes)('%s is drawn', { timeout: 60_000 }, async (name, route) => {
    renderUi(<div data-home="" />, { strict: true });
    const r = route();
    await act(async () => {
      // A function is an opener that pushes its own screen; anything else is a route object and is
      // pushed here. The result is not awaited, because the opener may itself need the clock that
      // the loop below moves.
      void (typeof r === 'function' ? r() : gNavKey.push(r));
    });
    // Up to a minute on the clock: a screen may wait out a request's time-out, but never spin for ever.
    for (let i = 0; i < 1200 && !drawn(); i++) {
      // Each pass waits in two ways. The test clock jumps 50 ms, so 1200 passes make 60,000 ms for
      // time-outs and delays; the 5 ms of real time let dynamic imports finish, which the test
      // clock cannot hurry. Inside act, React applies the resulting updates before drawn() looks
      // again.
      await act(async () => {
        await tp.clock.advanceAsync(50);
        await new Promise((r) => setTimeout(r, 5));
      });
    }
    // Name and page text are in the compared object so that a failure shows which screen stuck and
    // what it said. The page text is not among the expected keys, so it never decides the result.
    const text = top()?.textContent ?? '';
    // A screen whose code failed is drawn too, as a notice: that is no pass.
    expect({ name, drawn: drawn(), failed: text.includes('This screen could not be loaded'), page: text.slice(0, 80) }).toMatchObject({ name, drawn: true, failed: false });
  });

  // The labels are the English ones and are used twice, to find the tab by its text and its panel
  // by aria-label, so the test depends on the app language being English.
  it.each(['Chats', 'Calls', 'Contacts', 'Media'])('the shell tab %s is drawn', { timeout: 60_000 }, async (tab) => {
    // The tabs the app puts in at start.
    installChats();
    installContacts();
    installMediaGallery();
    // installShell fills this slot with a lazily loaded screen; here the screen is imported
    // outright, so the slot can be set without installing the rest of the shell.
    shellPages.calls = (p) => <RecentCallsScreen {...p} />;
    renderUi(<div data-home="" />, { strict: true });
    await act(async () => {
      void gNavKey.push({ name: 'shell', build: () => rootScreens.shell({ dark: false, onToggleTheme: () => undefined }) });
    });
    // Looks up the panel by its own label, so another tab's panel that is already drawn cannot
    // satisfy the check.
    const panel = () => top()?.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${tab}"]`) ?? null;
    const shown = () => {
      const p = panel();
      return p !== null && (p.textContent ?? '').trim() !== '' && p.querySelector(kLoading) === null;
    };
    for (let i = 0; i < 1200 && !shown(); i++) {
      await act(async () => {
        // The tab is searched for on each pass, since the shell may not be there on the first
        // ones. Comparing the whole text still works with a counter on the tab: the bar draws the
        // pill from an attribute through CSS, so a Chats tab with 3 unread still reads "Chats".
        const named = [...(top()?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])].find((e) => (e.textContent ?? '').trim() === tab);
        // Clicks until the tab reports itself selected; later passes only wait for the panel.
        if (named && named.getAttribute('aria-selected') !== 'true') named.click();
        await tp.clock.advanceAsync(50);
        await new Promise((r) => setTimeout(r, 5));
      });
    }
    // In a failure, a null panel means it never appeared, while an empty string means it appeared
    // without text.
    expect({ tab, shown: shown(), panel: panel()?.textContent?.slice(0, 80) ?? null }).toMatchObject({ tab, shown: true });
  });
});
