// What the test monitor's buttons do, apart from drawing: sending the log to
// support, copying it and cleaning it up. The screen hands in its dialog, its
// snack bar and whether it is still shown.

import { platform } from '../../platform/index.ts';
import { Diag, redactSecrets, SessionLog } from '../../services/diag/index.ts';
import { DeviceFloor, OrgRules } from '../../services/policy/index.ts';
import { uploadDiag } from '../../services/server/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL, inlineLf } from '../../shared/inline_l10n.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { cleanupMessage, kCleanupAgeMs, kNoteMax, type CleanupChoice } from './diag_rules.ts';

export interface MonitorUi {
  /** The note dialog: the typed note on "Send", null on "Cancel" or when dismissed. */
  askNote(): Promise<string | null>;
  shown(): boolean;
  snack(text: string): void;
}

export type SendOutcome = 'refused' | 'cancelled' | 'sent' | 'failed';

/** The note as it goes out: trimmed, at most 160 characters, scrubbed like a log line. */
export function cleanNote(note: string): string {
  return redactSecrets(note.trim().slice(0, kNoteMax).trim());
}

/**
 * Sends the log and the session book to support under the active account's
 * token. On success every line up to the moment the text was taken goes,
 * even when the screen was closed meanwhile.
 */
export async function sendToSupport(ui: MonitorUi, level: string = DeviceFloor.orgDiagUpload): Promise<SendOutcome> {
  const lang = () => appLang.value;
  if (!OrgRules.manualUploadAllowedFor(level)) {
    ui.snack(inlineL('Diagnose senden ist von deiner Organisation abgeschaltet.', 'Sending diagnostics is turned off by your organization.', lang()));
    return 'refused';
  }
  const note = await ui.askNote();
  if (note === null || !ui.shown()) return 'cancelled';
  const mark = platform.clock.now();
  const book = SessionLog.dump();
  const text = book !== '' ? `${Diag.dump()}\n${book}` : Diag.dump();
  const a = Session.accounts.length > 0 ? Session.active : null;
  const ok = await uploadDiag(text, cleanNote(note), a ? fmtQuo(a.number) : '', a?.appToken ?? '');
  if (!ok) {
    if (ui.shown()) ui.snack(inlineL('Senden fehlgeschlagen (offline?)', 'Send failed (offline?)', lang()));
    return 'failed';
  }
  const n = Diag.markSentManually(mark);
  if (ui.shown()) ui.snack(inlineLf('An Support gesendet — Monitor geleert ({0})', 'Sent to support — monitor cleared ({0})', lang(), [n]));
  return 'sent';
}

export async function copyLog(snack: (t: string) => void): Promise<void> {
  const ok = await platform.clipboard.writeText(Diag.dump());
  snack(ok ? inlineL('Log kopiert', 'Log copied', appLang.value) : inlineL('Kopieren nicht möglich', 'Could not copy', appLang.value));
}

/** Runs one clean-up choice and answers how many lines went. */
export function runCleanup(choice: CleanupChoice): number {
  switch (choice) {
    case 'sent':
      return Diag.clearSent();
    case 'everything': {
      const n = Diag.entries.length;
      Diag.clear();
      return n;
    }
    default:
      return Diag.clearOlderThan(kCleanupAgeMs[choice]);
  }
}

export function cleanup(choice: CleanupChoice, snack: (t: string) => void): void {
  snack(cleanupMessage(runCleanup(choice), appLang.value));
}

export function toggleAutoClear(snack: (t: string) => void): void {
  const on = !Diag.autoClearAfterSend;
  Diag.setAutoClearAfterSend(on);
  snack(on ? inlineL('Wird nach dem Senden geleert', 'Will clear after sending', appLang.value) : inlineL('Bleibt nach dem Senden stehen', 'Stays after sending', appLang.value));
}
