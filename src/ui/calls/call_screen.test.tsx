// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { AudioRoute, gHub, loadCallEngine, RtcCall } from '../../services/rtc/index.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { CallScreen } from './call_screen.tsx';
import { CallScreenStore, type CallScreenArgs, type CallScreenDeps } from './call_screen_store.ts';

// The statistics sample comes with the call code.
const { CallStats } = await loadCallEngine();

const OWN = '12345-000002';
const PEER = '12345-000001';
const SAS = 'AB12 CD34 EF56 0789 1A2B';

let tp: TestPlatform;
let line: RtcCall;
let dials: string[];

// The stubs go on the prototype before the hub syncs, so the line it hands out for OWN never opens
// a real connection.
beforeEach(async () => {
  tp = installTestPlatform();
  vi.spyOn(RtcCall.prototype, 'connect').mockResolvedValue(undefined);
  dials = [];
  // A dial only records its target, which lets a test compare the numbers called without any
  // signalling.
  vi.spyOn(RtcCall.prototype, 'call').mockImplementation(async (to: string) => void dials.push(to));
  await gHub.sync([{ number: OWN, tenant: 'T', name: 'N', token: '' }]);
  line = gHub.byNumber(OWN)!;
});
// The hub, the audio route and the platform outlive a single test. A hands-free flag left on would
// turn the next connected call to the dimmed layout.
afterEach(async () => {
  resetUi();
  vi.restoreAllMocks();
  AudioRoute.handsFree.value = false;
  await gHub.rebuild();
  resetTestPlatform();
});

/**
 * Renders the screen on a real store and the hub's real line, with the remaining dependencies
 * reduced to fixed answers. An empty `own` leads to the set-up view. The store comes back so that
 * a test can spy on it.
 */
function show(args: CallScreenArgs = {}, own = OWN, lang?: string): CallScreenStore {
  const deps: CallScreenDeps = {
    hub: gHub,
    lineFor: (n) => gHub.byNumber(n),
    clock: tp.clock,
    lifecycle: tp.lifecycle,
    ownNumber: () => own,
    contactNumbers: () => [],
    setRtcId: async () => true,
    snack: () => undefined,
    send: async () => true,
    haptic: () => undefined,
    startOnboardingCall: async () => null,
    keepOnboardingAliveThenDiscard: async () => undefined,
  };
  const store = new CallScreenStore(args, deps);
  renderUi(<CallScreen store={store} />, lang ? { lang } : {});
  return store;
}

/**
 * The state goes last, so the peer and the media start are already in place when the screen reacts
 * to it. A media start above zero is also what marks the line as having been connected.
 */
function connect(): void {
  act(() => {
    line.peer = PEER;
    line.mediaSince = tp.clock.now();
    line.state = 'connected';
  });
}

/**
 * Reads the attribute that each layout puts on its root element, and gives undefined when no call
 * screen is mounted.
 */
const layout = () => document.querySelector('[data-screen="call"]')?.getAttribute('data-call-layout');

