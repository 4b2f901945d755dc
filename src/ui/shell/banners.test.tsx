// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeSecurity } from '../../platform/native_security.ts';
import { DeviceFloor } from '../../services/policy/index.ts';
import { gHub, type RtcCall } from '../../services/rtc/index.ts';
import { gServer } from '../../services/server/index.ts';
import { Account, Session } from '../../services/session/index.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { gRedeemInvite } from '../../shared/shell_slots.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { gTextScale } from '../theme/look.ts';
import { AwayBar, AwayHeaderIcon } from './away.tsx';
import { DetachBanner, ReconnectBanner } from './call_banners.tsx';
import { DemoBanner, FieldModeBanner, frameTopRoom } from './layers.tsx';
import { _resetShellNeighboursForTest, shellNeighbours } from './shell_neighbours.ts';
import { CaptureCurtain, InAppShotIcon } from './shot_pieces.tsx';
import { EinsatzWindowBanner, TestModeBanner } from './strips.tsx';

// 15 January 2026, 06:30 local time
const T0 = new Date(2026, 0, 15, 6, 30).getTime();

/**
 * Session, the shell's neighbours and NativeSecurity hold module-level state that outlives a test,
 * so their resets are handed to the test device. Its clock starts at T0, which the expected times
 * below are computed from.
 */
const tp = useTestDevice({
  startMs: T0,
  resets: [() => Session._resetForTest(), () => _resetShellNeighboursForTest(), () => NativeSecurity._resetForTest()],
});

// The default is an account that may use away mode. Tests that need another one replace the whole
// array.
beforeEach(() => {
  Session.accounts = [new Account({ id: 'a1', number: '12345-000101', tenant: 'FF', awayAllowed: true })];
});
afterEach(() => {
  resetUi();
  // The spies sit on shared objects such as gServer and Session; left in place, a faked field mode
  // would carry over into the next test.
  vi.restoreAllMocks();
});

