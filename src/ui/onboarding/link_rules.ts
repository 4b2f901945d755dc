// The rules of the two linking screens: who may manage the number's devices,
// which rows show and with which button, what the scanner takes, and the
// message of every outcome of an add, a revoke or a wait.

import type { AddPhoneResult, LinkCodeError, LinkPhase } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('./onboarding_l10n_texts.ts'), appLang.value);

/** The labels on the primary's way to the device list and its code entry, as the screens show them. */
export const secondPhoneTitle = (): string => tL('Add a second phone', 'Zweites Handy hinzufügen');
export const scanTitle = (): string => tL('Scan new phone’s code', 'Code des neuen Phones scannen');
export const manualCodeTitle = (): string => tL('Enter code manually', 'Code manuell eingeben');

/** The new phone's instruction: the primary's real way, from its settings to where the code goes in. */
export function primaryPathText(): string {
  const q = (t: string) => tL(`“${t}”`, `„${t}“`);
  // Each label as its own run (first-strong isolate): a label in another script keeps the way's order.
  const iso = (t: string) => `\u2068${t}\u2069`;
  const path = [tr('t_settings'), tr('ui_devices_keys'), q(secondPhoneTitle()), q(scanTitle())].map(iso).join(' → ');
  return tLf(
    'On your PRIMARY phone: {0} (or {1} there), then scan or type the code below. It contains only public keys — no secret.',
    'Auf deinem PRIMÄRGERÄT: {0} (oder dort {1}), dann den Code unten scannen oder abtippen. Er enthält nur öffentliche Schlüssel — kein Geheimnis.',
    [path, q(manualCodeTitle())],
  );
}

/** The account fields the device screen looks at. */
export interface ManagingAccount {
  linked: boolean;
  signSec: string;
  appToken: string;
}

/** Only a primary adds and revokes: not linked, with the number signing secret and a token. */
export function canManage(a: ManagingAccount): boolean {
  return !a.linked && a.signSec !== '' && a.appToken.trim() !== '';
}

export interface DeviceRow {
  deviceId: string;
  own: boolean;
  /** The revoke button shows. */
  revocable: boolean;
}

/** The unrevoked entries in the directory's order; a revoke button on other phones only, and only for a primary. */
export function deviceRows(devices: readonly Record<string, unknown>[], ownDeviceId: string, manage: boolean): DeviceRow[] {
  const rows: DeviceRow[] = [];
  for (const d of devices) {
    if (d['revoked'] === true) continue;
    const id = typeof d['deviceId'] === 'string' ? d['deviceId'] : '';
    const own = id !== '' && id === ownDeviceId;
    rows.push({ deviceId: id, own, revocable: manage && !own });
  }
  return rows;
}

/** The first detected text that is a link code; null leaves the scanner open and silent. */
export function pickScanned(texts: readonly string[]): string | null {
  return texts.find((t) => t.startsWith('quorvel-link|')) ?? null;
}

export function parseErrorText(e: LinkCodeError): string {
  if (e === 'incomplete') return tL('Incomplete linking code.', 'Unvollständiger Kopplungscode.');
  return tL('Not a kelu linking code.', 'Kein kelu-Kopplungscode.');
}

export function addResultText(r: AddPhoneResult): string {
  switch (r) {
    case 'added':
      return tL('Device added — it will finish setup automatically.', 'Gerät hinzugefügt — es schließt die Einrichtung automatisch ab.');
    case 'handoff-failed':
      return tL('Signed in, but handoff failed — try the scan again.', 'Eingetragen, aber Übergabe fehlgeschlagen — Scan bitte wiederholen.');
    case 'publish-failed':
      return tL('Could not sign the device in.', 'Konnte das Gerät nicht eintragen.');
    case 'own-device':
      return tL('This is the code of this phone itself.', 'Das ist der Code dieses Phones selbst.');
    case 'key-clash':
      return tL('A device with this id is already listed with other keys.', 'Ein Gerät mit dieser ID ist schon mit anderen Schlüsseln eingetragen.');
    case 'list-unverified':
      return tL(
        'The device list of this number does not verify — no phone can be added now.',
        'Die Geräteliste dieser Nummer lässt sich nicht prüfen — jetzt kann kein Phone hinzugefügt werden.',
      );
  }
}

export function revokeResultText(ok: boolean): string {
  return ok ? tL('Device revoked.', 'Gerät widerrufen.') : tL('Could not revoke.', 'Widerruf fehlgeschlagen.');
}

export const policyRefusalText = (): string => tL('Your organization does not allow a second phone', 'Deine Organisation erlaubt kein zweites Handy');

/** The status line of the new phone while it waits. */
export function waitStatusText(phase: LinkPhase): string {
  if (phase === 'setting-up') return tr('ui_setting_up');
  if (phase === 'unreadable') return tL('Handoff could not be read — ask the primary to try again.', 'Übergabe unlesbar — bitte am Primärgerät erneut versuchen.');
  return tL('Waiting for your primary phone to scan…', 'Warte, bis dein Primärgerät scannt…');
}

export const linkedText = (number: string): string => tLf('Linked to {0}', 'Verknüpft mit {0}', [number]);

export function introText(number: string): string {
  return tLf(
    'Add a second phone to the SAME number ({0}). On the new phone open kelu → “Link as second device”, then scan its code here.',
    'Ein zweites Phone zur GLEICHEN Nummer ({0}) hinzufügen. Auf dem neuen Phone kelu öffnen → „Als Zweitgerät koppeln", dann dessen Code hier scannen.',
    [number],
  );
}

export const devicesHeader = (number: string): string => tLf('Devices on {0}', 'Geräte an {0}', [number]);

export function revokeBody(deviceId: string): string {
  return tLf('Revoke “{0}”? It can no longer connect as your number or ring on calls.', 'Gerät „{0}" widerrufen? Es kann sich dann nicht mehr als deine Nummer verbinden oder mitklingeln.', [deviceId]);
}

export function addBody(deviceId: string, number: string): string {
  return tLf(
    'Add device “{0}” to number {1}? It will ring on calls and receive your tenant access, sealed to it.',
    'Gerät „{0}" zur Nummer {1} hinzufügen? Es klingelt bei Anrufen und erhält deinen Organisations-Zugang, an es versiegelt.',
    [deviceId, number],
  );
}
