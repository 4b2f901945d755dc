// @vitest-environment happy-dom
// The operations tab against a registry and a group book the test changes.

import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GroupBook, Session, UserGroup } from '../../../services/session/index.ts';
import { Listenable } from '../../../shared/notifier.ts';
import { useTestDevice } from '../../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../../testkit/ui_test_kit.tsx';
import { einsatzScreens } from '../operations_module.tsx';
import { lastGroupKey } from './operations_rules.ts';
import { EinsatzScreen } from './operations_screen.tsx';

/**
 * A registry whose running operation the test sets directly. The gid is stored before listeners
 * are told, so that a render they cause already reads the new value.
 */
class FakeRegistry extends Listenable {
  aktivGid: string | null = null;
  set(gid: string | null): void {
    this.aktivGid = gid;
    this.notify();
  }
}
const reg = new FakeRegistry();
// Vitest moves this call above the imports. That works because `reg` is read only when
// `loadRegistry` is called, by which time it has been created.
vi.mock('../operations_lazy.ts', () => ({ loadRegistry: async () => ({ EinsatzRegistry: { instance: reg } }) }));

const tp = useTestDevice();
afterEach(() => {
  resetUi();
  // The registry is shared by the tests; a gid left behind would open the next one in the cockpit.
  reg.set(null);
});

/**
 * Never in a channel, so the hero card is decided by the groups.
 */
const ptt = { inChannel: () => false, label: () => '', changes: new Listenable() };
const tabKind = () => document.querySelector('[data-einsatz-tab]')?.getAttribute('data-einsatz-tab');

async function settle(): Promise<void> {
  // The registry arrives through a promise, so a few microtask turns run inside `act` for the
  // resulting state updates to be applied before the test looks.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('the operations tab', () => {
  it('turns into the cockpit of the group whose operation runs, and back to the launcher when it ends', async () => {
    const cockpit = einsatzScreens.cockpit;
    // `einsatzScreens` is a shared object, so the original is put back in `finally`, even when an
    // expectation fails.
    einsatzScreens.cockpit = (gid, embedded) => <div data-testid="cockpit">{`${gid}:${embedded}`}</div>;
    try {
      renderUi(<EinsatzScreen openSettings={async () => undefined} ptt={ptt} />);
      await settle();
      expect(tabKind()).toBe('launcher');
      expect(screen.getByText('Reach a group')).toBeTruthy();
      // No group 'g7' exists in the book: the gid alone decides the body.
      await act(async () => reg.set('g7'));
      expect(tabKind()).toBe('cockpit');
      expect(screen.getByTestId('cockpit').textContent).toBe('g7:true');
      expect(screen.queryByText('Reach a group')).toBeNull();
      await act(async () => reg.set(null));
      expect(tabKind()).toBe('launcher');
      expect(screen.queryByTestId('cockpit')).toBeNull();
    } finally {
      einsatzScreens.cockpit = cockpit;
    }
  });

  it('shows the remembered group as hero once its name is read', async () => {
    await GroupBook.init();
    await GroupBook.upsert(null, new UserGroup({ n: 'Zug 1', m: ['a', 'b'], gid: 'g1' }));
    await GroupBook.upsert(null, new UserGroup({ n: 'Zug 2', m: ['a'], gid: 'g2' }));
    // Written before rendering, because the screen starts loading the store when it mounts.
    await tp.prefs.setString(lastGroupKey(Session.active.id), 'Zug 2');
    renderUi(<EinsatzScreen openSettings={async () => undefined} ptt={ptt} />);
    await settle();
    // Without the remembered name the first bound group, 'Zug 1', would be the hero. Two bound
    // groups also bring the switch button.
    expect(document.querySelector('[data-hero-group]')?.textContent).toBe('Zug 2');
    expect(screen.getByRole('button', { name: 'Switch group' })).toBeTruthy();
  });
});
