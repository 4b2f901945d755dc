/*
 * Pins down how orders and their acknowledgements behave, using plain in-memory values without a
 * socket or a service. Acknowledgements are merged into an order one after another, and the result
 * is read back both per member and as one overall status. Further cases cover the wire words, the
 * check that an order id belongs to its sender, the sorting of the list and the choice of a
 * member's own order. The last group holds acknowledgements that arrive before their order and
 * drains them into it later.
 */
import { describe, expect, it } from 'vitest';
import {
  auftraegeSortiert,
  EarlyAcks,
  gesamtStatus,
  meinAuftrag,
  mergeAck,
  orderIdOf,
  statusFromWire,
  wireOfStatus,
  type Auftrag,
  type AuftragStatus,
} from './orders.ts';

/**
 * Overrides are spread last, so they win over the defaults. Each call makes its own acks map,
 * which matters because merging changes the order in place. The empty "to" default addresses all
 * squads.
 */
function order(id: string, o: Partial<Auftrag> = {}): Auftrag {
  return { id, from: '1', vorlage: '', was: '', prio: 'normal', to: [], ts: 0, acks: new Map(), offenBeiEnde: false, ...o };
}

describe('acknowledgement merge', () => {
  // Each row gives a title, the acknowledgements as number, status and time in order of arrival,
  // the expected status per number, and the expected overall status. Time decides only between
  // "erledigt" and "kannNicht"; a step forward counts even with an older time, as "verstanden" at
  // 1 after "gesehen" at 5 shows.
  it.each<[string, Array<[string, AuftragStatus, number]>, Record<string, AuftragStatus>, AuftragStatus]>([
    ['done, then understood: stays done', [['A', 'erledigt', 1], ['A', 'verstanden', 2]], { A: 'erledigt' }, 'erledigt'],
    ['done at t1, cannot at t2 > t1: cannot', [['A', 'erledigt', 1], ['A', 'kannNicht', 2]], { A: 'kannNicht' }, 'kannNicht'],
    ['done at t1, cannot at t0 < t1: dropped', [['A', 'erledigt', 1], ['A', 'kannNicht', 0]], { A: 'erledigt' }, 'erledigt'],
    ['A cannot first, B done later: the first of equal ranks stays', [['A', 'kannNicht', 1], ['B', 'erledigt', 2]], { A: 'kannNicht', B: 'erledigt' }, 'kannNicht'],
    ['forward only: seen, understood', [['A', 'gesehen', 5], ['A', 'verstanden', 1]], { A: 'verstanden' }, 'verstanden'],
    ['nothing', [], {}, 'offen'],
  ])('%s', (_n, acks, per, overall) => {
    const a = order('A-1-1');
    for (const [n, s, ts] of acks) mergeAck(a, n, s, ts);
    expect(Object.fromEntries([...a.acks].map(([n, x]) => [n, x.status]))).toEqual(per);
    expect(gesamtStatus(a)).toBe(overall);
  });

  // Unknown words read as "offen". "toString" is among them because plain objects inherit that
  // name, so a careless table look-up would return a function.
  it.each<[string, AuftragStatus]>([
    ['seen', 'gesehen'],
    ['understood', 'verstanden'],
    ['done', 'erledigt'],
    ['cant', 'kannNicht'],
    ['grund', 'offen'],
    ['toString', 'offen'],
  ])('reads "%s" as %s', (word, s) => expect(statusFromWire(word)).toBe(s));

  // The trip is not reversible: "offen" goes out as "seen", which reads back as "gesehen".
  it('writes open as "seen"', () => {
    expect(wireOfStatus('offen')).toBe('seen');
    expect(wireOfStatus('kannNicht')).toBe('cant');
  });
});

describe('order ids', () => {
  // The sender itself contains a hyphen, so the id cannot simply be split at hyphens. The failing
  // rows vary one thing each: another sender, an empty tail, a tail with a letter, another prefix.
  it.each<[string, string, boolean]>([
    ['A-12345-000001-1700000000000', '12345-000001', true],
    ['A-12345-000002-1700000000000', '12345-000001', false],
    ['A-12345-000001-', '12345-000001', false],
    ['A-12345-000001-17x', '12345-000001', false],
    ['B-12345-000001-1', '12345-000001', false],
  ])('%s from %s: %s', (id, sender, ok) => expect(orderIdOf(id, sender)).toBe(ok));
});

describe('display order', () => {
  const seen = (s: AuftragStatus) => new Map([['m', { status: s, ts: 1 }]]);

  it('shows undelivered, urgent, normal, understood, done; newer first among equals', () => {
    const list = [
      order('understood', { acks: seen('verstanden'), ts: 5 }),
      order('undelivered', { ts: 1 }),
      order('urgent', { prio: 'dringend', acks: seen('gesehen'), ts: 2 }),
      order('normal', { acks: seen('gesehen'), ts: 3 }),
      order('done', { acks: seen('erledigt'), ts: 9 }),
      order('undelivered-newer', { ts: 4 }),
      order('cant', { acks: seen('kannNicht'), ts: 10 }),
    ];
    // "cant" (time 10) precedes "done" (time 9) because both share the last group, where the newer
    // comes first.
    expect(auftraegeSortiert(list).map((a) => a.id)).toEqual(['undelivered-newer', 'undelivered', 'urgent', 'normal', 'understood', 'cant', 'done']);
  });

  it('gives the member its most pressing open order: urgent first, then newest; without a squad only orders to all', () => {
    const list = [
      order('to-all-old', { ts: 1 }),
      order('to-rot', { to: ['rot'], ts: 5 }),
      order('to-rot-urgent-old', { to: ['rot'], prio: 'dringend', ts: 2 }),
      order('to-blau', { to: ['blau'], prio: 'dringend', ts: 9 }),
      order('closed', { acks: new Map([['m', { status: 'erledigt', ts: 1 }]]), prio: 'dringend', ts: 10 }),
    ];
    // "closed" is urgent and newest but already done, and "to-blau" is for another squad; of the
    // rest, urgency at time 2 beats the normal order at time 5.
    expect(meinAuftrag(list, 'rot')?.id).toBe('to-rot-urgent-old');
    expect(meinAuftrag(list, null)?.id).toBe('to-all-old');
    expect(meinAuftrag([order('x', { to: ['gelb'] })], null)).toBeNull();
  });
});

describe('acknowledgements before their order', () => {
  it('are kept and merged when the order arrives', () => {
    const early = new EarlyAcks();
    early.keep('A-1-1', '2', 'gesehen', 1);
    early.keep('A-1-1', '2', 'verstanden', 2);
    early.keep('A-1-1', '3', 'erledigt', 3);
    const a = order('A-1-1');
    early.drainInto(a);
    // Comparing arrays also checks the order of the entries, and member "2" must end up with one
    // merged entry.
    expect([...a.acks].map(([n, x]) => [n, x.status])).toEqual([
      ['2', 'verstanden'],
      ['3', 'erledigt'],
    ]);
    expect(early.size).toBe(0);
  });

  it('keep at most the set number in all, the oldest going first', () => {
    const early = new EarlyAcks(3);
    // With room for 3, the fourth entry pushes out A-1-0 and the fifth A-1-1, although each
    // belongs to a different order: the limit spans all orders.
    for (let i = 0; i < 5; i++) early.keep(`A-1-${i}`, '2', 'gesehen', i);
    expect(early.size).toBe(3);
    const first = order('A-1-0');
    early.drainInto(first);
    expect(first.acks.size).toBe(0);
    const last = order('A-1-4');
    early.drainInto(last);
    expect(last.acks.size).toBe(1);
  });
});
