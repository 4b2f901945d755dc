// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeAlarm } from '../../platform/native_alarm.ts';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { gHub, RtcCall } from '../../services/rtc/index.ts';
import { setTopRoom } from '../theme/top_room.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { CallOverlay } from './call_overlay.tsx';
import { kPillArmMs } from './call_overlay_rules.ts';
import { gCallUiVisible } from './call_screen_route.tsx';

/**
 * Both own numbers are registered under the same tenant, so a test can hold two calls at once.
 * CALLER and OTHER only appear as the far side, written to incomingFrom or peer.
 */
const OWN = '12345-000002';
const OWN2 = '12345-000007';
const CALLER = '12345-000001';
const OTHER = '12345-000005';

let tp: TestPlatform;
let line: RtcCall;
let line2: RtcCall;
beforeEach(async () => {
  tp = installTestPlatform();
  // The stub sits on the prototype and is in place before sync runs, so it covers both lines
  // whichever objects the hub hands out.
  vi.spyOn(RtcCall.prototype, 'connect').mockResolvedValue(undefined);
  await gHub.sync([
    { number: OWN, tenant: 'Feuerwehr Nord', name: 'N', token: '' },
    { number: OWN2, tenant: 'Feuerwehr Nord', name: 'M', token: '' },
  ]);
  // The non-null assertions rest on the awaited sync above: both numbers must be known to the hub
  // by now, otherwise the first assignment to a line in a test would throw.
  line = gHub.byNumber(OWN)!;
  line2 = gHub.byNumber(OWN2)!;
});
// The accepted line, the visibility flag and the two alarm flags live at module level and outlast
// a test, so they are put back by hand. A leftover gCallUiVisible of true would hide the return
// pill in the next test. The platform is reset last, after the hub's rebuild has been awaited.
afterEach(async () => {
  resetUi();
  vi.restoreAllMocks();
  gHub.acceptedInApp = null;
  gCallUiVisible.value = false;
  NativeAlarm.osIncomingShown.value = false;
  NativeAlarm.canFsi.value = false;
  await gHub.rebuild();
  resetTestPlatform();
});

/**
 * Caller and priority are written before the state, so whatever reacts to ringingIn finds them
 * filled. No changed() follows: the tests count on the state assignment alone to reach the
 * overlay. The default priority 3 carries no urgent mark, 2 does.
 */
function ring(from: string, prio = 3): void {
  line.incomingFrom = from;
  line.incomingPrio = prio;
  line.state = 'ringingIn';
}

function overlay(onAccept: (l: RtcCall) => void = () => undefined, onOpen: () => void = () => undefined) {
  return renderUi(<CallOverlay onAccept={onAccept} onOpenScreen={onOpen} />);
}

