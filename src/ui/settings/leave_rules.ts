// The rules of leaving one organisation: what a status of the leave request
// means, when the leave button is ready, the texts built around the
// organisation's name and number, and the leave itself with its marker.
// Only a confirmed leave (200) removes anything: a 401 is a sign-in the
// server no longer takes, which anyone can provoke with a stale token.

import { fmtQuo } from '../../shared/quo_number.ts';
import { inlineLf } from '../../shared/inline_l10n.ts';

export type LeaveOutcome = 'left' | 'tokenRefused' | 'noConnection' | 'failed';

export function leaveOutcome(status: number): LeaveOutcome {
  if (status === 200) return 'left';
  if (status === 401) return 'tokenRefused';
  if (status === 0) return 'noConnection';
  return 'failed';
}

/** Days a left number stays blocked when the server names none. */
export const kDefaultQuarantineDays = 90;

export const kPendingLeavePref = 'pending_leave';
/** The number whose leave the server confirmed, so a start that finishes the eviction does not ask again. */
export const kLeaveConfirmedPref = 'pending_leave_confirmed';

/** The organisation part before the first hyphen and the member's own part after the last one. */
export function numberParts(full: string): { prefix: string; part: string } {
  const first = full.indexOf('-');
  const last = full.lastIndexOf('-');
  return { prefix: first < 0 ? '' : full.slice(0, first), part: last < 0 ? full : full.slice(last + 1) };
}

/** With several profiles on the phone the member types the own digits of this organisation. */
export function leaveNumberOk(multi: boolean, typed: string, part: string): boolean {
  return !multi || typed.trim() === part;
}

export function leaveReady(acks: readonly boolean[], numberOk: boolean, busy: boolean): boolean {
  return acks.length === 3 && acks.every((x) => x) && numberOk && !busy;
}

/** The organisation as the texts name it: its tenant, else the profile's label. */
export function orgLabel(a: { tenant: string; displayLabel: string }): string {
  const t = a.tenant.trim();
  return t !== '' ? t : a.displayLabel;
}

export interface LeaveTexts {
  ackNumber: string;
  ackData: string;
  button: string;
  success: string;
}

/** The texts around the name and number, in the given language. */
export function leaveTexts(label: string, full: string, days: number, lang: string): LeaveTexts {
  return {
    ackNumber: inlineLf(
      'Meine Nummer {0} wird {1} Tage gesperrt. Nur die Verwaltung von „{2}" kann sie früher freigeben.',
      'My number {0} will be blocked for {1} days. Only "{2}"\'s administration can release it earlier.',
      lang,
      [full, days, label],
    ),
    ackData: inlineLf('Alle Chats, Kontakte und Schlüssel von „{0}" werden auf diesem Gerät unwiderruflich gelöscht.', 'All chats, contacts and keys of "{0}" will be permanently deleted from this device.', lang, [label]),
    button: inlineLf('Endgültig aus „{0}" austreten', 'Permanently leave "{0}"', lang, [label]),
    success: inlineLf('Du hast „{0}" verlassen. Nummer {1} ist {2} Tage gesperrt.', 'You have left "{0}". Number {1} is blocked for {2} days.', lang, [label, full, days]),
  };
}

/** What the leave asks of the server, the preferences and the session. */
export interface LeaveDeps {
  /** POST /app/leave: the status and the quarantine days the server named. */
  leave(token: string): Promise<{ status: number; quarantineDays?: number }>;
  setPending(full: string): Promise<void>;
  /** Remembers that the server confirmed the leave of the number. */
  setConfirmed(full: string): Promise<void>;
  /** Removes the marker and the confirmation. */
  clearPending(): Promise<void>;
  /** Removes the organisation from the phone after a confirmed leave. */
  evict(full: string): Promise<void>;
}

export interface LeaveResult {
  outcome: LeaveOutcome;
  days: number;
}

/**
 * Leaves the organisation of the number: the marker is written before the
 * request, so a leave cut short is finished at the next start. It is removed
 * when the server did not confirm, or once the eviction is complete; an
 * eviction that fails keeps it, with the server's confirmation beside it.
 */
export async function runLeave(deps: LeaveDeps, account: { number: string; appToken: string }): Promise<LeaveResult> {
  const full = fmtQuo(account.number);
  await deps.setPending(full);
  let status = 0;
  let days: number | undefined;
  try {
    const r = await deps.leave(account.appToken.trim());
    status = r.status;
    days = r.quarantineDays;
  } catch {
    status = 0;
  }
  const outcome = leaveOutcome(status);
  if (outcome === 'left') {
    // Without the confirmation the next start would ask a server that no longer knows the token.
    await deps.setConfirmed(full).catch(() => undefined);
    await deps.evict(full);
  }
  await deps.clearPending();
  return { outcome, days: days !== undefined && days > 0 ? days : kDefaultQuarantineDays };
}
