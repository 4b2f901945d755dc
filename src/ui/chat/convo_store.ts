// The view state of one open conversation, in one store: what is loaded of
// the history, where the divider goes, whether the list is at its end, what
// has been on screen, the key and capability checks, the composer's text,
// reply target and self-destruct choice, the flash around a message and the
// snack. The rules run on it without rendering; the components read it
// through narrow selectors.
//
// A received message counts as read only once it has been on screen while the
// app was in the foreground: messages above or below the view stay unread,
// send no read receipt and start no timer until the member scrolls to them.

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import { Diag } from '../../services/diag/index.ts';
import { gMessenger, gSendQueue, type ChatMsg, type KeyStatus, type Messenger, type SendJob, type SendQueue } from '../../services/messaging/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gAppLocked } from '../../shared/nav.ts';
import { Listenable } from '../../shared/notifier.ts';
import { backspaceAt, dividerIdOf, insertAt, jumpChipCount, unseenIn, type Edit } from './convo_rules.ts';
import { ChatSearch, type ChatSearchHost } from './chat_search.ts';
import { guardedSend, installQueueSender, sendBlock, type SendRefusal, type SendTarget } from './guarded_send.ts';
import { SecondTick } from './second_tick.ts';

/** Messages loaded at a time when the member scrolls up. */
export const kPageSize = 100;
/** Older messages loaded above the divider at opening, so it has some history above it. */
export const kDividerContext = 30;
/** How long a message stays framed after a jump to it. */
export const kFlashMs = 1100;

export interface ConvoInit {
  peer: string;
  name?: string;
  /** Present exactly for a group conversation. */
  members?: readonly string[] | null;
  /** The own number the conversation belongs to; by default the one that holds it, else the active one. */
  owner?: string;
  /** A message to open at (a search hit), framed, instead of the end or the first unread. */
  focusId?: string;
}

export interface Draft {
  text: string;
  /** Selection; both below 0 stand for a cursor at the end. */
  start: number;
  end: number;
}

export interface Snack {
  text: string;
  seq: number;
}

export interface StoreDeps {
  messenger?: Messenger;
  queue?: SendQueue;
}

/** The conversation screens open now (a covered one stays open below the top one). */
const openStores = new Set<ConvoStore>();

/**
 * What the app does for the open conversation when it comes back to the
 * foreground: the screen reports read what is on it now, nothing more.
 */
export function markOpenConversationSeen(m: Messenger = gMessenger): void {
  const oc = m.openConvo;
  if (!oc) return;
  for (const s of openStores) if (s.m === m && s.peer === oc.key && s.owner === oc.owner) s.markSeen();
}

// Behind the lock nothing counts as read; unlocking shows the open conversation
// again, and what is on it then does.
gAppLocked.addListener(() => {
  if (gAppLocked.value) return;
  for (const m of new Set([...openStores].map((s) => s.m))) markOpenConversationSeen(m);
});

export class ConvoStore extends Listenable implements ChatSearchHost {
  readonly peer: string;
  readonly name: string | undefined;
  readonly members: readonly string[] | null;
  readonly isGroup: boolean;
  readonly owner: string;
  readonly tick = new SecondTick();
  readonly m: Messenger;
  readonly q: SendQueue;
  readonly search: ChatSearch = new ChatSearch(this);

  /** The message the screen opens at; null when it opens at the first unread or the end. */
  readonly focusId: string | null;
  /** The first received message that was unseen at opening; fixed for the life of the screen. */
  dividerId: string | null = null;
  atBottom = true;
  keyStatus: KeyStatus | null = null;
  /** Null until the check has answered; false also when it failed. */
  peerPqc: boolean | null = null;
  ttlSec = 0;
  replyTo: ChatMsg | null = null;
  flashId: string | null = null;
  draft: Draft = { text: '', start: -1, end: -1 };
  focused = false;
  snack: Snack | null = null;
  /** A message the list is to bring into view (and frame, unless it is a search match); a null id asks for the end of the list. */
  scrollRequest: { id: string | null; seq: number; match?: boolean } | null = null;
  /** Counts every change of the messenger or the queue. */
  rev = 0;
  /** The list has taken its first position; before that nothing on screen counts as read. */
  positioned = false;
  /** The screen is the one shown (not covered by another screen). */
  active = true;
  shown = false;

