// Blocking and reporting without the dialogs: the report categories, the
// report's order of steps (the optional block first, so it stays even when
// sending fails) and the notice for each answer of the server.

import { deployment } from '../../services/crypto/index.ts';
import { reportMember } from '../../services/server/index.ts';
import { gBlockList } from '../../services/session/index.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import './chats_texts.ts';

export const kReportCats = ['harassment', 'spam', 'inappropriate', 'impersonation', 'other'] as const;
export type ReportCat = (typeof kReportCats)[number];


export function _reportCatLabel(key: string): string {
  switch (key) {
    case 'harassment':
      return tL('Harassment or threats', 'Belästigung oder Bedrohung');
    case 'spam':
      return tL('Spam or unwanted contact', 'Spam oder unerwünschter Kontakt');
    case 'inappropriate':
      return tL('Inappropriate content', 'Unangemessene Inhalte');
    case 'impersonation':
      return tL('Pretends to be someone else', 'Gibt sich als jemand anderes aus');
    default:
      return tL('Other', 'Sonstiges');
  }
}

export function reportNotice(status: number, alsoBlocked: boolean, name: string): string {
  const mail = deployment().supportMail;
  if (status === 200) return alsoBlocked ? tLf('Report sent. {0} is blocked.', 'Meldung gesendet. {0} ist blockiert.', [name]) : tL('Report sent. Thank you.', 'Meldung gesendet. Danke.');
  if (status === 429) return tL('Too many reports — please try again later.', 'Zu viele Meldungen — bitte später erneut.');
  if (status === 400)
    return (
      tL('Only members of your own organization can be reported here. Otherwise write to ', 'Hier können nur Mitglieder der eigenen Organisation gemeldet werden. Sonst bitte an ') + `${mail}.`
    );
  return tLf('Report could not be sent (network). Please try again or write to {0}.', 'Meldung nicht gesendet (Netz). Bitte erneut versuchen oder an {0} schreiben.', [mail]);
}

export interface ReportRequest {
  owner: string;
  token: string;
  number: string;
  category: string;
  text: string;
  alsoBlock: boolean;
}

/** Blocks first when asked (kept whatever the server answers), then sends; answers the status (401 without token, -1 on failure). */
export async function sendReport(r: ReportRequest): Promise<number> {
  if (r.alsoBlock) await gBlockList.block(r.owner, r.number);
  return reportMember(r.token, r.category, fmtQuo(r.number), r.text);
}

/** Whether the owner has blocked the number; a list that cannot be read now counts as not blocked for the menus (the receive path decides for itself). */
export async function isBlockedNow(owner: string, number: string): Promise<boolean> {
  try {
    return await gBlockList.isBlocked(owner, number);
  } catch {
    return false;
  }
}

/** Unblocks at once; blocks only after `confirm`. Answers the notice, or null when nothing changed. */
export async function toggleBlockFlow(owner: string, number: string, name: string, confirm: () => Promise<boolean>): Promise<string | null> {
  if (await isBlockedNow(owner, number)) {
    await gBlockList.unblock(owner, number);
    return tLf('{0} is unblocked.', '{0} ist nicht mehr blockiert.', [name]);
  }
  if (!(await confirm())) return null;
  await gBlockList.block(owner, number);
  return tLf('{0} is blocked.', '{0} ist blockiert.', [name]);
}

/** The two stage cut-offs of a history picker, taken once when it opens (Unix seconds). */
export function stageCutoffs(nowSec: number): { d7: number; d30: number } {
  return { d7: nowSec - 604800, d30: nowSec - 2592000 };
}

/** The delete confirmation's warning for unread messages; null for none. */
export function unreadWarning(unread: number): string | null {
  if (unread <= 0) return null;
  if (unread === 1) return tL('Contains 1 unread message — delete anyway?', 'Enthält 1 ungelesene Nachricht — trotzdem löschen?');
  return tLf('Contains {0} unread messages — delete anyway?', 'Enthält {0} ungelesene Nachrichten — trotzdem löschen?', [unread]);
}
