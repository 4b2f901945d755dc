// The app-wide callback slots of the live root shell: show a named view,
// switch to a tab, open the join dialog. Each is empty until a shell fills it
// and emptied again when that shell goes, so a reader never reaches a shell
// that no longer exists; a reader that finds a slot empty does nothing.

export class CallbackSlot<A extends unknown[]> {
  private _fn: ((...args: A) => unknown) | null = null;

  get filled(): boolean {
    return this._fn !== null;
  }

  fill(fn: (...args: A) => unknown): void {
    this._fn = fn;
  }

  /** Empties the slot only while it still holds this callback. */
  clear(fn: (...args: A) => unknown): void {
    if (this._fn === fn) this._fn = null;
  }

  /** Calls the callback; false when the slot is empty. */
  call(...args: A): boolean {
    const fn = this._fn;
    if (!fn) return false;
    fn(...args);
    return true;
  }
}

/** The shell's named views ("chats", "anrufe", "kontakte", "medien", "dokumente", "einsatz", "einstellungen"). */
export const gShowView = new CallbackSlot<[name: string]>();
/** Switches the shell to a tab by index. */
export const gGoTab = new CallbackSlot<[index: number]>();
/** Opens the join dialog for an invitation code. */
export const gRedeemInvite = new CallbackSlot<[]>();