  private _firstId: string | null = null;
  private _firstHint = 0;
  private _loaded: ChatMsg[] = [];
  private _loadedRev = -1;
  private _loadedStart = 0;
  private _jobs: SendJob[] = [];
  private _visible: { first: number; last: number } | null = null;
  private _offs: Array<() => void> = [];
  private _flashTimer: TimerId | null = null;
  private _snackSeq = 0;
  private _scrollSeq = 0;

  constructor(init: ConvoInit, deps: StoreDeps = {}) {
    super();
    this.m = deps.messenger ?? gMessenger;
    this.q = deps.queue ?? gSendQueue;
    this.peer = init.peer;
    this.name = init.name;
    this.members = init.members ?? null;
    this.isGroup = this.members !== null;
    this.owner = init.owner ?? (this.m.ownerOf(init.peer) || this.m.ownerFor());
    // The divider and the loaded window are known before the first render, so the list opens in place.
    const all = this.all();
    this.dividerId = dividerIdOf(all);
    const focus = init.focusId ? all.findIndex((x) => x.id === init.focusId) : -1;
    this.focusId = focus >= 0 ? init.focusId! : null;
    const at = focus >= 0 ? focus : this.dividerId === null ? -1 : all.findIndex((x) => x.id === this.dividerId);
    const fromEnd = all.length - kPageSize;
    this._setStart(Math.max(0, at >= 0 ? Math.min(fromEnd, at - kDividerContext) : fromEnd));
  }

  get target(): SendTarget {
    return { peer: this.peer, members: this.members, owner: this.owner };
  }

  /** The whole stored conversation, oldest first (the engine's live list). */
  all(): readonly ChatMsg[] {
    return this.m.conversation(this.peer, this.owner);
  }

  /** Index in `all()` of the first loaded message. */
  get windowStart(): number {
    this._refresh();
    return this._loadedStart;
  }

  /** The loaded part of the history, oldest first. */
  loaded(): readonly ChatMsg[] {
    this._refresh();
    return this._loaded;
  }

  /** Attachments of this conversation still in the queue, in queue order. */
  jobs(): readonly SendJob[] {
    this._refresh();
    return this._jobs;
  }

  private _refresh(): void {
    if (this._loadedRev === this.rev) return;
    const all = this.all();
    let start = this._firstHint;
    if (this._firstId !== null && all[start]?.id !== this._firstId) {
      const at = all.findIndex((x) => x.id === this._firstId);
      start = at >= 0 ? at : Math.min(start, all.length);
    }
    start = Math.max(0, Math.min(start, all.length));
    this._loadedStart = start;
    this._firstHint = start;
    this._firstId = all[start]?.id ?? null;
    this._loaded = all.slice(start);
    this._jobs = this.q.jobsFor(this.peer);
    this._loadedRev = this.rev;
  }

  private _setStart(start: number): void {
    const all = this.all();
    this._firstHint = Math.max(0, Math.min(start, all.length));
    this._firstId = all[this._firstHint]?.id ?? null;
    this._loadedRev = -1;
  }

  private _changed = (): void => {
    this.rev++;
    this.notify();
  };

  /**
   * Opening: the queue's sender, the open marker, the listeners and the tick;
   * then the poll and the checks, when `later` runs them (the screen has them
   * wait for its first paint) and if the conversation is still open.
   */
  open(later: (run: () => void) => void = (run) => run()): void {
    if (this.shown) return;
    this.shown = true;
    installQueueSender(this.q, this.m);
    this.m.openConvo = { owner: this.owner, key: this.peer };
    openStores.add(this);
    this._offs.push(this.m.addListener(this._changed), this.q.addListener(this._changed));
    this.tick.start();
    later(() => {
      if (this.shown) this._pollAndCheck();
    });
  }

