// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gHub, type RtcCall } from '../../services/rtc/index.ts';
import { Account, kDemoContacts, Session } from '../../services/session/index.ts';
import { gNavKey } from '../../shared/nav.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { shellNeighbours } from '../shell/shell_neighbours.ts';
import { call, kDemoRingMs } from './demo_call_controller.ts';
import { installDemoCall } from './demo_call_install.ts';
import { openLiveCall, type DemoLineArgs } from './demo_call_screen.tsx';
import { RecentCallsScreen } from './recents_screen.tsx';

/**
 * The controller under test is the one shared instance of its module, so its lines and timers
 * would otherwise carry over from one test to the next.
 */
const tp = useTestDevice({ resets: [() => Session._resetForTest(), () => call._resetForTest()] });
beforeEach(() => {
  Session.accounts = [new Account({ id: 'a1', number: '12345-100001', tenant: 'FF Musterstadt' })];
  installDemoCall();
});
afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
  shellNeighbours.demoCall = null;
});

/**
 * Moves the fake clock and then waits on the global setTimeout, because the dynamic import of the
 * screen settles on real turns of the event loop and not on the fake clock. Each round adds 10 ms
 * of fake time, so the default four rounds add 40 ms to a running call, too little to tick a
 * second by themselves.
 */
async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await tp.clock.advanceAsync(10);
      await new Promise((r) => setTimeout(r, 1));
    });
  }
}

const anna: DemoLineArgs = { name: 'Anna Albers', initials: 'AA', gradient: ['#C0173A', '#7A0F24'], video: false };
const bernd: DemoLineArgs = { name: 'Bernd Bauer', initials: 'BB', gradient: ['#324A6D', '#1C244B'], video: false };

async function show(args: DemoLineArgs): Promise<void> {
  // Not awaited: the promise belongs to the pushed route, whose close handler passes its result to
  // pop.
  void openLiveCall(args);
  await settle();
}

/**
 * The helpers take the last match, since one test pushes a second demo screen over the first.
 */
const status = () => screen.getAllByRole('status').at(-1)!.textContent;
const heading = () => screen.getAllByRole('heading', { level: 1 }).at(-1)!.textContent;
const time = () => [...document.querySelectorAll('[data-demo-time]')].at(-1)!.textContent;

describe('the demo call screen', () => {
  beforeEach(async () => {
    renderUi(<div />);
    await settle(1);
  });

  it('rings, connects and counts, and never shows the real line’s security code or verdict', async () => {
    // A connected real line that carries a code and a positive verdict. Put in the foreground of
    // the hub, it would show up below if the demo screen read anything from there.
    const real = { sas: '4711 0815', sasCode: '4711 0815', callVerify: 'ok', callVerified: true, state: 'connected' } as unknown as RtcCall;
    vi.spyOn(gHub, 'foreground', 'get').mockReturnValue(real);
    await show(anna);
    expect(screen.getByText('DEMO · no real connection')).toBeTruthy();
    expect(status()).toBe('● READY · SECURE CALL');
    fireEvent.click(screen.getByRole('button', { name: 'Start call' }));
    await settle(1);
    expect(status()).toBe('CALLING …');
    // Ringing takes 1800 ms and the other 5000 ms give five ticks. The settling rounds add a few
    // milliseconds, not a sixth second.
    await act(async () => tp.clock.advanceAsync(kDemoRingMs + 5000));
    await settle(1);
    expect(status()).toBe('● SECURE CALL');
    expect(time()).toBe('00:05');
    expect(screen.getByText('Secure call')).toBeTruthy();
    expect(screen.queryByText('4711 0815')).toBeNull();
    expect(screen.queryByText('Identity verified')).toBeNull();
  });

  it('a second person holds the first; the swap bar names the held line and swaps', async () => {
    await show(anna);
    fireEvent.click(screen.getByRole('button', { name: 'Start call' }));
    await act(async () => tp.clock.advanceAsync(kDemoRingMs + 3000));
    await show(bernd);
    expect(heading()).toBe('Bernd Bauer');
    const bar = document.querySelector('[data-swap-bar]') as HTMLElement;
    // The bar names the line that is not current, here Anna, who was held when Bernd's line
    // opened.
    expect(bar.textContent).toBe('Switch to Anna Albers · held');
    fireEvent.click(bar);
    await settle(1);
    expect(heading()).toBe('Anna Albers');
    // Anna had three ticks when she was held. The resume starts a new interval, and 10 ms of
    // settling do not complete a second.
    expect(time()).toBe('00:03');
  });

  it('hanging up the only line shows a fresh ready line for the same person; closing before the start discards it', async () => {
    await show(anna);
    fireEvent.click(screen.getByRole('button', { name: 'Start call' }));
    await act(async () => tp.clock.advanceAsync(kDemoRingMs + 1000));
    await settle(1);
    fireEvent.click(screen.getByRole('button', { name: 'Hang up' }));
    await settle(1);
    // The name alone would not tell the old line from the new one; started being false shows that
    // a fresh line took its place.
    expect([heading(), status(), call.started]).toEqual(['Anna Albers', '● READY · SECURE CALL', false]);
    // The button has this name only before the start. Afterwards the same place holds the way back
    // to the app, which keeps the line.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(call.lineCount).toBe(0);
    expect(gNavKey.entries.map((e) => e.route.name)).not.toContain('demo-call');
  });

  it('a started line keeps running behind the demo banner, which opens it again', async () => {
    await show(anna);
    fireEvent.click(screen.getByRole('button', { name: 'Start call' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back to app (call continues)' }));
    await settle();
    expect(gNavKey.entries.map((e) => e.route.name)).not.toContain('demo-call');
    // The banner's source gives null for a line that was not started, so a match also proves that
    // the call outlived its screen. Only some 40 ms of the 1800 ms ring time have passed, hence
    // not connected.
    expect(shellNeighbours.demoCall?.current()).toMatchObject({ name: 'Anna Albers', connected: false });
    shellNeighbours.demoCall!.open();
    await settle();
    // Opening again finds the line by its name and focuses it. A new line would read as ready and
    // not as calling.
    expect(status()).toBe('CALLING …');
  });
});

describe('the calls tab in demo mode', () => {
  it('opens the demo call screen from a demo row', async () => {
    Session.demoMode.value = true;
    renderUi(<RecentCallsScreen openSettings={async () => undefined} />);
    await settle();
    const first = document.querySelector('[data-demo-row]') as HTMLElement;
    const who = kDemoContacts[0]!.name;
    expect(first.getAttribute('aria-label')).toBe(who);
    // The click reaches the screen through the hook that installDemoCall set, which imports the
    // screen first, so the heading can be read only after settling.
    fireEvent.click(first);
    await settle();
    expect(heading()).toBe(who);
  });
});
