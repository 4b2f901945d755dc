// The operations tab's own state: the group last reached from the tab, kept
// per account so the hero card comes back to it.

import { prefsReady } from '../../../platform/index.ts';
import { Listenable } from '../../../shared/notifier.ts';
import { lastGroupKey } from './operations_rules.ts';

export class EinsatzTabStore extends Listenable {
  remembered: string | null = null;
  private _gone = false;

  constructor(private readonly accountId: string) {
    super();
  }

  /** Reads the remembered name; a failed read leaves it absent. */
  async load(): Promise<void> {
    this._gone = false;
    let v: string | undefined;
    try {
      v = (await prefsReady()).getString(lastGroupKey(this.accountId));
    } catch {
      return;
    }
    if (this._gone || v === undefined || v === '') return;
    this.remembered = v;
    this.notify();
  }

  /** Takes effect at the next rebuild; the write is not waited for and its failure keeps the name in memory. */
  remember(name: string): void {
    this.remembered = name;
    void prefsReady()
      .then((p) => p.setString(lastGroupKey(this.accountId), name))
      .catch(() => undefined);
  }

  dispose(): void {
    this._gone = true;
  }
}
