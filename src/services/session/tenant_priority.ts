// The priority (0 to 2) the member gives each organisation; unset reads 0.

import { RevNotifier } from '../../shared/notifier.ts';
import { IntMapPref } from './int_map_pref.ts';

export class TenantPriority {
  private constructor() {}

  private static _map = new IntMapPref('tenant_priorities', 'Organisationsprioritäten');
  private static _rev = new RevNotifier();

  static get rev(): RevNotifier {
    return TenantPriority._rev;
  }

  static async init(): Promise<void> {
    await TenantPriority._map.load();
    TenantPriority._rev.bump();
  }

  static get(key: string): number {
    return TenantPriority._map.get(key) ?? 0;
  }

  /** Answers whether the map is stored. */
  static async set(key: string, priority: number): Promise<boolean> {
    // NaN and both infinities become 0, so Infinity gives the lowest priority, not 2. A 1.9 is cut
    // to 1 before the clamp.
    const p = Number.isFinite(priority) ? Math.trunc(priority) : 0;
    TenantPriority._map.set(key, Math.min(2, Math.max(0, p)));
    const saved = await TenantPriority._map.save();
    // Bumped whatever `saved` says: the map in memory has already changed, so listeners have to
    // read again.
    TenantPriority._rev.bump();
    return saved;
  }

  static _resetForTest(): void {
    // Map and notifier are replaced, not emptied; whoever still holds the old `rev` hears no later
    // bumps.
    TenantPriority._map = new IntMapPref('tenant_priorities', 'Organisationsprioritäten');
    TenantPriority._rev = new RevNotifier();
  }
}
