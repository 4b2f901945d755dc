// @vitest-environment happy-dom
// The overlay's answers against a service that records them.

import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { gAppLocked, gNavKey } from '../../../../shared/nav.ts';
import { useTestDevice } from '../../../../testkit/device_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../../../testkit/ui_test_kit.tsx';
import type { Auftrag } from '../../orders.ts';
import type { LagekarteService } from '../../sitmap_service.ts';
import { pushAuftragOverlay } from './order_overlay.tsx';

// Raises the overlay over an empty screen with a stub service and checks what each way out does: a
// button answers once and closes, back closes with no answer. The last case sets the app lock
// before raising, to show that the overlay waits unseen and appears on unlocking without a second
// push.
useTestDevice();
// The lock is a module-level value shared by all tests here. Left on, it would make the overlay of
// the next test render nothing.
afterEach(() => {
  gAppLocked.value = false;
  resetUi();
});

const order = (prio: string): Auftrag => ({
  id: 'A-12345-000002-1',
  from: '12345-000002',
  vorlage: prio === 'dringend' ? 'rueckzug' : 'wasser',
  was: 'Keller Hauptstr. 4',
  prio,
  to: [],
  ts: Date.UTC(2026, 5, 1, 10, 0),
  acks: new Map(),
  offenBeiEnde: false,
});

/**
 * Hands back the same array the stub pushes into, so answers given later show up in it. The stub
 * has no addListener, which is enough because the overlay does not subscribe to the service.
 */
async function raise(prio: string) {
  const answers: Array<[string, string]> = [];
  const svc = {
    identity: { number: '12345-000001' },
    meinTrupp: null,
    quittiere: async (id: string, status: string) => void answers.push([id, status]),
  } as unknown as LagekarteService;
  renderUi(null);
  pushAuftragOverlay(gNavKey, svc, order(prio));
  await settleNav();
  return answers;
}

/**
 * Gives the urgency of the visible overlay, or null when none is drawn. It searches the whole
 * document because the dialog renders in a portal outside the test's container.
 */
const shown = () => document.querySelector('[data-order-overlay]')?.getAttribute('data-order-overlay') ?? null;

describe('the order overlay', () => {
  it.each<[string, string, string]>([
    ['UNDERSTOOD', 'dringend', 'verstanden'],
    ["Can't", 'normal', 'kannNicht'],
  ])('%s answers and closes', async (button, prio, status) => {
    const answers = await raise(prio);
    expect(shown()).toBe(prio);
    expect(screen.getByText('Keller Hauptstr. 4')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The overlay awaits the service before it pops its route, so the closing has to settle before
    // it is checked.
    await settleNav();
    expect(answers).toEqual([['A-12345-000002-1', status]]);
    expect(shown()).toBeNull();
  });

  it('closes on back without an answer', async () => {
    const answers = await raise('normal');
    await gNavKey.pop();
    await settleNav();
    expect(shown()).toBeNull();
    expect(answers).toEqual([]);
  });

  it('raised on a locked phone, shows and answers nothing until unlocked', async () => {
    gAppLocked.value = true;
    const answers = await raise('dringend');
    expect(shown()).toBeNull();
    expect(screen.queryByRole('button', { name: 'UNDERSTOOD' })).toBeNull();
    // Unlocking notifies the mounted overlay from outside a React event; act applies that render
    // before the next check.
    await act(async () => {
      gAppLocked.value = false;
    });
    expect(shown()).toBe('dringend');
    fireEvent.click(screen.getByRole('button', { name: 'UNDERSTOOD' }));
    await settleNav();
    expect(answers).toEqual([['A-12345-000002-1', 'verstanden']]);
  });
});