describe('the call screen', () => {
  it('without a number of its own: the set-up view with the five-plus-six example', () => {
    show({}, '');
    expect(layout()).toBe('setup');
    expect(document.body.textContent).toContain('format 5+6, e.g. 12345-000001 / 12345-000002');
    // Guards the example numbers: neither a four-plus-five format nor a number starting with 4021
    // may appear in the help text.
    expect(document.body.textContent).not.toMatch(/4\+5|4021-/);
  });

  it('dials the typed number from the dial block', () => {
    show();
    expect(layout()).toBe('standard');
    const field = screen.getByRole('textbox', { name: 'Number to call' });
    // The field starts with the tenant part of the own number, so a colleague's number needs only
    // its last six digits.
    expect((field as HTMLInputElement).value).toBe('12345-');
    // Eleven digits typed without a separator come out as 12345-000001, and it is this formatted
    // number that gets dialled.
    fireEvent.change(field, { target: { value: '12345000001' } });
    expect((field as HTMLInputElement).value).toBe(PEER);
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    expect(dials).toEqual([PEER]);
  });

  it('a ringing-out call shows the call block and the panel without video', () => {
    show();
    act(() => {
      line.peer = PEER;
      line.state = 'ringingOut';
    });
    expect(screen.getByRole('status').textContent).toBe('Ringing …');
    expect(document.querySelector('[data-call-number]')?.textContent).toBe(PEER);
    // getByRole throws when nothing matches, so these bare calls are assertions in themselves. The
    // absent video button needs queryByRole, which returns null instead.
    screen.getByRole('button', { name: 'Mic' });
    screen.getByRole('button', { name: 'Hang up' });
    expect(screen.queryByRole('button', { name: 'Video' })).toBeNull();
  });

  // Walks one connected line through three verdicts in turn: none yet, "ok" and "bad". Each step
  // also checks that the wording of the other verdicts is absent, because a claim of security
  // shown too early or too long would mislead the user.
  it('says nothing secure before the verdict, then the verified code; "bad" warns and offers hang-up', () => {
    show();
    connect();
    const sec = () => document.querySelector('[data-call-security]');
    expect(sec()?.getAttribute('data-call-security')).toBe('checking');
    expect(document.body.textContent).not.toMatch(/encrypted|verified/i);
    expect(document.querySelector('[data-call-sas]')).toBeNull();
    act(() => {
      line.sas = SAS;
      line.sigStatus = 'ok';
      // The screen redraws when the line announces a change, so the code and the verdict are set
      // first and then shown together.
      line.changed();
    });
    expect(sec()?.textContent).toContain('End-to-end encrypted · signature verified');
    expect(document.querySelector('[data-call-sas]')?.textContent).toBe(SAS);
    // Spying on this one line keeps the click from running a real hang-up while still recording
    // its argument.
    const hang = vi.spyOn(line, 'hangup').mockResolvedValue(undefined);
    act(() => {
      line.sigStatus = 'bad';
      line.changed();
    });
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('Warning: the signature check failed');
    expect(document.body.textContent).not.toContain('signature verified');
    // The line still holds the code at this point. It must be hidden because of the verdict, not
    // because the value has gone.
    expect(document.querySelector('[data-call-sas]')).toBeNull();
    // Both the warning and the bottom panel offer this button. The first in document order belongs
    // to the warning, as the security row is drawn above the panel.
    fireEvent.click(screen.getAllByRole('button', { name: 'Hang up' })[0]!);
    expect(hang).toHaveBeenCalledWith({ origin: 'ui-button' });
  });

  // A security code without a verified signature is shown for comparing by hand, and the word
  // "encrypted" must not appear in any spelling.
  it('an unsigned answer shows the code to compare, not a verified call', () => {
    show();
    connect();
    act(() => {
      line.sas = SAS;
      line.sigStatus = 'unsigned';
      line.changed();
    });
    expect(document.querySelector('[data-call-security]')?.textContent).toContain('Signature not verified — compare the security code');
    expect(document.querySelector('[data-call-sas]')?.textContent).toBe(SAS);
    expect(document.body.textContent).not.toMatch(/encrypted/i);
  });

  // An idle line shows the dial block again, so the warning has to come from the security row that
  // the standard view draws below it. With no call left, neither the warning nor the panel may
  // offer to hang up.
  it('the warning stays after the engine ended a call with a bad signature', () => {
    show();
    act(() => {
      line.sigStatus = 'bad';
      line.lastError = 'mitm_detected';
      line.state = 'idle';
      line.changed();
    });
    expect(screen.getByRole('alert').textContent).toContain('This call could be intercepted');
    expect(screen.queryByRole('button', { name: 'Hang up' })).toBeNull();
  });

  it('explains a busy peer and offers one callback request', () => {
    const asks = vi.spyOn(line, 'rueckrufErbitten').mockImplementation(() => undefined);
    show();
    act(() => {
      line.peer = PEER;
      line.lastError = 'peer_busy';
      line.state = 'failed';
    });
    expect(screen.getByRole('status').textContent).toBe('Busy');
    expect(document.querySelector('[data-call-failure]')?.textContent).toBe('Contact is busy right now.');
    fireEvent.click(screen.getByRole('button', { name: 'Request callback when free' }));
    const done = screen.getByRole('button', { name: 'Callback requested' });
    expect(done).toHaveProperty('disabled', true);
    // Comparing the whole call list proves both the target and that one click asked exactly once;
    // the disabled button above rules out a second request.
    expect(asks.mock.calls).toEqual([[PEER]]);
  });

  it('the quality line switches between its compact and expanded forms', () => {
    show();
    connect();
    act(() => {
      // The arguments go by position: round trip, jitter, loss, up and down rate come first, the
      // path is eighth and the MOS last. They match the sample in the rules test, so the pill
      // texts are the same.
      line.quality.lastStats = new CallStats(80, 4.6, 0.25, 52, 48, 0, 0, 'P2P', 'opus', 0, 0, 0, 4.3);
      line.changed();
    });
    const q = screen.getByRole('button', { name: 'Connection quality' });
    expect(q.textContent).toBe('Connection: gooddirectDetails');
    fireEvent.click(q);
    // textContent joins the pills without a gap, so "MOS 4.3" followed by "80 ms" reads "MOS 4.380
    // ms".
    expect(q.textContent).toBe('MOS 4.380 ms5 ms0.3 %direct↑52 ↓48');
  });

  it('turns to the video layout with own video and back; the peer video shows there', () => {
    show();
    connect();
    act(() => {
      line.videoState.videoOn = true;
      line.changed();
    });
    expect(layout()).toBe('video');
    expect(document.body.textContent).toContain('No video');
    expect(document.querySelector('[data-own-video]')).not.toBeNull();
    act(() => {
      // A bare object with one live video track is enough for the line to count as having remote
      // video; no real media stream is needed.
      line.remoteStream = { id: 'r', tracks: [{ id: 'v', kind: 'video', enabled: true, ended: false, stop: () => undefined }] };
      line.changed();
    });
    expect(document.querySelector('[data-remote-video]')).not.toBeNull();
    // A tap hides the controls, another brings them back.
    fireEvent.click(document.querySelector('[data-screen="call"]')!);
    expect(screen.queryByRole('button', { name: 'Mic' })).toBeNull();
    fireEvent.click(document.querySelector('[data-screen="call"]')!);
    screen.getByRole('button', { name: 'Mic' });
    // Own and remote video are separate inputs to the layout choice, so both are cleared before
    // the standard layout is expected.
    act(() => {
      line.videoState.videoOn = false;
      line.remoteStream = null;
      line.changed();
    });
    expect(layout()).toBe('standard');
  });

  it('dims for a hands-free device once connected, until "Full view"', () => {
    show();
    act(() => {
      AudioRoute.handsFree.value = true;
      line.peer = PEER;
      line.state = 'ringingOut';
    });
    // A hands-free device alone does not dim the screen; the call is still ringing out here and
    // keeps its controls.
    expect(layout()).toBe('standard');
    connect();
    expect(layout()).toBe('handsFree');
    fireEvent.click(screen.getByRole('button', { name: 'Full view' }));
    expect(layout()).toBe('standard');
    // Two separate acts let the screen draw the device as gone before it returns. The choice of
    // "Full view" has to survive that reconnect.
    act(() => {
      AudioRoute.handsFree.value = false;
    });
    act(() => {
      AudioRoute.handsFree.value = true;
    });
    expect(layout()).toBe('standard');
  });

  it('the quick-message sheet sends a template', async () => {
    const store = show();
    // The spy works although the screen is already rendered, because the sheet looks up quickSend
    // on the store when a template is tapped.
    const sent = vi.spyOn(store, 'quickSend').mockResolvedValue(undefined);
    connect();
    fireEvent.click(screen.getByRole('button', { name: 'Message' }));
    const sheet = screen.getByRole('dialog', { name: 'Quick message to' });
    expect(sheet.textContent).toContain(PEER);
    fireEvent.click(screen.getByText('Hold position'));
    expect(sent.mock.calls).toEqual([['Hold position']]);
  });

  it('speaks German in German', () => {
    show({}, OWN, 'Deutsch');
    screen.getByRole('button', { name: 'Anrufen' });
    expect(document.body.textContent).toContain('ANRUFEN (Nummer eingeben)');
  });
});

