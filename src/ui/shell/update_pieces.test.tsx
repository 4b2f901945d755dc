// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UpdateManager, UpdateState, VersionPolicy } from '../../services/server/index.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { UpdateBadge } from './update_pieces.tsx';

// The badge reads UpdateState and UpdateManager, which outlive a rendered page, so they are reset
// along with it; otherwise one test's policy would carry over into the next.
afterEach(() => {
  resetUi();
  UpdateManager._resetForTest();
  UpdateState._resetForTest();
});

const policy = (min: string, latest: string) => new VersionPolicy(min, latest, undefined, undefined, false, false, false, [], false, undefined, 0);
const label = 'Update available — tap to update';

describe('the update badge', () => {
  // The second and third rows share the latest version 0.2.0 and differ only in the minimum:
  // raising it from 0.00.070 to 0.2.0 turns the offer into a requirement, and the badge goes. Only
  // the last row sets the new build flag.
  it.each<[string, VersionPolicy | null, boolean, boolean]>([
    ['before any policy', null, false, false],
    ['an update offered', policy('0.00.070', '0.2.0'), false, true],
    ['an update required: the gate takes over', policy('0.2.0', '0.2.0'), false, false],
    ['up to date, a new build found', policy('0.00.070', '0.00.075'), true, true],
  ])('%s', (_n, p, newBuild, shown) => {
    UpdateState.policy.value = p;
    UpdateManager.newBuild.value = newBuild;
    renderUi(<UpdateBadge />);
    expect(screen.queryByRole('button', { name: label }) !== null).toBe(shown);
  });

  it('follows the policy as it changes, and a tap starts the update', async () => {
    const asked: string[] = [];
    // With `busy` answering true, the tap shows up as the call notice that `snack` collects in
    // `asked`, which is how the test sees that quickUpdate ran.
    UpdateManager.hooks = { busy: () => true, busyChanges: () => [], hasScreen: () => true, snack: (t) => asked.push(t), offerReload: () => undefined };
    renderUi(<UpdateBadge />);
    expect(screen.queryByRole('button', { name: label })).toBeNull();
    await act(async () => {
      UpdateState.policy.value = policy('0.00.070', '0.2.0');
    });
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(asked).toEqual(['Not possible during a call — please update after the conversation.']);
  });
});
