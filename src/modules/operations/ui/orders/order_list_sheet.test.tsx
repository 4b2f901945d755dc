// @vitest-environment happy-dom
// The order list against a service the test changes.

import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Listenable } from '../../../../shared/notifier.ts';
import { useTestDevice } from '../../../../testkit/device_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../../../testkit/ui_test_kit.tsx';
import { auftraegeSortiert, type Auftrag, type AuftragStatus } from '../../orders.ts';
import type { LagekarteService } from '../../sitmap_service.ts';
import { zeigeAuftragListe } from './order_list_sheet.tsx';

// Drives the real sheet with an in-memory service. The fake keeps orders in a map, sorts them with
// the imported function and notifies its listeners, but an answer only lands in an array. The test
// therefore plays the rest itself: after the click it writes the acknowledgement into the order,
// notifies, and expects the row to change.
useTestDevice();
afterEach(resetUi);

const ME = '12345-000001';
const LEAD = '12345-000002';

class FakeService extends Listenable {
  identity = { number: ME };
  meinTrupp: string | null = 'rot';
  readonly auftraege = new Map<string, Auftrag>();
  readonly answers: Array<[string, AuftragStatus]> = [];
  /**
   * Inside the getter the bare name is the imported sorting function, not this property, so it
   * does not call itself.
   */
  get auftraegeSortiert(): Auftrag[] {
    return auftraegeSortiert(this.auftraege.values());
  }
  async quittiere(id: string, status: AuftragStatus): Promise<void> {
    this.answers.push([id, status]);
  }
  add(id: string, o: Partial<Auftrag> = {}): void {
    this.auftraege.set(id, { id, from: LEAD, vorlage: 'wasser', was: '', prio: 'normal', to: [], ts: 1, acks: new Map(), offenBeiEnde: false, ...o });
    this.changed();
  }
  changed(): void {
    this.notify();
  }
}

const row = (id: string) => document.querySelector(`[data-order-row="${id}"]`) as HTMLElement | null;
const acks = (id: string) => [...(row(id)?.querySelectorAll('[data-ack]') ?? [])].map((b) => b.textContent);

describe('the order list', () => {
  it('follows the service and offers answers only on open orders for the member', async () => {
    const svc = new FakeService();
    renderUi(null);
    // Not awaited: the promise settles when the sheet closes, which never happens in this test, so
    // waiting here would hang.
    void zeigeAuftragListe(svc as unknown as LagekarteService);
    await settleNav();
    expect(screen.getByText('No orders.')).toBeTruthy();
    await act(async () => {
      svc.add('mine', { from: ME });
      svc.add('blau', { to: ['blau'] });
      svc.add('rot', { to: ['rot'], prio: 'dringend', vorlage: 'rueckzug', was: 'Sofort' });
    });
    expect(acks('rot')).toEqual(['Understood', 'Done', "Can't"]);
    // The member belongs to rot. One order is their own and the other goes to blau, so neither row
    // has buttons.
    expect([acks('mine'), acks('blau')]).toEqual([[], []]);
    // textContent joins the label and the urgent mark without a space, because the gap between
    // them is only a margin.
    expect(row('rot')!.textContent).toContain('Withdrawurgent');
    fireEvent.click(row('rot')!.querySelector('[data-ack="erledigt"]')!);
    // The fake records the answer before its first await, so it can be checked right after the
    // click.
    expect(svc.answers).toEqual([['rot', 'erledigt']]);
    await act(async () => {
      svc.auftraege.get('rot')!.acks.set(ME, { status: 'erledigt', ts: 2 });
      svc.changed();
    });
    expect(acks('rot')).toEqual([]);
    expect(row('rot')!.getAttribute('data-status')).toBe('erledigt');
  });
});
