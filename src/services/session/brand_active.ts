// The active brand follows the active account: start-up applies it, and again
// on every change of the account list or of the active account.

import { prefsReady } from '../../platform/index.ts';
import { NativeBrandTiles } from '../../platform/native_brand_tiles.ts';
import { Session } from './session.ts';
import { _demoBrandById, brandFuerOrg, demoOverrideFuer, gBrandN, getAssetBrand, setDemoOverridePref, type Brand } from '../../shared/brand.ts';
import { isDiagTestNumber } from '../../shared/test_identities.ts';

/** Some account of the device (demo accounts included) belongs to a diagnostics test organisation. */
export function testOrgPresent(): boolean {
  return Session.accounts.some((a) => isDiagTestNumber(a.number));
}

/** The brand name of the own account with that number (digits compared), or null. */
export function anrufMarkeFuer(number: string): string | null {
  const d = number.replace(/[^0-9]/g, '');
  if (d === '') return null;
  const a = Session.accounts.find((x) => x.number.replace(/[^0-9]/g, '') === d);
  return a ? brandFuerOrg(a, testOrgPresent()).name : null;
}

let persistedName: string | null = null;

function persistBrandName(name: string): void {
  if (name === persistedName) return;
  persistedName = name;
  prefsReady()
    .then((p) => p.setString('brand_name', name))
    .catch(() => undefined);
}

/** Recomputes the active brand from the active account (the asset brand without accounts). */
export function applyBrandForActive(): Brand {
  const b = Session.accounts.length > 0 ? brandFuerOrg(Session.active, testOrgPresent()) : getAssetBrand();
  gBrandN.value = b;
  persistBrandName(b.name);
  // Launcher tile and home-screen panel follow, without holding up the caller.
  void NativeBrandTiles.apply(b.id);
  return b;
}

/** Every profile is presented as the second brand (a test-device switch). */
export function praesentationAktiv(): boolean {
  if (Session.accounts.length === 0) return false;
  return demoOverrideFuer(Session.active.id) === _demoBrandById('veltramond');
}

export async function setPraesentation(on: boolean): Promise<void> {
  const velt = _demoBrandById('veltramond');
  for (const a of [...Session.accounts]) {
    if (on) await setDemoOverridePref(a.id, 'veltramond');
    else if (demoOverrideFuer(a.id) === velt) await setDemoOverridePref(a.id, null);
  }
  applyBrandForActive();
}

export function _resetBrandActiveForTest(): void {
  persistedName = null;
}
