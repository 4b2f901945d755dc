// Organisation policy in the accounts: the tenant-configuration refresh, the
// adoption of a newer organisation certificate into the account and the policy
// floor, the rules that follow the levers, and retention with its announcement.
//
// Only a verified certificate decides visibility, the hide permission and the
// modules. The unsigned values sent beside it are hints: they can withdraw the
// hide permission or narrow the modules of an account without a certificate,
// never grant anything.

import { platform } from '../../platform/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tLf } from '../../shared/inline_l10n.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';
import { fmtQuo, quoDigits, quoPrefix } from '../../shared/quo_number.ts';
import { StreamManifestStore } from './stream_manifest.ts';
import { PttOrgRoots } from './ptt_org_roots.ts';
import type { Account } from './account.ts';
import { fetchTenantConfig, type TenantConfig } from '../server/index.ts';
import { gDatenraum, gMessenger } from '../messaging/index.ts';
import { DeviceFloor, OrgCertVerify } from '../policy/index.ts';
import { Diag } from '../diag/index.ts';
import { activeAccount, orgIntChoiceFor, orgPrefKey, putPref, sessionState, sessionSteps } from './session_state.ts';
import { modulesApplyForActive } from './shell_hooks.ts';
import { errText } from '../../shared/errors.ts';

const kTagCert = '🛡️';
const kTagRetention = '🧹';
const kSeenKey = 'org_retention_seen';

lazyInlineRows(() => import('./session_l10n_texts.ts'), appLang.value);
const kDayMs = 86_400_000;
const kDaySec = 86_400;
const kSnackMs = 8_000;


// ---- the call log, as far as retention needs it ----

/** One call-log entry as retention reads it. */
export interface CallLogEntry {
  /** Own number in display form; may be empty. */
  o: string;
  /** Unix milliseconds. */
  t: number;
}

/**
 * The call log belongs to the calls interface, which installs its removal
 * here; until then retention has no call log to prune.
 */
export const callLogHooks: {
  removeWhere: ((pred: (e: CallLogEntry) => boolean) => Promise<void>) | null;
} = { removeWhere: null };

/** An entry without an own number belongs to every owner. */
export function callLogOwnerMatch(e: CallLogEntry, owner: string): boolean {
  return owner === '' || e.o === owner || e.o === '';
}

// ---- what this module asks of the app shell ----

export const tenantHooks: {
  /** Shows a snack bar; false (or absent) when there is no navigator context to show it in. */
  showSnackBar: ((text: string, durationMs: number) => boolean) | null;
} = { showSnackBar: null };

function retentionNotice(limit: number): string {
  return tLf(
    'Your organization keeps history for at most {0} days. Older calls and messages will be removed from this phone at the next app start.',
    'Deine Organisation bewahrt den Verlauf höchstens {0} Tage auf. Ältere Anrufe und Nachrichten werden beim nächsten App-Start von diesem Handy entfernt.',
    [limit],
  );
}

// ---- retention ----

/** Formatted numbers whose retention waits for the next start: a new limit was announced in this process. */
export const retentionGrace = new Set<string>();

/** The member's choice d under the organisation's maximum m (0: none); 0 keeps. */
export function effectiveRetentionDays(d: number, m: number): number {
  if (m > 0) return d < 1 || d > m ? m : d;
  return d < 0 ? 0 : d;
}

function seenRetention(number: string): number {
  const p = sessionState.prefs;
  if (!p) return 0;
  return p.getInt(orgPrefKey(kSeenKey, number)) ?? p.getInt(kSeenKey) ?? 0;
}

export async function applyRetention(): Promise<void> {
  const now = platform.clock.now();
  const nowSec = Math.floor(now / 1000);
  for (const a of [...sessionState.accounts]) {
    if (a.number.trim() === '') continue;
    const owner = fmtQuo(a.number);
    if (retentionGrace.has(owner)) continue;
    const m = a.levers.retentionMaxDays;

    const callDays = effectiveRetentionDays(orgIntChoiceFor('call_retention_days', a.number), m);
    const removeWhere = callLogHooks.removeWhere;
    if (callDays > 0 && removeWhere) {
      const cut = now - callDays * kDayMs;
      try {
        await removeWhere((e) => callLogOwnerMatch(e, owner) && e.t < cut);
      } catch (e) {
        Diag.log(kTagRetention, `Aufbewahrung Anrufliste ${owner}: ${errText(e)}`);
      }
    }

    const chatDays = effectiveRetentionDays(orgIntChoiceFor('chat_retention_days', a.number), m);
    if (chatDays < 1) continue;
    const cutSec = nowSec - chatDays * kDaySec;
    try {
      await gMessenger.pruneOwnerOlderThan(owner, cutSec);
    } catch (e) {
      Diag.log(kTagRetention, `Aufbewahrung Nachrichten ${owner}: ${errText(e)}`);
    }

    if (a === activeAccount()) {
      try {
        await gDatenraum.ensureOwner();
        // Only the tree of this number: the data room may follow another owner.
        if (gDatenraum.loadedOwner === owner) await gDatenraum.pruneOriginOlderThan(cutSec * 1000);
      } catch {
        // Best effort per store.
      }
    }
  }
}

// ---- rules that follow the levers ----

