// @vitest-environment happy-dom
// The cockpit against a stand-in service: the boot's hint, the running time
// that moves on while nothing changes, and the squad view's answers.

import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Listenable } from '../../../shared/notifier.ts';
import { useTestDevice } from '../../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../../testkit/ui_test_kit.tsx';
import type { Auftrag } from '../orders.ts';
import type { LagekarteService } from '../sitmap_service.ts';
import type { TruppPos } from '../sitmap_state.ts';

/**
 * Hoisted along with the mock below, because vi.mock is moved ahead of ordinary declarations. The
 * factory reads boot.svc only when dienstFuer is called, so a test chooses the service by setting
 * it before rendering.
 */
const boot = vi.hoisted(() => ({ svc: null as unknown }));
vi.mock('../operations_lazy.ts', () => ({ loadRegistry: async () => ({ EinsatzRegistry: { dienstFuer: async () => boot.svc } }) }));

/**
 * Imported dynamically after the mock is in place, so the screen picks up the replaced registry
 * loader.
 */
const { CockpitScreen } = await import('./cockpit_screen.tsx');

const tp = useTestDevice();
// Clears the service as well as the rendered tree, so that no test starts with the service of the
// one before.
afterEach(() => {
  resetUi();
  boot.svc = null;
});

const ME = '12345-000002';

/**
 * Holds the members the cockpit reads, and extends Listenable so that the screen can subscribe to
 * it. The defaults give the squad view without End: the operation is active, its commander is
 * another number than ME, and lead and binIchEl are both false.
 */
class StandIn extends Listenable {
  identity = { number: ME };
  einsatz = { phase: 'aktiv', einsatzId: 'E', el: '12345-000001', stellv: [], stichwort: 'Keller', seit: 0, bereich: null, uebung: false };
  positionen = new Map<string, TruppPos>();
  auftraegeSortiert: Auftrag[] = [];
  meinAuftrag: Auftrag | null = null;
  binIchEl = false;
  lead = false;
  answers: Array<[string, string]> = [];
  istFuehrung = () => this.lead;
  truppVorOrt = () => false;
  truppIstFuehrung = () => false;
  /**
   * The body runs up to its end without awaiting, so an answer is recorded by the time the click
   * returns.
   */
  quittiere = async (id: string, s: string) => void this.answers.push([id, s]);
}

async function show(svc: StandIn | null, embedded = true) {
  boot.svc = svc;
  renderUi(<CockpitScreen gid="g1" embedded={embedded} />);
  await act(async () => {
    // The boot is a chain of promises (loader, dienstFuer, catch, then), so several microtask
    // turns inside act let its state update land there.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('the cockpit', () => {
  it('without a service shows the hint and nothing else', async () => {
    await show(null);
    expect(await screen.findByText('No bound operation group. The cockpit only runs there.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('as a screen of its own, without a service, says who binds the group and leads back', async () => {
    await show(null, false);
    expect(await screen.findByText('No bound operation group. The cockpit only runs there.')).toBeTruthy();
    expect(screen.getByText("Your organization's administrator binds the group; once you are a member, it opens here.")).toBeTruthy();
    // Two, because the non-embedded screen has its app bar with back and also passes wayOn to the
    // hint.
    expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(2);
  });

  it('moves its running time and ages on every 30 s while the service stays quiet', async () => {
    const svc = new StandIn();
    svc.lead = true;
    // 59 min 40 s ago: shown as 59 min now, and as 1 h 0 min once another 30 s make it 60 min 10
    // s.
    svc.einsatz.seit = tp.clock.now() - 59 * 60_000 - 40_000;
    // 50 s old reads as "now"; after the step it is 80 s old and reads as 1′.
    svc.positionen.set('rot', { sender: 'x', lat: 50, lon: 7, empfangen: tp.clock.now() - 50_000 });
    await show(svc);
    expect(await screen.findByText('since 59 min')).toBeTruthy();
    expect(screen.getByText('now')).toBeTruthy();
    // The service notifies nobody here, so only the interval on the platform clock can cause the
    // new rendering.
    act(() => tp.clock.advance(30_000));
    expect(screen.getByText('since 1 h 0 min')).toBeTruthy();
    expect(screen.getByText('1′')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Order' })).toBeTruthy();
    // Not the commander and no channel lead: no End.
    expect(screen.queryByRole('button', { name: 'End' })).toBeNull();
  });

  it('the squad view answers the own order', async () => {
    const svc = new StandIn();
    svc.meinAuftrag = { id: 'A-1', from: '12345-000001', vorlage: 'brandwache', was: 'Tor 2', prio: 'normal', to: ['rot'], ts: 0, acks: new Map(), offenBeiEnde: false };
    // Being the commander's number brings End, while lead and binIchEl stay false; the view is
    // therefore still the squad's, without the Order button.
    svc.einsatz.el = ME;
    await show(svc);
    expect(await screen.findByText('brandwache')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Order' })).toBeNull();
    expect(screen.getByRole('button', { name: 'End' })).toBeTruthy();
    for (const name of ['DONE', "CAN'T", 'UNDERSTOOD']) fireEvent.click(screen.getByRole('button', { name }));
    expect(svc.answers).toEqual([
      ['A-1', 'erledigt'],
      ['A-1', 'kannNicht'],
      ['A-1', 'verstanden'],
    ]);
  });
});
