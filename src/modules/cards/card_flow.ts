// What the card flows share: the step record, the step-setting rules, the
// secure random draws and the handling of an error that ends a run.

import { getClock } from '../../platform/clock.ts';
import { platform } from '../../platform/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL, inlineLf } from '../../shared/inline_l10n.ts';
import { Listenable } from '../../shared/notifier.ts';
import { CardException } from './card_reader.ts';

export type StepState = 'idle' | 'running' | 'pass' | 'fail' | 'skip';

export interface FlowStep<S extends string = StepState> {
  readonly label: string;
  state: S;
  detail: string;
}

export const l = (de: string, en: string): string => inlineL(de, en, appLang.value);
/** `l` with positional placeholders "{0}", "{1}", … filled from values. */
export const lf = (de: string, en: string, values: readonly unknown[]): string => inlineLf(de, en, appLang.value, values);

/** n bytes of the platform's secure random source. */
export const secureRandom = (n: number): Uint8Array => platform.crypto.randomBytes(n);

/** Eight decimal digits, each drawn evenly (bytes of 250 and more are drawn again); leading zeros stay. */
export function randomDigits(n: number, rng: (n: number) => Uint8Array = secureRandom): string {
  let s = '';
  while (s.length < n) {
    for (const b of rng(n)) {
      if (b < 250 && s.length < n) s += String(b % 10);
    }
  }
  return s;
}

/** A promise's value, or null once ms have passed on the installed clock. */
export function within<T>(p: Promise<T>, ms: number): Promise<T | null> {
  const clock = getClock();
  let id: number | undefined;
  const limit = new Promise<null>((resolve) => {
    id = clock.setTimeout(() => resolve(null), ms);
  });
  return Promise.race([p, limit]).finally(() => clock.clearTimeout(id));
}

/** The observable part of a flow: steps, busy, ok. */
export abstract class StepFlow<S extends string> extends Listenable {
  abstract readonly steps: FlowStep<S>[];
  busy = false;
  /** None until a run finishes. */
  ok: boolean | null = null;

  protected _set(i: number, state: S, detail = ''): void {
    const s = this.steps[i]!;
    s.state = state;
    if (detail !== '') s.detail = detail;
    this.notify();
  }

  /** Back to before the first run: no result, every step idle. */
  reset(): void {
    if (this.busy) return;
    this.ok = null;
    for (const s of this.steps) {
      s.state = 'idle' as S;
      s.detail = '';
    }
    this._resetMore();
    this.notify();
  }

  protected _resetMore(): void {}

  protected _finish(v: boolean): void {
    this.ok = v;
    this.notify();
  }

  /**
   * A card error fails the running steps with its text; any other error (a
   * parser refusing a malformed answer) fails them as an internal error and is
   * passed on, so it still reaches the app's error hooks. Either way the run
   * ends with a result.
   */
  protected _ended(e: unknown, fail: S): void {
    const card = e instanceof CardException;
    const text = card ? e.message : l('interner Fehler', 'internal error');
    for (let i = 0; i < this.steps.length; i++) if (this.steps[i]!.state === 'running') this._set(i, fail, text);
    this._finish(false);
    if (!card) throw e;
  }
}
