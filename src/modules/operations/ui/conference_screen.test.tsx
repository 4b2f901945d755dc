// @vitest-environment happy-dom
// Opening a conference while the engine runs one, and the screen's error view.

import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Diag } from '../../../services/diag/index.ts';
import { _resetKeyStoreForTest } from '../../../services/keys/index.ts';
import { gConfUiVisible, gGroupCall } from '../../../services/rtc/index.ts';
import { gNavKey } from '../../../shared/nav.ts';
import { EinsatzHost, _resetEinsatzHostForTest } from '../../../shared/operations_host.ts';
import { useTestDevice } from '../../../testkit/device_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../../testkit/ui_test_kit.tsx';
import { openConference } from './conference_screen.tsx';

useTestDevice({ resets: [() => Diag._resetForTest(), _resetKeyStoreForTest, _resetEinsatzHostForTest] });
// restoreAllMocks undoes the spies, but gid and label were assigned straight onto the shared
// engine object and would leak into the next test, so they are cleared by hand. The engine is
// absent when no test has loaded it.
afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
  const engine = gGroupCall.engine;
  if (engine) {
    engine.gid = null;
    engine.label = null;
  }
});

/** The engine as if it ran the room of group g1 ("Zug"); joins and leaves are recorded, not made. */
async function running(): Promise<{ joins: string[]; leaves: number }> {
  // The spies write into this one object, so a test can keep the returned reference and read the
  // counts after later clicks.
  const seen = { joins: [] as string[], leaves: 0 };
  // Leaving flips this flag, and the getter spy reads it on each access. Without the flip
  // joinBoundConference would still see an active engine after Leave and join, and would return
  // before looking up g2's credentials.
  let active = true;
  vi.spyOn(gGroupCall, 'active', 'get').mockImplementation(() => active);
  const engine = await gGroupCall.load();
  engine.gid = 'g1';
  engine.label = 'Zug';
  vi.spyOn(gGroupCall, 'join').mockImplementation(async (_own, channel) => void seen.joins.push(channel));
  vi.spyOn(gGroupCall, 'leave').mockImplementation(async () => {
    seen.leaves++;
    active = false;
  });
  return seen;
}

/**
 * Null means that no conference screen is mounted, which is how the Stay case proves that nothing
 * was opened.
 */
const title = () => document.querySelector('[data-conference] h1')?.textContent ?? null;

describe('opening a conference while one runs', () => {
  it('the running group attaches to its room without a second join', async () => {
    EinsatzHost.activeNumber = () => '12345-000001';
    const seen = await running();
    renderUi(null);
    void openConference('Zug', 'g1', true);
    await act(settleNav);
    // With the engine active the title also carries the member count, so only the name is matched.
    expect(title()).toContain('Zug');
    expect(gConfUiVisible.value).toBe(true);
    expect(seen).toEqual({ joins: [], leaves: 0 });
  });

  it('another group asks first: Stay changes nothing, Leave and join leaves and opens the other group', async () => {
    EinsatzHost.activeNumber = () => '12345-000001';
    const seen = await running();
    renderUi(null);
    void openConference('Staffel', 'g2', true);
    await act(settleNav);
    expect(screen.getByText('Leave the conference?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Stay' }));
    await act(settleNav);
    // After Stay openConference returns before its push, so there is neither a screen nor a leave.
    expect(title()).toBeNull();
    expect(seen.leaves).toBe(0);

    void openConference('Staffel', 'g2', true);
    await act(settleNav);
    fireEvent.click(screen.getByRole('button', { name: 'Leave and join' }));
    await act(settleNav);
    expect(seen.leaves).toBe(1);
    // The exact match also shows that the count is gone: the engine is no longer active once leave
    // has run.
    expect(title()).toBe('Video conference · Staffel');
    // g2 has no stored credentials here: the screen says so and offers no Retry.
    expect(document.querySelector('[data-conf-error]')?.getAttribute('data-conf-error')).toBe('missing');
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // joinBoundConference answers missing before it reaches the engine's join, so nothing is
    // recorded.
    expect(seen.joins).toEqual([]);
  });

  it('going back keeps the conference; its flag follows the screen', async () => {
    // No own number is set here: with an active engine joinBoundConference returns before it asks
    // for one.
    const seen = await running();
    renderUi(null);
    void openConference('Zug', 'g1', false);
    await act(settleNav);
    expect(gConfUiVisible.value).toBe(true);
    // The pop unmounts the screen, whose cleanup clears the flag; leave is not called because the
    // Leave button was not pressed.
    await act(async () => {
      gNavKey.pop();
      await settleNav();
    });
    expect(gConfUiVisible.value).toBe(false);
    expect(seen.leaves).toBe(0);
  });
});
