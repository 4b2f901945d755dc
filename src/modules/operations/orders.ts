// Orders to squads and the members' acknowledgements: the records, the merge
// (a member moves forward, never back; done and cannot replace each other only
// with a newer time), the overall status and the two orders the screens use.

export type AuftragStatus = 'offen' | 'gesehen' | 'verstanden' | 'erledigt' | 'kannNicht';

const kRank: Readonly<Record<AuftragStatus, number>> = { offen: 0, gesehen: 1, verstanden: 2, erledigt: 3, kannNicht: 3 };
const kFromWire: Readonly<Record<string, AuftragStatus>> = { seen: 'gesehen', understood: 'verstanden', done: 'erledigt', cant: 'kannNicht' };

export function statusRank(s: AuftragStatus): number {
  return kRank[s];
}

/** Any word but the four reads as open. */
export function statusFromWire(word: string): AuftragStatus {
  return Object.hasOwn(kFromWire, word) ? kFromWire[word]! : 'offen';
}

export function wireOfStatus(s: AuftragStatus): string {
  switch (s) {
    case 'verstanden':
      return 'understood';
    case 'erledigt':
      return 'done';
    case 'kannNicht':
      return 'cant';
    default:
      return 'seen';
  }
}

export interface AckInfo {
  status: AuftragStatus;
  ts: number;
}

export interface Auftrag {
  id: string;
  from: string;
  vorlage: string;
  was: string;
  prio: string;
  to: string[];
  ts: number;
  /** Newest valid acknowledgement per member, in order of each member's first. */
  acks: Map<string, AckInfo>;
  offenBeiEnde: boolean;
}

/** Whether an order id reads "A-" + the sender + "-" + digits. */
export function orderIdOf(id: string, sender: string): boolean {
  return id.startsWith(`A-${sender}-`) && /^\d{1,15}$/.test(id.slice(sender.length + 3));
}

/** The highest-ranked status in acknowledgement order; of equal ranks the first stays. */
export function gesamtStatus(a: Auftrag): AuftragStatus {
  let s: AuftragStatus = 'offen';
  for (const ack of a.acks.values()) if (kRank[ack.status] > kRank[s]) s = ack.status;
  return s;
}

export function erledigtOderKannNicht(a: Auftrag): boolean {
  const s = gesamtStatus(a);
  return s === 'erledigt' || s === 'kannNicht';
}

export function dringend(a: Auftrag): boolean {
  return a.prio === 'dringend';
}

/** Some acknowledgement says more than open. */
export function zugestellt(a: Auftrag): boolean {
  for (const ack of a.acks.values()) if (ack.status !== 'offen') return true;
  return false;
}

/** Merges one acknowledgement; false when it was dropped. */
export function mergeAck(a: Auftrag, number: string, status: AuftragStatus, ts: number): boolean {
  const have = a.acks.get(number);
  if (have) {
    const r = kRank[status];
    const h = kRank[have.status];
    if (r < h || (r === h && ts < have.ts)) return false;
  }
  a.acks.set(number, { status, ts });
  return true;
}

/** 0 undelivered, 1 delivered urgent, 2 delivered normal, 3 understood, 4 closed. */
export function anzeigeRang(a: Auftrag): number {
  const s = gesamtStatus(a);
  if (s === 'erledigt' || s === 'kannNicht') return 4;
  if (s === 'verstanden') return 3;
  if (!zugestellt(a)) return 0;
  return dringend(a) ? 1 : 2;
}

export function auftraegeSortiert(list: Iterable<Auftrag>): Auftrag[] {
  return [...list].sort((x, y) => anzeigeRang(x) - anzeigeRang(y) || y.ts - x.ts);
}

/** The most pressing open order for the squad; a member without a squad sees only orders to all. */
export function meinAuftrag(list: Iterable<Auftrag>, meinTrupp: string | null): Auftrag | null {
  const mine = [...list].filter((a) => !erledigtOderKannNicht(a) && (a.to.length === 0 || (meinTrupp !== null && a.to.includes(meinTrupp))));
  mine.sort((x, y) => Number(dringend(y)) - Number(dringend(x)) || y.ts - x.ts);
  return mine[0] ?? null;
}

/** Acknowledgements that came before their order, kept per order id until it arrives. */
export class EarlyAcks {
  private readonly _byOrder = new Map<string, Map<string, AckInfo>>();
  private _count = 0;

  constructor(readonly max = 500) {}

  get size(): number {
    return this._count;
  }

  keep(orderId: string, number: string, status: AuftragStatus, ts: number): void {
    let m = this._byOrder.get(orderId);
    const have = m?.get(number);
    if (have) {
      const r = kRank[status];
      const h = kRank[have.status];
      if (r < h || (r === h && ts < have.ts)) return;
      m!.set(number, { status, ts });
      return;
    }
    // The oldest order's waiting acknowledgements go first.
    while (this._count >= this.max) {
      const [oldest, acks] = this._byOrder.entries().next().value!;
      const first = acks.keys().next().value!;
      acks.delete(first);
      this._count--;
      if (acks.size === 0) this._byOrder.delete(oldest);
    }
    if (!m) {
      m = new Map();
      this._byOrder.set(orderId, m);
    }
    m.set(number, { status, ts });
    this._count++;
  }

  /** The waiting acknowledgements of the order, merged into it and forgotten here. */
  drainInto(a: Auftrag): void {
    const m = this._byOrder.get(a.id);
    if (!m) return;
    this._byOrder.delete(a.id);
    this._count -= m.size;
    for (const [n, ack] of m) mergeAck(a, n, ack.status, ack.ts);
  }
}
