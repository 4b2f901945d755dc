// Sending the own camera to the members of a group: a line of its own under
// "<own number>#live", so it never takes a call meant for the member's main
// line. It answers by itself, without ringing, but only callers whose signed
// call fingerprint verified and who belong to the chosen group; every other
// call is refused as busy.

import { ValueNotifier } from '../../shared/notifier.ts';
import { Diag } from '../diag/index.ts';
import { lineNumberOf } from './call_integrity.ts';
import { RtcCall } from './rtc_call.ts';
import { onlyDigits } from './rtc_state.ts';

export const kLiveSuffix = '#live';

/** The client id of the sending line of a number. */
export function liveIdOf(ownNumber: string): string {
  return `${lineNumberOf(ownNumber.trim())}${kLiveSuffix}`;
}

/** Whether a caller's id belongs to one of the members (compared by digits; a suffixed viewer line counts as its number). */
export function isMemberCaller(from: string, members: readonly string[]): boolean {
  const d = onlyDigits(lineNumberOf(from));
  return d !== '' && members.some((m) => onlyDigits(m) === d);
}

export class LiveSend {
  static readonly instance = new LiveSend();

  /** The sending line, or null. */
  call: RtcCall | null = null;
  /** The group label sent for, or null while not sending. */
  readonly activeLabel = new ValueNotifier<string | null>(null);
  /** The caller currently watching, or null. */
  readonly watcher = new ValueNotifier<string | null>(null);
  private _unlisten: (() => void) | null = null;
  private _members: readonly string[] = [];

  /** Factory of the sending line; tests replace it. */
  makeLine: (id: string) => RtcCall = (id) => new RtcCall(id, { autoAnswer: true, videoAtStart: true });

  /** Ends a running send, then opens the line for the label's members and only then names the label. */
  async start(ownNumber: string, label: string, members: readonly string[]): Promise<void> {
    await this.stop();
    this._members = [...members];
    const line = this.makeLine(liveIdOf(ownNumber));
    line.autoAnswer = true;
    line.videoAtStart = true;
    line.answerGate = (from) => isMemberCaller(from, this._members);
    this.call = line;
    this._unlisten = line.addListener(() => this._syncWatcher(line));
    await line.connect();
    if (this.call !== line) return;
    this.activeLabel.value = label;
    Diag.log('📹', `Eigene Kamera live für ${label}`);
  }

  /** Clears the line and the label first, then releases the old line. */
  async stop(): Promise<void> {
    const line = this.call;
    if (!line) return;
    this.call = null;
    this.activeLabel.value = null;
    this.watcher.value = null;
    this._unlisten?.();
    this._unlisten = null;
    try {
      // Tells a watching peer and closes the socket.
      line.dispose();
    } catch {
      // The line goes away regardless.
    }
  }

  private _syncWatcher(line: RtcCall): void {
    if (this.call !== line) return;
    const connected = line.state === 'connected' && !!line.peer;
    this.watcher.value = connected ? lineNumberOf(line.peer!) : null;
  }
}