describe('away', () => {
  it('the sheet counts from its opening, closes, then sets away; "present" only while away', async () => {
    // Only watched, not replaced: the real setAway runs, which is what makes the bar appear
    // further down.
    const set = vi.spyOn(Session, 'setAway');
    renderUi(
      <>
        <AwayHeaderIcon />
        <AwayBar />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Away' }));
    await settleNav();
    const sheet = await screen.findByRole('dialog', { name: /Away – no routine calls/ });
    // Away mode is still off, so awayOptions leaves out its first entry.
    expect(screen.queryByRole('button', { name: 'Present – end away' })).toBeNull();
    // twenty minutes later the options still count from the opening
    tp.clock.advance(20 * 60_000);
    // The clock now stands at 06:50. Counted from the opening at 06:30 the choice ends at 08:30;
    // counted from the click it would be 08:50.
    fireEvent.click(screen.getByRole('button', { name: '2 hours' }));
    await settleNav();
    await waitFor(() => expect(set).toHaveBeenCalledWith(T0 + 7_200_000));
    // The dialog node was kept from the opening, so this checks that this very sheet has left the
    // document.
    expect(sheet.isConnected).toBe(false);
    // the bar shows the time, and opens the sheet with "present"
    await screen.findByText('🌙 Away – until 08:30');
    fireEvent.click(screen.getByRole('button', { name: /🌙 Away – until 08:30/ }));
    await settleNav();
    // Away mode is on now, so the reopened sheet includes this option, whose value is 0.
    fireEvent.click(await screen.findByRole('button', { name: 'Present – end away' }));
    await settleNav();
    // The earlier call with the end time is still on record, hence the check of the last call.
    await waitFor(() => expect(set).toHaveBeenLastCalledWith(0));
    await waitFor(() => expect(screen.queryByText(/🌙 Away – until/)).toBeNull());
  });

  it('an organisation that forbids away mode shows no moon, unless away is already on', async () => {
    Session.accounts = [new Account({ id: 'a1', number: '12345-000101', awayAllowed: false })];
    renderUi(<AwayHeaderIcon />);
    expect(screen.queryByRole('button', { name: 'Away' })).toBeNull();
    // -1 is away without an end. Setting it directly brings the state about without the button,
    // which is hidden at this point.
    await act(async () => Session.setAway(-1));
    expect(screen.getByRole('button', { name: 'Away' })).toBeTruthy();
  });
});

describe('call banners', () => {
  it('repaint every second while shown and fall back to the text without a number', async () => {
    // A plain object that tells nobody about changes, like the lines the banners read. 2 seconds
    // stay 2, and 1500 ms round up to 2.
    const line = { recoverySecondsLeft: 2, detachRestMs: 1_500 };
    renderUi(
      <>
        <ReconnectBanner line={line} dark={false} />
        <DetachBanner line={line} dark />
      </>,
    );
    expect(screen.getByText("Please hold – keeping the line. Don't hang up (~2s left).")).toBeTruthy();
    expect(screen.getByText('Please hold – resuming (~2s left). Your microphone is muted.')).toBeTruthy();
    // Changing the fields alone repaints nothing; the new values become visible with the next tick
    // of the banners' interval.
    line.recoverySecondsLeft = 0;
    line.detachRestMs = 0;
    // Exactly one interval length, run on the test clock, so no real second passes.
    await act(async () => tp.clock.advance(1_000));
    expect(screen.getByText("Please hold – keeping the line. Don't hang up.")).toBeTruthy();
    expect(screen.getByText('Please hold – resuming. Your microphone is muted.')).toBeTruthy();
  });
});

describe('strips and layers', () => {
  it('test mode: what it may do; the bind button only with a join dialog to open', async () => {
    Session.accounts = [new Account({ id: 't', number: '99999-000007', testMode: true })];
    const r = renderUi(<TestModeBanner />);
    expect(screen.getByText(/^Test mode · 99999-000007 — limited/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Bind' })).toBeNull();
    // The first banner has to go before the second is rendered, since getByRole fails when it
    // finds two matches.
    r.unmount();
    const open = vi.fn(async () => undefined);
    shellNeighbours.redeemInviteCode = open;
    // Kept in a constant so that clear at the end receives the same function that fill was given.
    const slot = () => void open();
    gRedeemInvite.fill(slot);
    renderUi(<TestModeBanner />);
    fireEvent.click(screen.getByRole('button', { name: 'Bind' }));
    expect(open).toHaveBeenCalled();
    gRedeemInvite.clear(slot);
  });

  it('test mode: a refused sign-in of the test number is said on the strip, and goes when it is accepted', async () => {
    Session.accounts = [new Account({ id: 't', number: '99999-000007', testMode: true })];
    const line = { signIn: null as 'accepted' | 'refused' | null };
    // Answers only for the test account's number and gives null for others, so the strip must look
    // up the line by that number for the refusal to show.
    vi.spyOn(gHub, 'byNumber').mockImplementation((n) => (n === '99999-000007' ? (line as unknown as RtcCall) : null));
    renderUi(<TestModeBanner />);
    const status = screen.getByRole('status');
    // The status element is there while it is still empty. The same node is checked throughout, so
    // the strip has to change its text in place and not mount a new element.
    expect(status.textContent).toBe('');
    line.signIn = 'refused';
    // The line is a plain object, so the hub has to announce the change. The cast reaches notify
    // past the declared type.
    await act(async () => (gHub as unknown as { notify(): void }).notify());
    expect(status.textContent).toMatch(/^Not connected — the server refused this test number’s sign-in/);
    line.signIn = 'accepted';
    await act(async () => (gHub as unknown as { notify(): void }).notify());
    expect(status.textContent).toBe('');
  });

  it('the operation window: its end, and "End now" ends it by hand', async () => {
    // null means that no window is open, and the strip is then absent altogether.
    const state = new ValueNotifier<number | null>(null);
    const warning = new ValueNotifier(false);
    const end = vi.fn(async () => undefined);
    shellNeighbours.einsatzWindow = { state, warning, end };
    renderUi(<EinsatzWindowBanner />);
    expect(document.querySelector('[data-strip="einsatz-window"]')).toBeNull();
    await act(async () => {
      // Built from local date parts, so the expected "09:45" holds in whatever time zone the test
      // runs.
      state.value = new Date(2026, 0, 15, 9, 45).getTime();
    });
    expect(screen.getByText('🔓 Operation window until 09:45 – app lock suspended')).toBeTruthy();
    await act(async () => {
      warning.value = true;
    });
    // With the warning set, the text is found under the role "alert", and the end time stays the
    // same.
    expect(screen.getByRole('alert').textContent).toContain('⏳ Operation window ends at 09:45 – the app lock returns then');
    fireEvent.click(screen.getByRole('button', { name: 'End now' }));
    expect(end).toHaveBeenCalledWith('manuell');
  });

  it('demo pill leaves demo mode; the island frame shows the host and lets touches through', async () => {
    // Replaced so that demo mode is not really switched. It has to return a promise, because the
    // pill attaches a catch to the result.
    const setDemo = vi.spyOn(Session, 'setDemo').mockResolvedValue(undefined);
    vi.spyOn(gServer, 'fieldMode', 'get').mockReturnValue(true);
    vi.spyOn(gServer, 'host', 'get').mockReturnValue('10.0.0.7:8443');
    renderUi(
      <>
        <DemoBanner />
        <FieldModeBanner />
      </>,
    );
    expect(screen.queryByRole('button', { name: /DEMO/ })).toBeNull();
    await act(async () => {
      Session.demoMode.value = true;
    });
    fireEvent.click(screen.getByRole('button', { name: 'DEMO · tap to exit' }));
    expect(setDemo).toHaveBeenCalledWith(false);
    // An icon marks the badge, no emoji (a host without an emoji font draws an empty box).
    const badge = screen.getByText('ISLAND MODE · 10.0.0.7:8443').parentElement!;
    // Two facts compared in one go: an svg is present, and the text holds no pictographic
    // character.
    expect([badge.querySelector('svg') !== null, /\p{Extended_Pictographic}/u.test(badge.textContent ?? '')]).toEqual([true, false]);
    expect(document.documentElement.style.getPropertyValue('--qv-frame-top')).not.toBe('');
  });

  it('at 320 px and the largest text the island pill wraps, and the room kept for it follows its real height', async () => {
    vi.spyOn(gServer, 'fieldMode', 'get').mockReturnValue(true);
    vi.spyOn(gServer, 'host', 'get').mockReturnValue('10.0.0.7:8443');
    // happy-dom lays nothing out: the pill is one line of 27 px at normal text, two of 55 px at the largest.
    gTextScale.value = 1.6;
    // Stands in for layout: the paragraph with the pill's text measures 55 px above a text scale
    // of 1.3 and 27 px otherwise, and other elements measure 0. It must be in place before
    // rendering, because the banner measures in a layout effect.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const h = this.textContent?.includes('ISLAND MODE') && this.tagName === 'P' ? (gTextScale.value > 1.3 ? 55 : 27) : 0;
      return { width: 0, height: h, x: 0, y: 0, top: 0, left: 0, right: 0, bottom: h, toJSON: () => ({}) } as DOMRect;
    });
    renderUi(<FieldModeBanner />);
    const room = () => document.documentElement.style.getPropertyValue('--qv-frame-top');
    // 55 px of pill plus a gap of 4 px above and below make 63.
    expect(room()).toBe('63px');
    // The pill may wrap rather than run past the screen's edge.
    const pill = screen.getByText('ISLAND MODE · 10.0.0.7:8443').parentElement!;
    expect(getComputedStyle(pill).whiteSpace).not.toBe('nowrap');
    vi.spyOn(gServer, 'fieldMode', 'get').mockReturnValue(false);
    // The replaced getter informs nobody; bumping the revision makes the banner read fieldMode
    // again, and its effect then gives the room back.
    await act(async () => gServer.rev.bump());
    expect(room()).toBe('');
  });

  // The gaps add 8 px: 27 gives 35 and 55 gives 63. A fraction is rounded up, 27.4 to 35.4 to 36,
  // so the room is not smaller than the pill needs.
  it.each<[number, string]>([
    [27, '35px'],
    [55, '63px'],
    [27.4, '36px'],
  ])('a pill %s px high keeps %s', (h, want) => {
    expect(frameTopRoom(h)).toBe(want);
  });

  it('the curtain covers the app exactly while the screen is captured', async () => {
    renderUi(<CaptureCurtain />);
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => {
      // Feeds in the message as if the platform had sent it, so the path from the native event to
      // the curtain is covered.
      NativeSecurity._onNative({ method: 'captureChanged', args: true });
    });
    expect(screen.getByRole('alert').textContent).toContain('Screen is being recorded or mirrored');
    await act(async () => {
      NativeSecurity._onNative({ method: 'captureChanged', args: false });
    });
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('the screenshot button shows only where the organisation allows in-app screenshots', async () => {
    const lever = vi.spyOn(DeviceFloor, 'orgInAppScreenshot', 'get').mockReturnValue('off');
    renderUi(<InAppShotIcon place="Chats" />);
    expect(screen.queryByRole('button', { name: 'Screenshot in kelu' })).toBeNull();
    lever.mockReturnValue('on');
    // A new return value of the getter causes no repaint by itself; the revision of the
    // organisation's rules does.
    await act(async () => Session.orgRulesRev.bump());
    expect(screen.getByRole('button', { name: 'Screenshot in kelu' })).toBeTruthy();
  });
});