  /** Code loaded on first use (a sheet, the reader), run only if the conversation is still open once it has come. */
  whenLoaded<M, R>(load: () => Promise<M>, run: (m: M) => R | Promise<R>): Promise<R | undefined> {
    return load().then((m) => (this.shown ? run(m) : undefined));
  }

  private _pollAndCheck(): void {
    this.m.pollOffline().then(
      (n) => {
        if (n > 0 && this.shown) this._changed();
      },
      (e: unknown) => Diag.log('💬', `Abruf beim Öffnen fehlgeschlagen: ${String(e)}`),
    );
    if (!this.isGroup) void this._checks();
  }

  private async _checks(): Promise<void> {
    try {
      const ks = await this.m.checkKey(this.peer);
      if (!this.shown) return;
      this.keyStatus = ks;
      this.notify();
    } catch {
      // A failed check shows no warning.
    }
    let pqc = false;
    try {
      pqc = await this.m.peerPqcCapable(this.peer);
    } catch {
      pqc = false;
    }
    if (!this.shown) return;
    this.peerPqc = pqc;
    this.notify();
  }

  /** Runs `fn` when the screen closes (parts of the screen that keep their own state). */
  onDispose(fn: () => void): void {
    this._offs.push(fn);
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    const oc = this.m.openConvo;
    // Another conversation opened since keeps its marker.
    if (oc && oc.key === this.peer && oc.owner === this.owner) this.m.openConvo = null;
    openStores.delete(this);
    this.search.dispose();
    for (const off of this._offs) off();
    this._offs = [];
    this.tick.stop();
    platform.clock.clearTimeout(this._flashTimer);
  }

  // ---- the list ----

  /** Loads the previous page; false when everything is loaded already. */
  loadOlder(): boolean {
    const start = this.windowStart;
    if (start === 0) return false;
    this._setStart(Math.max(0, start - kPageSize));
    this.rev++;
    this.notify();
    return true;
  }

  /** Loads from the message on (when it is stored); false when it is not. */
  loadFrom(id: string): boolean {
    const at = this.all().findIndex((x) => x.id === id);
    if (at < 0) return false;
    if (at < this.windowStart) {
      this._setStart(at);
      this.rev++;
      this.notify();
    }
    return true;
  }

  setAtBottom(v: boolean): void {
    if (v === this.atBottom) return;
    this.atBottom = v;
    this.notify();
  }

  setActive(v: boolean): void {
    if (v === this.active) return;
    this.active = v;
    // The marker follows the screen on top: a conversation uncovered again is the open one.
    // Covered by another screen (a call, another conversation) it is not on screen.
    const oc = this.m.openConvo;
    if (this.shown && v) this.m.openConvo = { owner: this.owner, key: this.peer };
    else if (this.shown && oc && oc.key === this.peer && oc.owner === this.owner) this.m.openConvo = null;
    if (v) this.markSeen();
  }

  /** The list has taken its place after opening; what is on screen from now on counts as read. */
  setPositioned(): void {
    if (this.positioned) return;
    this.positioned = true;
    this.markSeen();
  }

  /** The messages on screen, as indices of `loaded()` (jobs beyond it are ignored). */
  noteVisible(first: number, last: number): void {
    const v = this._visible;
    if (v && v.first === first && v.last === last) {
      this.markSeen();
      return;
    }
    this._visible = { first, last };
    this.markSeen();
    this.notify();
  }

  get visible(): { first: number; last: number } | null {
    return this._visible;
  }

