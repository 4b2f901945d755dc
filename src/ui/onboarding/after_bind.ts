// What follows every successful bind: enrolled, the number check run anew (so a
// number the server assigned is adopted now), the phone-book key pinned for the
// organisation of that number, and the member told whether the number is live.

import { quoPrefix } from '../../shared/quo_number.ts';
import { joinedText } from './join_rules.ts';

export interface AfterBindDeps {
  setEnrolled(): Promise<void>;
  /** Clears the number check's done flag and runs it. */
  recheckNumber(): Promise<void>;
  activeNumber(): string;
  pinDirKey(prefix: string, key: string): Promise<unknown>;
  /** The shell is still shown. */
  shown(): boolean;
  snack(text: string): void;
  /** Asks for the alias the member goes by in the organisation just joined; null when skipped. */
  askAlias?(): Promise<string | null>;
  saveAlias?(alias: string): Promise<unknown>;
}

export async function afterBind(deps: AfterBindDeps, dirAdminSignPub: string): Promise<void> {
  await deps.setEnrolled();
  await deps.recheckNumber();
  // Only now: a freshly bound profile has no number, hence no prefix, before the check.
  const prefix = quoPrefix(deps.activeNumber());
  if (dirAdminSignPub.trim() !== '' && prefix !== '') await deps.pinDirKey(prefix, dirAdminSignPub);
  if (deps.shown()) deps.snack(joinedText(deps.activeNumber()));
  // A further organisation asks for the alias as the first one did at enrolment.
  const alias = deps.shown() && deps.askAlias ? ((await deps.askAlias())?.trim() ?? '') : '';
  if (alias !== '') await deps.saveAlias?.(alias);
}
