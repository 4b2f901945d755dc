// The organisation phone book's records and their JSON, shared by the reader,
// the writer and both screens. Plain TypeScript: runs in Node.

import { isPlainObject } from '../../shared/json.ts';
import { textForm } from '../../services/keys/index.ts';

export class DirShapeError extends Error {}

function textList(v: unknown, what: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new DirShapeError(`${what} ist keine Liste`);
  return v.map((x) => textForm(x));
}

export interface DirEntryJson {
  number: string;
  display: string;
  unit: string;
  person: string;
  sublistIds: string[];
}

/** One entry; mutable, the editor changes it in place. */
export class DirEntry {
  constructor(
    public number: string,
    public display: string,
    public unit: string,
    public person: string,
    public sublistIds: string[] = [],
  ) {}

  toJson(): DirEntryJson {
    return { number: this.number, display: this.display, unit: this.unit, person: this.person, sublistIds: [...this.sublistIds] };
  }

  static fromJson(o: Record<string, unknown>): DirEntry {
    return new DirEntry(textForm(o['number']), textForm(o['display']), textForm(o['unit']), textForm(o['person']), textList(o['sublistIds'], 'sublistIds'));
  }
}

export interface DirSublistJson {
  id: string;
  name: string;
  protected: boolean;
  members: string[];
}

export class DirSublist {
  public protected: boolean;
  public members: string[];

  constructor(
    public id: string,
    public name: string,
    opts: { protected?: boolean; members?: string[] } = {},
  ) {
    this.protected = opts.protected ?? false;
    this.members = opts.members ?? [];
  }

  toJson(): DirSublistJson {
    return { id: this.id, name: this.name, protected: this.protected, members: [...this.members] };
  }

  static fromJson(o: Record<string, unknown>): DirSublist {
    return new DirSublist(textForm(o['id']), textForm(o['name']), { protected: o['protected'] === true, members: textList(o['members'], 'members') });
  }
}

export interface DirLoadResult {
  ok: boolean;
  message: string;
  sublists: DirSublist[];
  entries: DirEntry[];
  version: number;
}

export interface DirCacheResult {
  sublists: DirSublist[];
  entries: DirEntry[];
  version: number;
}

/** Each element read by `read`; an element that is no JSON object is an error. */
export function readObjects<T>(v: unknown, read: (o: Record<string, unknown>) => T, what: string): T[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new DirShapeError(`${what} ist keine Liste`);
  return v.map((x) => {
    if (!isPlainObject(x)) throw new DirShapeError(`${what}: Element ist kein Objekt`);
    return read(x);
  });
}

/**
 * Protected-only: the entry lists sub-lists and every one of them is a
 * protected sub-list. Such an entry leaves the main document and travels only
 * in the sub-documents its members may open.
 */
export function isProt(e: Pick<DirEntry, 'sublistIds'>, protIds: ReadonlySet<string>): boolean {
  return e.sublistIds.length > 0 && e.sublistIds.every((id) => protIds.has(id));
}

/** The ids of the protected sub-lists. */
export function protectedIds(sublists: readonly DirSublist[]): Set<string> {
  return new Set(sublists.filter((s) => s.protected).map((s) => s.id));
}
