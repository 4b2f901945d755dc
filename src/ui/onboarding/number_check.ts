// The two checks of the root shell that keep the active profile usable: the
// number check adopts the number the server holds for the profile, or lets the
// member claim one; the identity check offers to discard a profile whose
// identity key can no longer be read. Server calls, dialogs and the session
// are handed in, so the order of steps runs without a screen.

import { fmtQuo } from '../../shared/quo_number.ts';
import { kNumberCancel, numberChanged, numberLockedText, numberTakenText } from './number_rules.ts';

export interface NumberCheckDeps {
  token(): string;
  activeNumber(): string;
  activeName(): string;
  fetchMine(token: string): Promise<{ number: string; tenant: string } | null>;
  fetchFree(token: string): Promise<string[]>;
  claim(token: string, number: string, label: string): Promise<{ number?: string; suggestion: string; locked: boolean }>;
  /** `Session.updateAccount` for the active index. */
  update(number: string, tenant?: string): Promise<void>;
  ensureKeys(): Promise<void>;
  syncHub(): void;
  log(text: string): void;
  /** The shell is still shown. */
  shown(): boolean;
  rebuild(): void;
  snack(text: string): void;
  /** The number dialog: a number, `kNumberCancel`, or null (asked again). */
  choose(free: readonly string[]): Promise<string | null>;
  /** Shows a number from the server that differs from the profile's; true adopts it. */
  confirmChange(current: string, next: string): Promise<boolean>;
}

let done = false;

/** The after-bind steps re-arm the check. */
export function clearNumberCheckDone(): void {
  done = false;
}

export const numberCheckDone = (): boolean => done;

const orEmpty = async <T>(run: () => Promise<T>, empty: T): Promise<T> => {
  try {
    return await run();
  } catch {
    return empty;
  }
};

let inFlight: Promise<void> | null = null;

/** One run at a time: a trigger during a run (the shell's first frame and the after-bind steps) joins it. */
export function ensureNumber(d: NumberCheckDeps): Promise<void> {
  if (inFlight) return inFlight;
  const run = ensureNumberOnce(d).finally(() => {
    if (inFlight === run) inFlight = null;
  });
  inFlight = run;
  return run;
}

async function ensureNumberOnce(d: NumberCheckDeps): Promise<void> {
  if (done) return;
  const token = d.token().trim();
  if (token === '') return;

  const mine = await orEmpty(() => d.fetchMine(token), null);
  if (mine && mine.number.trim() !== '' && d.shown()) {
    const current = d.activeNumber().trim();
    const changed = numberChanged(current, mine.number);
    // A different number is the member's to see before it replaces the one they have.
    if (changed && !(await orEmpty(() => d.confirmChange(current, mine.number), false))) return;
    if (!d.shown()) return;
    await d.update(mine.number, mine.tenant.trim() !== '' ? mine.tenant : undefined);
    if (changed) {
      await d.ensureKeys();
      d.syncHub();
      d.log(`Rufnummer vom Organisationsadmin übernommen: ${fmtQuo(mine.number)}`);
    }
    done = true;
    d.rebuild();
    return;
  }
  if (d.activeNumber().trim() !== '') {
    done = true;
    return;
  }

  while (d.shown()) {
    if (d.activeNumber().trim() !== '') return;
    const free = await orEmpty(() => d.fetchFree(token), [] as string[]);
    if (!d.shown() || free.length === 0) return;
    const answer = await d.choose(free);
    if (!d.shown()) return;
    if (answer === kNumberCancel) {
      done = true;
      d.rebuild();
      return;
    }
    if (answer === null) continue;
    const r = await orEmpty(() => d.claim(token, answer, d.activeName()), { suggestion: '', locked: false });
    if (!d.shown()) return;
    if (r.number !== undefined && r.number !== '') {
      await d.update(r.number);
      await d.ensureKeys();
      d.syncHub();
      done = true;
      d.rebuild();
      return;
    }
    if (r.locked) {
      done = true;
      d.rebuild();
      d.snack(numberLockedText());
      return;
    }
    d.snack(numberTakenText(r.suggestion));
  }
}

export interface IdentityCheckDeps {
  lost(): string | null;
  /** The dialog: true to reconnect, false for later. */
  ask(number: string): Promise<boolean>;
  discard(number: string): Promise<void>;
  clearNotice(): void;
}

let identityDialogOpen = false;

/** Shows the lost-identity dialog at most once at a time; an error of the discard reaches the caller after the flag is cleared. */
export async function pruefeIdentitaetVerloren(d: IdentityCheckDeps): Promise<void> {
  if (identityDialogOpen) return;
  const number = d.lost();
  if (number === null) return;
  identityDialogOpen = true;
  try {
    if (await d.ask(number)) await d.discard(number);
    else d.clearNotice();
  } finally {
    identityDialogOpen = false;
  }
}

export function _resetNumberCheckForTest(): void {
  done = false;
  inFlight = null;
  identityDialogOpen = false;
}
