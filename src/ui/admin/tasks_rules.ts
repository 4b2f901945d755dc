// The tasks screen's rules: the statuses in their fixed order, what the status
// sheet offers, a row's subtitle and pill colour, what a new task takes, and
// who may change the list (only a profile that holds its own signing key).

import { inlineL } from '../../shared/inline_l10n.ts';

export const kTaskStatuses = ['open', 'in_progress', 'blocked', 'done', 'cancelled'] as const;

export type TaskPillRole = 'success' | 'accent' | 'blue' | 'muted';

/** The colour role of a status pill; an unknown status is drawn like "open". */
export function taskPillRole(status: string): TaskPillRole {
  switch (status) {
    case 'done':
      return 'success';
    case 'blocked':
    case 'cancelled':
      return 'accent';
    case 'in_progress':
      return 'blue';
    default:
      return 'muted';
  }
}

/** The statuses the sheet offers: every one but the current, in the fixed order. */
export function statusChoices(current: string): string[] {
  return kTaskStatuses.filter((s) => s !== current);
}

export const taskStatusKey = (status: string): string => `task_st_${status}`;

/** "👤 assignee · N steps", the assignee part only when there is one. */
export function taskSubtitle(assignee: string, steps: number, stepsWord: string): string {
  const parts: string[] = [];
  if (assignee !== '') parts.push(`👤 ${assignee}`);
  parts.push(`${steps} ${stepsWord}`);
  return parts.join(' · ');
}

/** Title and assignee as stored; null when the title is blank (nothing is created). */
export function newTaskInput(title: string, assignee: string): { title: string; assignee: string } | null {
  const t = title.trim();
  if (t === '') return null;
  return { title: t, assignee: assignee.trim() };
}

/** Changes are signed: a profile without its signing secret (a linked phone) only reads. */
export function canEditTasks(a: { signPub: string; signSec: string }): boolean {
  return a.signPub.trim() !== '' && a.signSec.trim() !== '';
}

export const primaryOnlyText = (lang: string): string => inlineL('Nur auf dem Hauptgerät', 'Only on the primary phone', lang);

/** Why a change did not happen: the stored list cannot be read, or the change could not be signed. */
export function taskFailureText(kind: 'create' | 'change', unreadable: boolean, lang: string): string {
  if (unreadable) {
    return inlineL(
      'Die gespeicherte Aufgabenliste ist nicht lesbar – es wurde nichts geändert.',
      'The stored task list cannot be read – nothing was changed.',
      lang,
    );
  }
  return kind === 'create'
    ? inlineL('Aufgabe nicht angelegt: nicht gültig signiert.', 'Task not created: it could not be signed.', lang)
    : inlineL('Status nicht geändert: nicht gültig signiert.', 'Status not changed: it could not be signed.', lang);
}

export const unreadableListText = (lang: string): string =>
  inlineL(
    'Die gespeicherte Aufgabenliste ist nicht lesbar. Sie bleibt unverändert gespeichert.',
    'The stored task list cannot be read. It stays stored unchanged.',
    lang,
  );
