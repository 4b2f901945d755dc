// The send sheet's start: one start at a time, so two quick taps start once.

import { ValueNotifier } from '../../../../shared/notifier.ts';

export class SendStarter {
  readonly busy = new ValueNotifier(false);

  constructor(private readonly run: (label: string) => Promise<void>) {}

  /** False when nothing started (no label, or a start still runs); a failing start passes its error on. */
  async start(label: string | null): Promise<boolean> {
    if (!label || this.busy.value) return false;
    this.busy.value = true;
    try {
      await this.run(label);
      return true;
    } finally {
      this.busy.value = false;
    }
  }
}

/** The label the sheet opens with: the running send's, else the first group, else none. */
export function initialLabel(active: string | null, groups: readonly string[]): string | null {
  return active ?? groups[0] ?? null;
}