describe('the call layer', () => {
  it('shows a ringing call with organisation and caller; accept goes to the routing, reject to the line', () => {
    const accepted: RtcCall[] = [];
    // Reject is a stub and accept only records the line, so the line stays in ringingIn after the
    // first click and both buttons can be tried on one dialog.
    const reject = vi.spyOn(line, 'abweisen').mockResolvedValue(undefined);
    overlay((l) => accepted.push(l));
    // Absence is checked with queryByRole, which gives null for a missing element. getByRole
    // throws instead, so a bare getByRole call further down is an assertion by itself.
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => ring(CALLER));
    const dialog = screen.getByRole('dialog', { name: 'Incoming call' });
    expect(dialog.textContent).toContain(`QUO · ${CALLER}`);
    expect(dialog.textContent).toContain('Feuerwehr Nord');
    expect(dialog.querySelector('[data-urgent]')).toBeNull();
    // Nothing about the call's security is claimed while it rings.
    expect(dialog.querySelector('[data-call-security]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    expect([accepted, reject.mock.calls.length]).toEqual([[line], 1]);
  });

  it.each(['Accept', 'Reject'])('a tap on the caption "%s" is a tap on its button', (caption) => {
    const accepted: RtcCall[] = [];
    const reject = vi.spyOn(line, 'abweisen').mockResolvedValue(undefined);
    overlay((l) => accepted.push(l));
    act(() => ring(CALLER));
    // The click lands on the caption's text, not on the button found by its role. Exactly one
    // handler may run for it: Accept expects the counts [1, 0], Reject [0, 1].
    fireEvent.click(screen.getByText(caption));
    expect([accepted.length, reject.mock.calls.length]).toEqual(caption === 'Accept' ? [1, 0] : [0, 1]);
  });

  it('marks an urgent incoming call', () => {
    overlay();
    act(() => ring(CALLER, 2));
    expect(screen.getByRole('dialog').querySelector('[data-urgent]')?.textContent).toBe('URGENT');
  });

  // The expected column equals visible || !shown || fsi. Only one row hides the view: page off
  // screen, notification shown and full-screen not allowed, so the notification alone announces
  // the call. With full-screen allowed the same row flips to true.
  it.each<[boolean, boolean, boolean, boolean]>([
    [true, false, false, true],
    [true, true, false, true],
    [true, true, true, true],
    [false, false, false, true],
    [false, true, false, false],
    [false, true, true, true],
  ])('page on screen %s, notification shown %s, full-screen allowed %s: the ringing view shows %s', (visible, shown, fsi, want) => {
    // All three inputs are set before the overlay renders, so this covers the first render. The
    // test after this one covers a change while the overlay is mounted.
    tp.lifecycle.set(visible ? 'resumed' : 'paused');
    NativeAlarm.osIncomingShown.value = shown;
    NativeAlarm.canFsi.value = fsi;
    overlay();
    act(() => ring(CALLER));
    expect(screen.queryByRole('dialog') !== null).toBe(want);
  });

  it('the ringing view comes back when the page returns to the screen', () => {
    tp.lifecycle.set('paused');
    NativeAlarm.osIncomingShown.value = true;
    overlay();
    act(() => ring(CALLER));
    expect(screen.queryByRole('dialog')).toBeNull();
    // osIncomingShown is still true here, so the return of the page alone must bring the dialog
    // back.
    act(() => tp.lifecycle.set('resumed'));
    screen.getByRole('dialog', { name: 'Incoming call' });
  });

  it('covers an open call screen while it rings', () => {
    gCallUiVisible.value = true;
    overlay();
    act(() => ring(CALLER));
    screen.getByRole('dialog', { name: 'Incoming call' });
  });

  it('a call accepted here shows "Connecting …" with mute, speaker and hang-up until the call screen is up', () => {
    const hang = vi.spyOn(line, 'hangup').mockResolvedValue(undefined);
    overlay();
    // The three steps share one act, so the assertions see only the end result: a line marked as
    // accepted in the app that is already connecting.
    act(() => {
      ring(CALLER);
      gHub.acceptedInApp = line;
      line.state = 'connecting';
    });
    const d = screen.getByRole('dialog', { name: 'Connecting …' });
    expect(d.textContent).toContain(`QUO · ${CALLER}`);
    screen.getByRole('button', { name: 'Mute' });
    screen.getByRole('button', { name: 'Speaker' });
    fireEvent.click(screen.getByRole('button', { name: 'Hang up' }));
    // The overlay's hang-up names its origin 'ui-button', while the call screen's own buttons pass
    // 'app'. The exact argument is compared so the two stay distinguishable.
    expect(hang.mock.calls).toEqual([[{ origin: 'ui-button' }]]);
    // The void operator makes the callback return undefined instead of the assigned value; act
    // treats a returned promise-like value as asynchronous work.
    act(() => void (gCallUiVisible.value = true));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing the call screen again brings the full view back, not the return pill.
    act(() => {
      gCallUiVisible.value = false;
      line.state = 'connected';
    });
    // acceptedInApp still points to this line, and that decides between the two views: a connected
    // call without that mark gets the return pill instead, as the pill tests show.
    screen.getByRole('dialog', { name: 'Connected' });
    expect(document.querySelector('[data-return-pill]')).toBeNull();
  });

  it('forgets the line accepted in the app once it is idle', () => {
    line.state = 'connected';
    gHub.acceptedInApp = line;
    overlay();
    // Mounting the overlay on a connected line must leave the mark alone; only the change to idle
    // below clears it.
    expect(gHub.acceptedInApp).toBe(line);
    act(() => void (line.state = 'idle'));
    expect(gHub.acceptedInApp).toBeNull();
  });

  it('speaks German in German', () => {
    renderUi(<CallOverlay onAccept={() => undefined} onOpenScreen={() => undefined} />, { lang: 'Deutsch' });
    act(() => ring(CALLER));
    screen.getByRole('dialog', { name: 'Eingehender Anruf' });
    screen.getByRole('button', { name: 'Annehmen' });
  });
});

describe('the return pill', () => {
  it('shows a call placed here while its screen is closed; its hang-up arms after 400 ms', () => {
    const hang = vi.spyOn(line, 'hangup').mockResolvedValue(undefined);
    let opened = 0;
    overlay(undefined, () => void (opened += 1));
    act(() => {
      line.peer = CALLER;
      line.state = 'ringingOut';
    });
    const pill = document.querySelector('[data-return-pill]')!;
    expect(pill.textContent).toContain('Calling …');
    const button = screen.getByRole('button', { name: 'Cancel call' });
    expect(button).toHaveProperty('disabled', true);
    // A click on a disabled button does not reach its React handler, so this tap must leave no
    // trace, not even a delayed hang-up once the pill arms.
    fireEvent.click(button);
    // The limit is tested from both sides: at 399 ms a tap still does nothing, and one more
    // millisecond makes it 400 and arms the button.
    act(() => tp.clock.advance(kPillArmMs - 1));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel call' }));
    expect(hang).not.toHaveBeenCalled();
    act(() => tp.clock.advance(1));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel call' }));
    // The second tap must not hang up again, which is why exactly one call is expected below
    // although the button was armed for both.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel call' }));
    expect(hang.mock.calls).toEqual([[{ origin: 'ui-button' }]]);
    fireEvent.click(screen.getByRole('button', { name: /Calling …/ }));
    expect(opened).toBe(1);
  });

  it('arms also when the component is mounted twice (the development double mount)', () => {
    const hang = vi.spyOn(line, 'hangup').mockResolvedValue(undefined);
    renderUi(
      <StrictMode>
        <CallOverlay onAccept={() => undefined} onOpenScreen={() => undefined} />
      </StrictMode>,
    );
    // StrictMode runs effects, cleans them up and runs them again in development. An arming timer
    // dropped by that cleanup has to be started a second time, or the button would stay disabled
    // for good.
    act(() => {
      line.peer = CALLER;
      line.state = 'connected';
    });
    act(() => tp.clock.advance(kPillArmMs));
    fireEvent.click(screen.getByRole('button', { name: 'Hang up' }));
    expect(hang).toHaveBeenCalledTimes(1);
  });

  it('is red with the camera while own video runs, and hidden while the call screen is open', () => {
    overlay();
    act(() => {
      line.peer = CALLER;
      line.state = 'connected';
      line.videoState.videoOn = true;
      // The video flag sits in the nested videoState, so the change is announced by hand with
      // changed().
      line.changed();
    });
    expect(document.querySelector('[data-return-pill]')?.textContent).toContain('Front camera on');
    screen.getByRole('button', { name: 'Hang up' });
    act(() => void (gCallUiVisible.value = true));
    expect(document.querySelector('[data-return-pill]')).toBeNull();
  });

  it('keeps room at the top for its real height, below the island pill, while it shows', () => {
    // happy-dom lays nothing out: the pill is 56 px high (two lines at the largest text would be more).
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Only the pill itself reports a height. Every other element measures 0, so the room
      // computed below can come from no other element.
      const h = this.hasAttribute('data-return-pill') ? 56 : 0;
      return { width: 0, height: h, x: 0, y: 0, top: 0, left: 0, right: 0, bottom: h, toJSON: () => ({}) } as DOMRect;
    });
    const room = () => document.documentElement.style.getPropertyValue('--qv-frame-top');
    setTopRoom('island', 35);
    overlay();
    expect(room()).toBe('35px');
    act(() => {
      line.peer = CALLER;
      line.state = 'connected';
    });
    // The island's 35 px plus the pill's measured 56 px make 91, and the remaining 12 px are
    // spacing.
    expect(room()).toBe('103px');
    act(() => void (gCallUiVisible.value = true));
    expect(room()).toBe('35px');
    setTopRoom('island', null);
    // An empty string means the property is no longer set at all, so layouts reading it with a
    // fallback of 0px use that fallback.
    expect(room()).toBe('');
  });

  it('shows nothing for a failed line', () => {
    overlay();
    act(() => void (line.state = 'failed'));
    expect(document.querySelector('[data-return-pill]')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the swap pill', () => {
  it('names both lines and swaps on a tap, over an open call screen too', () => {
    const swap = vi.spyOn(gHub, 'makeln').mockResolvedValue(undefined);
    gCallUiVisible.value = true;
    overlay();
    act(() => {
      line.peer = CALLER;
      line.state = 'connected';
      line2.peer = OTHER;
      line2.state = 'connected';
      line2.held = true;
      line2.changed();
    });
    // The numbers are wrapped in Unicode isolates, U+2066 to open and U+2069 to close, which keep
    // them left to right inside right-to-left text. They are part of the accessible name, so the
    // match needs them too.
    const pill = screen.getByRole('button', { name: `Active: \u2066${CALLER}\u2069 · On hold: \u2066${OTHER}\u2069 — tap to swap` });
    expect(document.querySelector('[data-return-pill]')).toBeNull();
    fireEvent.click(pill);
    expect(swap).toHaveBeenCalledTimes(1);
  });
});
