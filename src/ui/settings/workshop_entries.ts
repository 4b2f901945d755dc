// The workshop screen's entries: modules register what the workshop of a test
// device offers, and the workshop screen lists what is registered. Kept free
// of screen code.

import { RevNotifier } from '../../shared/notifier.ts';

export interface WorkshopEntry {
  /** Unique; registering an id again replaces the entry. */
  id: string;
  /** Position among the entries; equal positions keep registration order. */
  order: number;
  /** The section the entry stands in; entries of one heading share it. */
  heading: () => string;
  /** What the section is for, under its heading. */
  note?: () => string;
  title: () => string;
  subtitle?: () => string;
  open: () => unknown;
}

/** Entries in order, gathered under their headings (a heading shows once, where its first entry stands). */
export function workshopSections(entries: readonly WorkshopEntry[]): Array<{ heading: string; note: string | null; entries: WorkshopEntry[] }> {
  const out: Array<{ heading: string; note: string | null; entries: WorkshopEntry[] }> = [];
  for (const e of entries) {
    const heading = e.heading();
    const s = out.find((x) => x.heading === heading);
    if (s) s.entries.push(e);
    else out.push({ heading, note: e.note?.() ?? null, entries: [e] });
  }
  return out;
}

export class WorkshopTable {
  readonly rev = new RevNotifier();
  private readonly _entries = new Map<string, WorkshopEntry>();

  add(e: WorkshopEntry): void {
    this._entries.delete(e.id);
    this._entries.set(e.id, e);
    this.rev.bump();
  }

  get(id: string): WorkshopEntry | undefined {
    return this._entries.get(id);
  }

  /** In their order. */
  get all(): WorkshopEntry[] {
    return [...this._entries.values()].map((e, i) => ({ e, i })).sort((a, b) => a.e.order - b.e.order || a.i - b.i).map((x) => x.e);
  }

  _resetForTest(): void {
    this._entries.clear();
    this.rev.bump();
  }
}

export const workshopEntries = new WorkshopTable();