  /** Reports read what is on screen and not seen yet, while the screen is shown in the foreground. */
  markSeen(): void {
    if (!this.shown || !this.active || !this.positioned || !this.m._foreground() || gAppLocked.value) return;
    const v = this._visible;
    if (!v) return;
    const ids = unseenIn(this.loaded(), v.first, v.last);
    if (ids.length > 0) this.m.markRead(this.peer, this.owner, new Set(ids));
  }

  /** The number on the jump chip, or null when none shows. */
  jumpCount(): number | null {
    const v = this._visible;
    const loaded = this.loaded();
    return jumpChipCount(loaded, v ? v.last : loaded.length - 1, this.atBottom);
  }

  /** Brings a stored message into view, loading older history as far as it; the snack when it is not stored. */
  scrollToMsg(id: string): void {
    if (!this.loadFrom(id)) {
      this.showSnack(tL('Message not in loaded history', 'Nachricht nicht im geladenen Verlauf'));
      return;
    }
    this.scrollRequest = { id, seq: ++this._scrollSeq };
    this.notify();
  }

  /** Brings a search match into view, centred and not framed, loading older history as far as it. */
  scrollToMatch(id: string): void {
    if (!this.loadFrom(id)) return;
    this.scrollRequest = { id, seq: ++this._scrollSeq, match: true };
    this.notify();
  }

  /** Asks the list to jump to its end (after a send, or from the jump chip). */
  requestJumpToEnd(): void {
    this.scrollRequest = { id: null, seq: ++this._scrollSeq };
    this.notify();
  }

  /** Frames a message for a moment (after a jump to it). */
  flash(id: string): void {
    this.flashId = id;
    this.notify();
    platform.clock.clearTimeout(this._flashTimer);
    this._flashTimer = platform.clock.setTimeout(() => {
      if (!this.shown || this.flashId !== id) return;
      this.flashId = null;
      this.notify();
    }, kFlashMs);
  }

  showSnack(text: string): void {
    if (!this.shown) return;
    this.snack = { text, seq: ++this._snackSeq };
    this.notify();
  }

  hideSnack(seq: number): void {
    if (this.snack?.seq !== seq) return;
    this.snack = null;
    this.notify();
  }

  // ---- the composer ----

  setTtl(sec: number): void {
    this.ttlSec = sec;
    this.notify();
  }

  setReply(msg: ChatMsg | null): void {
    this.replyTo = msg;
    this.notify();
  }

  /** Takes the reply target for a message being sent and clears it. */
  consumeReply(): string | undefined {
    const r = this.replyTo;
    if (!r) return undefined;
    this.replyTo = null;
    this.notify();
    return r.id;
  }

  setFocused(v: boolean): void {
    if (v === this.focused) return;
    this.focused = v;
    this.notify();
  }

  setDraft(text: string, start = -1, end = -1): void {
    this.draft = { text, start, end };
    this.notify();
  }

  private _apply(e: Edit): void {
    this.setDraft(e.text, e.caret, e.caret);
  }

  /** Inserts at the cursor (over a selection); the secure keyboard and the emoji sheet use it. */
  insert(text: string): void {
    const d = this.draft;
    this._apply(insertAt(d.text, d.start, d.end, text));
  }

  backspace(): void {
    const d = this.draft;
    this._apply(backspaceAt(d.text, d.start, d.end));
  }

  /**
   * Sends the composer's text through the guarded send. Refused for an open
   * key alert (text and reply target stay) or a blank text (nothing changes).
   * The field is cleared and the reply taken before the engine is waited for,
   * so a second tap meanwhile sends nothing more.
   */
  async send(): Promise<SendRefusal | null> {
    const text = this.draft.text;
    if (text.trim() === '') return 'blank';
    const blocked = sendBlock(this.target, this.m);
    if (blocked) return blocked;
    this.setDraft('');
    const replyTo = this.consumeReply();
    const r = await guardedSend(this.target, text, { ttlSec: this.ttlSec, ...(replyTo !== undefined ? { replyTo } : {}) }, this.m);
    return r.ok ? null : r.reason;
  }
}
