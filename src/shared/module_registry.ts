// The feature-module registry: the modules the app registers at start-up and
// the ids booked for the active account. Screens ask here whether a module is
// booked and which screen entries it brings; they never read accounts or
// organisation documents for it themselves. A module reaches the core only
// through what the core offers (host tables, hook slots): it fills its slots
// when it is registered, so the core never imports a module's file.

import type { ComponentType, ReactNode } from 'react';
import type { RouteHandle } from './nav.ts';
import { ValueNotifier } from './notifier.ts';

export interface ModuleEntry {
  /** Shown on the tile or quick action. */
  readonly icon: ComponentType<{ fontSize?: 'small' | 'medium' | 'large' | 'inherit' }>;
  /** In the language current when shown. */
  readonly title: () => string;
  readonly subtitle: () => string;
  /** The screen the entry opens. */
  readonly builder: (handle: RouteHandle<unknown>) => ReactNode;
}

export class KeluModule {
  readonly entries: readonly ModuleEntry[];

  constructor(
    readonly id: string,
    entries: readonly ModuleEntry[],
    /** Fills the core's hook slots the module serves; run once when the module is registered. */
    readonly fillSlots: () => void = () => undefined,
  ) {
    this.entries = Object.freeze([...entries]);
    Object.freeze(this);
  }
}

const kNone: ReadonlySet<string> = Object.freeze(new Set<string>());

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

export class Modules {
  private constructor() {}

  private static _all: KeluModule[] = [];
  private static _booked = new ValueNotifier<ReadonlySet<string>>(kNone);

  /** Registered modules in registration order. */
  static get all(): readonly KeluModule[] {
    return Modules._all;
  }

  /** Ids booked for the active account; may hold ids no registered module has. */
  static get booked(): ValueNotifier<ReadonlySet<string>> {
    return Modules._booked;
  }

  /** A second module with a registered id is ignored; a new one fills its slots and is booked at once. */
  static register(m: KeluModule): void {
    if (Modules._all.some((x) => x.id === m.id)) return;
    Modules._all.push(m);
    m.fillSlots();
    Modules._booked.value = new Set([...Modules._booked.value, m.id]);
  }

  /** None books every registered module; a list books exactly its ids (an empty one books none). */
  static applyForActive(ids: readonly string[] | null | undefined): void {
    const want: ReadonlySet<string> = ids == null ? new Set(Modules._all.map((m) => m.id)) : new Set(ids);
    if (sameSet(want, Modules._booked.value)) return;
    Modules._booked.value = want;
  }

  static has(id: string): boolean {
    return Modules._booked.value.has(id);
  }

  /** The registered modules that are booked, in registration order. */
  static get active(): readonly KeluModule[] {
    const b = Modules._booked.value;
    return Modules._all.filter((m) => b.has(m.id));
  }

  static get entries(): readonly ModuleEntry[] {
    return Modules.active.flatMap((m) => m.entries);
  }

  static _resetForTest(): void {
    Modules._all = [];
    Modules._booked = new ValueNotifier<ReadonlySet<string>>(kNone);
  }
}
