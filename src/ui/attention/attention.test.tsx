// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZentraleEngine } from '../../services/attention/index.ts';
import { gAppLocked, gNavKey } from '../../shared/nav.ts';
import { AttentionWorld } from '../../testkit/attention_test_kit.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { gCallUiVisible } from '../calls/call_screen_route.tsx';
import { ZentraleKopfzeile } from './attention_strip.tsx';
import { ZentraleRoute } from './attention_route.ts';
import { ZentraleScreen } from './attention_screen.tsx';

/**
 * The world, the expected times and the components under test share this one device, so its clock
 * is the only time the set-up below reads.
 */
const tp = useTestDevice();
let w: AttentionWorld;
const own = '12345-000001';

beforeEach(() => {
  // The clock goes in as a function, so the world gets the time at the moment it asks, not the
  // time of this set-up.
  w = new AttentionWorld(() => tp.clock.now());
  w.own = own;
  // The start lies 60,000 ms, one minute, before the device's present time.
  w.startMs = tp.clock.now() - 60_000;
  ZentraleEngine._resetForTest(w);
  // The route's open and pending flags are module variables and outlive a test, so they are
  // cleared before and after each one.
  ZentraleRoute._resetForTest();
});
afterEach(() => {
  resetUi();
  ZentraleEngine._resetForTest();
  ZentraleRoute._resetForTest();
  // Both notifiers are shared by the whole module graph: a true left behind would keep later calls
  // of `ZentraleRoute.open` from pushing the screen.
  gCallUiVisible.value = false;
  gAppLocked.value = false;
});

/**
 * Opening loads the screen by a dynamic import, so no fixed number of turns is known to be enough.
 * This settles navigation up to 100 times, stops as soon as the condition holds, and tests it once
 * more at the end so that a success in the last round counts.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100 && !cond(); i++) await act(() => settleNav());
  if (!cond()) throw new Error(`never: ${what}`);
}
const screenShown = () => document.querySelector('[data-screen="zentrale"]') !== null;

describe('the strip', () => {
  it('takes no space without items, names the one item alone, and counts the others', () => {
    const r = renderUi(<ZentraleKopfzeile />);
    expect(screen.queryByTestId('zentrale-strip')).toBeNull();
    expect(r.container.textContent).toBe('');
    act(() => w.setUnread(own, '12345-000002', 1));
    expect(screen.getByTestId('zentrale-strip').textContent).toBe('12345-000002');
    act(() => {
      w.missed.set(own, 2);
      w.dndState = { show: true, revoked: true };
      // Bumped last, so that whatever recomputes on it finds the missed count and the access state
      // already set.
      w.revs[8]!.bump();
    });
    // Three items now: the missing access gives the title and 3 - 1 = 2 the count. The two missed
    // calls add one item, not two.
    expect(screen.getByTestId('zentrale-strip').textContent).toBe('"Do not disturb" access missing · +2');
  });

  it('opens the screen once on a tap, however often it is tapped', async () => {
    w.setUnread(own, '12345-000002', 1);
    renderUi(<ZentraleKopfzeile />);
    fireEvent.click(screen.getByTestId('zentrale-strip'));
    // The second tap comes before the import has resolved. `open` sets its flag synchronously,
    // ahead of any await, so this call returns at once.
    fireEvent.click(screen.getByTestId('zentrale-strip'));
    await until(screenShown, 'the screen');
    expect(ZentraleRoute.isOpen).toBe(true);
    expect(gNavKey.entries.filter((e) => e.route.name === "zentrale")).toHaveLength(1);
    ZentraleRoute.open();
    await act(() => settleNav());
    expect(gNavKey.entries.filter((e) => e.route.name === "zentrale")).toHaveLength(1);
    await act(async () => {
      await gNavKey.pop();
      await settleNav();
    });
    // The flag falls in the `finally` of `open`, after the awaited push has settled, which may
    // come later than the pop itself.
    await until(() => !ZentraleRoute.isOpen, 'the open flag cleared');
  });
});

describe('ZentraleRoute.open', () => {
  it.each([
    { name: 'while the call screen shows', set: () => (gCallUiVisible.value = true) },
    { name: 'while locked', set: () => (gAppLocked.value = true) },
  ])('does nothing and remembers nothing $name', async ({ set }) => {
    // Rendering attaches the navigator. Without one the locked case would end as a pending open,
    // since `open` tests for a navigator before it tests the lock.
    renderUi(<div />);
    set();
    ZentraleRoute.open();
    await act(() => settleNav());
    expect([ZentraleRoute.isOpen, ZentraleRoute.pending, screenShown()]).toEqual([false, false, false]);
    expect(ZentraleRoute.takePending()).toBe(false);
  });

  // Nothing is rendered here, so no navigator is attached. Taking the flag also clears it, which
  // is why the second take gives false.
  it('without a navigator keeps one pending open for the shell to take', () => {
    ZentraleRoute.open();
    expect(ZentraleRoute.pending).toBe(true);
    expect(ZentraleRoute.takePending()).toBe(true);
    expect(ZentraleRoute.takePending()).toBe(false);
  });

  it('opened after the first frame from the pending flag', async () => {
    ZentraleRoute.open();
    renderUi(<div />);
    // Plays the shell's part. The early call returned before setting the open flag, so this second
    // one is not turned away and pushes the screen.
    if (ZentraleRoute.takePending()) ZentraleRoute.open();
    await until(screenShown, 'the screen');
  });
});

describe('the screen', () => {
  it('says nothing is upcoming for an empty view', () => {
    renderUi(<ZentraleScreen />);
    expect(screen.getByText('Nothing upcoming')).toBeTruthy();
    // This heading is the title of the screen bar; an empty view has no section headings.
    expect(screen.getByRole('heading', { name: 'Pending' })).toBeTruthy();
  });

  it('lists sections in order, other organisations after them without a heading', () => {
    w.dndState = { show: true, revoked: false };
    w.conf = { gid: 'g1', name: 'Zug 1' };
    w.setUnread(own, '12345-000002', 1);
    w.addAccount(own);
    // An account of a second organisation: its activity shows as the single `fremdOrg` tile, not
    // as a chat or a missed call.
    w.addAccount('23456-000001', '23456', 2);
    w.activity('23456-000001', 1);
    renderUi(<ZentraleScreen />);
    // Four tiles but three headings, because the other organisation's tile stands last without
    // one.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Act now', 'Now', 'Missed']);
    const tiles = [...document.querySelectorAll('[data-key]')].map((e) => e.getAttribute('data-key'));
    expect(tiles).toEqual(['dnd:dnd', 'konferenz:g1', 'chat:12345-000002', 'fremdOrg:fremd']);
  });

  it('runs the action from the row and from the button, in German too', () => {
    w.conf = { gid: 'g1', name: 'Zug 1' };
    w.dndState = { show: true, revoked: false };
    renderUi(<ZentraleScreen />, { lang: 'Deutsch' });
    // The row's accessible name joins title and subtitle with the space that the tile puts between
    // them; the other tile is pressed by its action button, and both presses run the same handler.
    fireEvent.click(screen.getByRole('button', { name: 'Konferenz läuft Zug 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Freigeben' }));
    expect(w.calls).toEqual(['joinConf', 'grantDnd']);
  });

  it('shows the list that a source marked changed', () => {
    w.setUnread(own, '12345-000002', 1);
    renderUi(<ZentraleScreen />);
    expect(document.querySelectorAll('[data-key]')).toHaveLength(1);
    act(() => w.setUnread(own, '12345-000002', 0));
    expect(screen.getByText('Nothing upcoming')).toBeTruthy();
  });
});
