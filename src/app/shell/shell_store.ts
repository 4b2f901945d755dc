// The root shell's view state: the current tab and what a change of it does.
// The pager registers how it moves; a switch by tap animates it, a swipe has
// already moved it.

import { NativeAlarm } from '../../platform/native_alarm.ts';
import { Diag } from '../../services/diag/index.ts';
import { CallLog } from '../../services/rtc/index.ts';
import { Session } from '../../services/session/index.ts';
import { Listenable } from '../../shared/notifier.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { tabChangeEffects } from './shell_rules.ts';

export interface PagerControl {
  animateTo(index: number): void;
  jumpTo(index: number): void;
}

export class ShellStore extends Listenable {
  private _current = 0;
  pager: PagerControl | null = null;

  get current(): number {
    return this._current;
  }

  /** A tap on the navigation bar (and `gGoTab`): the page, then the pager's animation. */
  go(index: number): void {
    this._change(index);
    this.pager?.animateTo(index);
  }

  /** The member swiped to a page. */
  swipedTo(index: number): void {
    if (index === this._current) return;
    this._change(index);
  }

  /** The operations page vanished while it showed: back to the chats tab without animation. */
  backToChats(): void {
    this._current = 0;
    this.pager?.jumpTo(0);
    this.notify();
  }

  private _change(to: number): void {
    const fx = tabChangeEffects(this._current, to);
    this._current = to;
    this.notify();
    if (fx.cancelMissed) void NativeAlarm.cancelMissed().catch((e: unknown) => Diag.error('shell/cancel-missed', e));
    if (fx.markSeen) {
      const own = Session.accounts.length === 0 ? '' : fmtQuo(Session.active.number);
      void CallLog.markSeen(own).catch((e: unknown) => Diag.error('shell/mark-seen', e));
    }
  }
}
