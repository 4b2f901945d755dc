// The app's one snack bar: a message replaces the one showing; a message
// without an action vanishes by itself, one with an action stays until it is
// dismissed or replaced. The frame mounts the host that draws it.

import { Listenable } from './notifier.ts';

export interface SnackAction {
  label: string;
  run: () => void;
}

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly action: SnackAction | null;
}

export const kSnackAutoHideMs = 4_000;

export class SnackStore extends Listenable {
  private _current: SnackMessage | null = null;
  private _next = 1;
  private _hosts = 0;

  get current(): SnackMessage | null {
    return this._current;
  }

  /** A host is mounted to draw messages. */
  get hosted(): boolean {
    return this._hosts > 0;
  }

  show(text: string, action?: SnackAction): SnackMessage {
    const m: SnackMessage = { id: this._next++, text, action: action ?? null };
    this._current = m;
    this.notify();
    return m;
  }

  /** Closes the message with this id, if it still shows. */
  dismiss(id: number): void {
    if (this._current?.id !== id) return;
    this._current = null;
    this.notify();
  }

  _attachHost(): () => void {
    this._hosts++;
    return () => {
      this._hosts--;
    };
  }
}

export const gSnack = new SnackStore();