describe('the call screen route', () => {
  it('is visible from the push until it closes, and shows the line in front', async () => {
    const { gNavKey } = await import('../../shared/nav.ts');
    const { settleNav } = await import('../../testkit/ui_test_kit.tsx');
    const { gCallUiVisible, kCallScreenRoute, openCallScreen } = await import('./call_screen_route.tsx');
    renderUi(<div />);
    line.peer = PEER;
    line.state = 'connected';
    // The promise is left alone on purpose of the next check: the flag must be up at once, before
    // the navigation has settled.
    void openCallScreen();
    expect(gCallUiVisible.value).toBe(true);
    await act(() => settleNav());
    expect(document.querySelector('[data-call-state]')?.textContent).toBe('Connected');
    expect(document.querySelector('[data-call-number]')?.textContent).toBe(PEER);
    await act(() => gNavKey.pop());
    await act(() => settleNav());
    // Closing must both remove the route and lower the flag, so the two are checked together.
    expect(gNavKey.entries.some((e) => e.route.name === kCallScreenRoute)).toBe(false);
    expect(gCallUiVisible.value).toBe(false);
  });

  it('stays open to the back action while the app is locked', async () => {
    const { gAppLocked, gNavKey } = await import('../../shared/nav.ts');
    const { settleNav } = await import('../../testkit/ui_test_kit.tsx');
    const { kCallScreenRoute, openCallScreen } = await import('./call_screen_route.tsx');
    const r = renderUi(<div />);
    void openCallScreen();
    await act(() => settleNav());
    gAppLocked.value = true;
    try {
      await act(async () => r.history.userBack());
      await act(() => settleNav());
      expect(gNavKey.entries.some((e) => e.route.name === kCallScreenRoute)).toBe(true);
    } finally {
      // The lock is shared by the whole app, so it is released even when an expectation throws;
      // otherwise later tests would run locked.
      gAppLocked.value = false;
    }
  });

  // Nothing is rendered here, so there is no navigator. The call has to finish by itself and must
  // not leave the app believing that a call screen is showing.
  it('lowers the flag again when there is no navigator to push on', async () => {
    const { gCallUiVisible, openCallScreen } = await import('./call_screen_route.tsx');
    await openCallScreen();
    expect(gCallUiVisible.value).toBe(false);
  });
});
