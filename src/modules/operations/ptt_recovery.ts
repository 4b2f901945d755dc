// Restoring an organisation's push-to-talk root from its recovery seed on a
// test device. The root certifies every lead, so replacing it is kept to an
// administrator who confirms it on the device; the log says that it
// happened and which public key is now in place, never the seed.

import { Diag } from '../../services/diag/index.ts';
import { PttRoot } from '../../services/keys/index.ts';
import { LockService } from '../../services/policy/index.ts';
import { Account, Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { b64decodeOrNull } from '../../shared/b64.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import { EinsatzHost } from '../../shared/operations_host.ts';
import { kPttTag } from './ptt_state.ts';

export type PttRecoveryRefusal = 'not-admin' | 'not-test' | 'bad-seed' | 'not-confirmed' | 'root-storage';

export type PttRecoveryResult = { ok: true; pub: string } | { ok: false; code: PttRecoveryRefusal };

const askCode = (reason: string) => async (): Promise<string | null> => (await import('../../ui/admin/lock_code_prompt.tsx')).askLockCode(reason);

export const pttRecoveryHooks = {
  active: (): Account | null => (Session.accounts.length > 0 ? Session.active : null),
  isTestDevice: (): boolean => EinsatzHost.isTestDevice(),
  /** The device's own check; the app-lock code where the host has none. */
  confirm: (reason: string): Promise<boolean> => LockService.biometricGate(reason, { promptCode: askCode(reason) }),
};

/** Why the active account may not restore a root here, or null when it may. */
export function pttRecoveryRefusal(): 'not-admin' | 'not-test' | null {
  const a = pttRecoveryHooks.active();
  if (!a || !a.mandateAdmin) return 'not-admin';
  if (!pttRecoveryHooks.isTestDevice()) return 'not-test';
  return null;
}

/** Replaces the active account's root by the one of the seed (standard base64 of 32 bytes), once confirmed. */
export async function pttImportRecovery(seedB64: string): Promise<PttRecoveryResult> {
  const refusal = pttRecoveryRefusal();
  if (refusal) return { ok: false, code: refusal };
  const account = pttRecoveryHooks.active()!;
  const seed = seedB64.trim();
  if (b64decodeOrNull(seed)?.length !== 32) return { ok: false, code: 'bad-seed' };
  let confirmed = false;
  try {
    confirmed = await pttRecoveryHooks.confirm(inlineL('PTT-Wurzel ersetzen', 'Replace push-to-talk root', appLang.value));
  } catch {
    confirmed = false;
  }
  if (!confirmed) {
    Diag.log(kPttTag, 'PTT-Wurzel-Recovery nicht bestätigt — nichts geändert');
    return { ok: false, code: 'not-confirmed' };
  }
  let pub: string;
  try {
    pub = await PttRoot.importRecoverySeed(account.id, seed);
  } catch (e) {
    // Only the store's own state errors are worded; nothing else from this path reaches the log.
    const why = e instanceof Error && e.message.startsWith('pttroot:') ? e.message : 'Import fehlgeschlagen';
    Diag.log(kPttTag, `PTT-Wurzel-Recovery abgebrochen: ${why}`);
    return { ok: false, code: 'root-storage' };
  }
  // The start of the public key is enough to compare with the server's console.
  Diag.log(kPttTag, `PTT-Wurzel per Recovery ersetzt (Konto ${account.id}, öffentlicher Schlüssel ${pub.slice(0, 8)}…)`);
  return { ok: true, pub };
}
