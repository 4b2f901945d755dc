// Colours the member gives each organisation: a palette index (0 to 11) or a
// free 32-bit ARGB colour. Both notify through `TenantColors.rev`. The
// organisation key is the caller's choice (number prefix, tenant or account id).

import { RevNotifier } from '../../shared/notifier.ts';
import { IntMapPref } from './int_map_pref.ts';

const kPaletteSize = 12;

export class TenantColors {
  private constructor() {}

  private static _map = new IntMapPref('tenant_colors', 'Organisationsfarben');
  private static _rev = new RevNotifier();

  static get rev(): RevNotifier {
    return TenantColors._rev;
  }

  static async init(): Promise<void> {
    await TenantColors._map.load();
    TenantColors._rev.bump();
  }

  static get(key: string): number | null {
    return TenantColors._map.get(key) ?? null;
  }

  /** Stores the index modulo 12 and drops the organisation's free colour; answers whether both maps are stored. */
  static async set(key: string, index: number): Promise<boolean> {
    const i = Number.isFinite(index) ? Math.trunc(index) : 0;
    TenantColors._map.set(key, ((i % kPaletteSize) + kPaletteSize) % kPaletteSize);
    const custom = await TenantCustomColors.clear(key);
    const saved = await TenantColors._map.save();
    TenantColors._rev.bump();
    return custom && saved;
  }

  /** Answers whether the map is stored. */
  static async clear(key: string): Promise<boolean> {
    TenantColors._map.delete(key);
    const saved = await TenantColors._map.save();
    TenantColors._rev.bump();
    return saved;
  }

  static _resetForTest(): void {
    TenantColors._map = new IntMapPref('tenant_colors', 'Organisationsfarben');
    TenantColors._rev = new RevNotifier();
  }
}

export class TenantCustomColors {
  private constructor() {}

  private static _map = new IntMapPref('tenant_custom_colors', 'Eigene Organisationsfarben');

  static async init(): Promise<void> {
    await TenantCustomColors._map.load();
    TenantColors.rev.bump();
  }

  static get(key: string): number | null {
    return TenantCustomColors._map.get(key) ?? null;
  }

  /** Stores the colour (alpha highest); the palette index stays as it is. */
  static async set(key: string, argb: number): Promise<boolean> {
    TenantCustomColors._map.set(key, Number.isFinite(argb) ? Math.trunc(argb) : 0);
    const saved = await TenantCustomColors._map.save();
    TenantColors.rev.bump();
    return saved;
  }

  /** Answers whether the map is stored (also when there was nothing to remove). */
  static async clear(key: string): Promise<boolean> {
    if (!TenantCustomColors._map.delete(key)) return true;
    const saved = await TenantCustomColors._map.save();
    TenantColors.rev.bump();
    return saved;
  }

  static _resetForTest(): void {
    TenantCustomColors._map = new IntMapPref('tenant_custom_colors', 'Eigene Organisationsfarben');
  }
}