export async function applyOrgRules(): Promise<void> {
  sessionSteps.reapplyChoices();

  let limit = 0;
  for (const a of sessionState.accounts) {
    if (a.number.trim() === '') continue;
    const owner = fmtQuo(a.number);
    const m = a.levers.retentionMaxDays;
    const seen = seenRetention(a.number);
    if (m > 0 && (seen === 0 || m < seen)) {
      retentionGrace.add(owner);
      limit = limit === 0 ? m : Math.min(limit, m);
      Diag.log(
        kTagRetention,
        `Org-Grenze Aufbewahrung ${quoPrefix(a.number)} neu: ${m} Tage (vorher ${seen === 0 ? 'keine' : seen}) — Löschen ab nächstem Start`,
      );
    }
    if (m !== seen) {
      const key = orgPrefKey(kSeenKey, a.number);
      await putPref((p) => p.setInt(key, m));
    }
  }

  if (limit > 0) {
    try {
      tenantHooks.showSnackBar?.(retentionNotice(limit), kSnackMs);
    } catch {
      // No snack bar: the limit still takes effect at the next start.
    }
  }
  await sessionSteps.applyRetention();
}

// ---- the organisation certificate ----

/** Adopts a newer verified certificate of the account's own organisation; the caller saves the list. */
export async function uebernehmeOrgCert(account: Account, token: string | null | undefined): Promise<boolean> {
  if (!token) return false;
  const cert = await OrgCertVerify.parse(token, Math.floor(platform.clock.now() / 1000));
  if (!cert) return false;
  const prefix = quoPrefix(account.number);
  if (prefix === '' || cert.tenant !== prefix) return false;
  if (!(cert.iat > account.orgCertIat || (cert.iat === account.orgCertIat && cert.exp > account.orgCertExp))) return false;

  account.orgCert = token;
  account.orgCertIat = cert.iat;
  account.orgCertExp = cert.exp;
  account.orgLevel = cert.level;
  account.orgLevers = JSON.stringify(cert.levers.toJson());
  account.visAdmin = cert.visibility;
  account.hideAllowed = cert.hideAllowed;
  account.modules = [...cert.modules];

  await DeviceFloor.apply(cert.tenant, cert.levers, cert.iat, cert.level);
  await applyOrgRules();

  const floor = DeviceFloor.current;
  Diag.log(
    kTagCert,
    `orgcert ${cert.tenant} level=${cert.level} iat=${cert.iat} → floor appLock=${floor.appLock === 'required'} grace=${floor.lockGraceSec} lob=${floor.lockOnBackground}`,
  );
  return true;
}

// ---- the tenant-configuration refresh ----

function sameList(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** The unsigned settings of an account without certificate, taken only where they tighten. */
function applyHints(a: Account, cfg: TenantConfig): boolean {
  let changed = false;
  if (a.hideAllowed && !cfg.hideAllowed) {
    a.hideAllowed = false;
    changed = true;
  }
  if (cfg.modules) {
    const narrowed = a.modules === null ? [...cfg.modules] : a.modules.filter((m) => cfg.modules!.includes(m));
    if (!sameList(narrowed, a.modules)) {
      a.modules = narrowed;
      changed = true;
    }
  }
  if (cfg.visibility !== a.visAdmin || (cfg.hideAllowed && !a.hideAllowed)) {
    Diag.log(kTagCert, `Mandantenkonfiguration ${quoPrefix(a.number)} ohne Zertifikat: Sichtbarkeit/Ausblenden nicht übernommen (unsigniert)`);
  }
  return changed;
}

let refreshRun: Promise<void> | null = null;

/** Refreshes every bound account's tenant configuration; one run at a time. Never fails. */
export function refreshVisibilityAll(): Promise<void> {
  refreshRun ??= refresh()
    .catch((e: unknown) => Diag.error('session/tenant', e))
    .finally(() => {
      refreshRun = null;
    });
  return refreshRun;
}

async function refresh(): Promise<void> {
  const list = sessionState.accounts;
  const snapshot = [...list];
  // The list was replaced or reordered meanwhile: stop without saving; changes made stay in memory.
  const listChanged = () => sessionState.accounts !== list || list.length !== snapshot.length || list.some((a, i) => a !== snapshot[i]);
  let changed = false;

  for (const a of snapshot) {
    if (a.appToken.trim() === '' || a.testMode || a.onboarding) continue;
    const cfg = await fetchTenantConfig(a.appToken);
    if (listChanged()) return;
    if (!cfg) continue;

    if (await uebernehmeOrgCert(a, cfg.orgcert)) changed = true;
    if (listChanged()) return;

    if (a.orgCert === '' && applyHints(a, cfg)) changed = true;

    if (cfg.streamManifest !== null) {
      void StreamManifestStore.applyFromServer(quoDigits(a.number).slice(0, 5), cfg.streamManifest);
    }

    if (cfg.pttRoots !== null) await PttOrgRoots.applyFromServer(quoDigits(a.number).slice(0, 5), cfg.pttRoots);

    const c = cfg.comfort;
    if (c && (c.awayAllowed !== a.awayAllowed || c.offDutyAllowed !== a.offDutyAllowed)) {
      a.awayAllowed = c.awayAllowed;
      a.offDutyAllowed = c.offDutyAllowed;
      sessionSteps.reassertAway();
      changed = true;
    }
  }

  modulesApplyForActive(activeAccount().modules);
  if (changed) {
    await sessionSteps.saveAccounts();
    sessionState.accountsRev.bump();
  }
}

/** Back to the state at process start (tests: a restart). */
export function _resetTenantForTest(): void {
  retentionGrace.clear();
  refreshRun = null;
  callLogHooks.removeWhere = null;
  tenantHooks.showSnackBar = null;
}
