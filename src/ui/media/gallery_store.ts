// The view state of one media gallery and what the member does there:
// tab, scope, filters, search, selection, deletion on this device, forwarding
// the same blob, handing a file to another app and copying a link. The item
// lists are computed once per change of the messenger or the data room and
// only over the conversations of the active own number.

import type { ClipboardHost } from '../../platform/clipboard.ts';
import type { OpenerHost } from '../../platform/opener.ts';
import {
  groupKey,
  MediaCache,
  MediaIndex,
  MediaKind,
  type ChatMsg,
  type DocNode,
  type MediaRef,
  type MediaSource,
  type MediaTable,
  type Messenger,
} from '../../services/messaging/index.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { Listenable } from '../../shared/notifier.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import type { DeleteQuestion, FwdTarget } from '../chat/index.ts';
import { guardedSend, type SendTarget } from '../chat/index.ts';
import { handOffName } from '../dataroom/dataroom_rules.ts';
import { GalleryLoads, type LoadDeps } from './gallery_loads.ts';
import {
  applyFilter,
  bytesOf,
  fileExternal,
  fmtSize,
  forwardAttachmentOf,
  idsByConversation,
  kindOfTab,
  kNoFilter,
  kShotsScope,
  ownTable,
  resetFilter,
  selectedIn,
  selKey,
  type GalleryFilter,
} from './gallery_rules.ts';

export interface GalleryDeps {
  m: Messenger;
  /** The data room: its changes rebuild the lists, its screenshots fill the screenshots scope. */
  room: Listenable;
  shots: () => DocNode[];
  openShot: (node: DocNode) => Promise<Uint8Array | null>;
  /** The active own number in display form. */
  owner: () => string;
  strict: () => boolean;
  snack: (text: string) => void;
  confirm: (q: DeleteQuestion) => Promise<boolean>;
  pickTarget: () => Promise<FwdTarget | null>;
  opener: OpenerHost;
  clipboard: ClipboardHost;
  now: () => Date;
  decode: LoadDeps['decode'];
  release: LoadDeps['release'];
}

export const kUnavailableText = () => tL('No longer available (may have expired)', 'Nicht mehr verfügbar (evtl. abgelaufen)');
export const kNoHandOffText = () => tL('Opening outside the app is disabled in this organization', 'Außerhalb der App öffnen ist in dieser Organisation deaktiviert');

export class GalleryStore extends Listenable {
  tab = 0;
  scope: string | null;
  filter: GalleryFilter = kNoFilter;
  query = '';
  selecting = false;
  selected = new Set<string>();
  /** Bumped on every change the screen draws. */
  rev = 0;
  /** Bumped on every change but those of the search and the filters, which reach the lists as a new `shown()`. */
  rowsRev = 0;
  /** The engines' change count; the lists are computed once per value. */
  private _dataRev = 0;
  private _cacheRev = -1;
  private _table: MediaTable = new Map();
  private readonly _lists = new Map<string, MediaRef[]>();
  private readonly _sources = new Map<MediaKind, MediaSource[]>();
  private _shots: DocNode[] = [];
  private _shown: { list: readonly MediaRef[]; f: GalleryFilter; q: string; out: readonly MediaRef[] } | null = null;
  private _subs: Array<() => void> = [];
  private _live = true;
  private readonly _shotThumbs = new Map<string, Promise<string | null>>();
  readonly loads: GalleryLoads;

  constructor(
    readonly d: GalleryDeps,
    /** The one conversation of the page form; null for the media tab. */
    readonly peer: string | null = null,
  ) {
    super();
    this.scope = peer;
    this.loads = new GalleryLoads({
      findMsg: (it) => this.findMsg(it),
      fetch: (msg) => d.m.fetchAttachment(msg),
      decode: d.decode,
      release: d.release,
    });
    this._subs.push(this.loads.addListener(() => this._changed()));
  }

  get live(): boolean {
    return this._live;
  }

  get inShell(): boolean {
    return this.peer === null;
  }

  get kind(): MediaKind {
    return kindOfTab(this.tab);
  }

  /** Follows the messenger and the data room until `dispose`. */
  attach(): void {
    this._live = true;
    this.loads.open();
    const bump = () => {
      this._dataRev++;
      this._changed();
    };
    this._subs.push(this.d.m.addListener(bump), this.d.room.addListener(bump));
  }

  dispose(): void {
    this._live = false;
    for (const off of this._subs) off();
    this._subs = [];
    this.loads.close();
    this._dropShots();
  }

  /** A screenshot tile's picture, decrypted and decoded once per blob. */
  shotThumb(node: DocNode): Promise<string | null> {
    const key = `shot:${node.blobId ?? node.name}`;
    let p = this._shotThumbs.get(key);
    if (!p) {
      p = (async () => {
        const bytes = await this.d.openShot(node).catch(() => null);
        if (!bytes) return null;
        const made = await this.d.decode(bytes, 'image/png').catch(() => null);
        if (made && !this._live) {
          this.d.release(made.url);
          return null;
        }
        return made?.url ?? null;
      })();
      this._shotThumbs.set(key, p);
    }
    return p;
  }

  private _dropShots(): void {
    for (const p of this._shotThumbs.values()) void p.then((u) => u && this.d.release(u));
    this._shotThumbs.clear();
  }

  private _changed(rows = true): void {
    this.rev++;
    if (rows) this.rowsRev++;
    this.notify();
  }

  private _fresh(): void {
    if (this._cacheRev === this._dataRev) return;
    this._cacheRev = this._dataRev;
    const owner = this.d.owner();
    const store = this.d.m.store;
    this._table = ownTable(this.d.m.peersForOwner(owner), (k) => store.list(owner, k));
    this._lists.clear();
    this._sources.clear();
    this._shots = this.inShell ? this.d.shots() : [];
    this._shown = null;
  }

  /** The tab's items in the scope, before filters and search. */
  list(kind: MediaKind = this.kind): MediaRef[] {
    this._fresh();
    const key = `${kind}|${this.scope ?? ''}`;
    let l = this._lists.get(key);
    if (!l) {
      l = MediaIndex.build(this._table, kind, { scope: this.scope });
      this._lists.set(key, l);
    }
    return l;
  }

  /** What the tab shows: the list through the filters and the search. */
  shown(): readonly MediaRef[] {
    const list = this.list();
    const s = this._shown;
    if (s && s.list === list && s.f === this.filter && s.q === this.query) return s.out;
    // A longer search text keeps a subset of what the shorter one kept, unless a time bound moved with the clock.
    const narrower =
      s !== null && s.list === list && s.f === this.filter && this.filter.time === 0 && this.query.trim().toLowerCase().includes(s.q.trim().toLowerCase());
    const from = narrower ? s.out : list;
    const kept = applyFilter(from, this.filter, this.query, this.d.now());
    // A keystroke that drops nothing keeps the list the rows were drawn from.
    const out = kept.length === from.length ? from : kept;
    this._shown = { list, f: this.filter, q: this.query, out };
    return out;
  }

  /** Items per conversation over the whole own table; unchanged by filters and search. */
  sources(kind: MediaKind = this.kind): MediaSource[] {
    if (!this.inShell) return [];
    this._fresh();
    let s = this._sources.get(kind);
    if (!s) {
      s = MediaIndex.sources(this._table, kind);
      this._sources.set(kind, s);
    }
    return s;
  }

  /** Screenshots for the chip, on any tab. */
  shotCount(): number {
    if (!this.inShell) return 0;
    this._fresh();
    return this._shots.length;
  }

  shots(): DocNode[] {
    if (!this.inShell || this.kind !== MediaKind.image) return [];
    this._fresh();
    return this._shots;
  }

  findMsg(item: MediaRef): ChatMsg | undefined {
    return this.d.m.msgById(item.peer, item.msgId, this.d.owner());
  }

  // ---- view state ----

  setTab(i: number): void {
    this.tab = i;
    this._changed();
  }

  setScope(scope: string | null): void {
    this.scope = scope;
    this.loads.clear();
    this._dropShots();
    this._changed();
  }

  setFilter(patch: Partial<GalleryFilter>): void {
    this.filter = { ...this.filter, ...patch };
    this._changed(false);
  }

  resetFilter(): void {
    this.filter = resetFilter(this.filter);
    this._changed(false);
  }

  setQuery(q: string): void {
    // The field also reports on cursor moves: an unchanged text redraws nothing.
    if (q === this.query) return;
    this.query = q;
    this._changed(false);
  }

  // ---- selection ----

  isSel(item: MediaRef): boolean {
    return this.selected.has(selKey(item));
  }

  enterSel(item: MediaRef): void {
    this.selecting = true;
    this.selected = new Set(this.selected).add(selKey(item));
    this._changed();
  }

  toggleSel(item: MediaRef): void {
    const k = selKey(item);
    const next = new Set(this.selected);
    if (!next.delete(k)) next.add(k);
    this.selected = next;
    if (next.size === 0) this.selecting = false;
    this._changed();
  }

  exitSel(): void {
    this.selecting = false;
    this.selected = new Set();
    this._changed();
  }

  selectAll(list: readonly MediaRef[]): void {
    const next = new Set(this.selected);
    for (const it of list) next.add(selKey(it));
    this.selected = next;
    this._changed();
  }

  /** Tap and long press: in selection mode both toggle. */
  press(item: MediaRef, long: boolean, open: () => void): void {
    if (this.selecting) this.toggleSel(item);
    else if (long) this.enterSel(item);
    else open();
  }

  selection(list: readonly MediaRef[] = this.shown()): { count: number; bytes: number } {
    const sel = selectedIn(list, this.selected);
    return { count: sel.length, bytes: bytesOf(sel) };
  }

  // ---- deletion, on this device only ----

  async deleteSelected(list: readonly MediaRef[] = this.shown()): Promise<void> {
    const sel = selectedIn(list, this.selected);
    if (sel.length === 0) return;
    const yes = await this.d.confirm({
      title: tLf('Delete {0} items?', '{0} Einträge löschen?', [sel.length]),
      message: tLf(
        '{0} items ({1}) will be removed from this device — gallery and chat. Not from the server or your other devices.',
        '{0} Einträge ({1}) werden von DIESEM Gerät entfernt — Galerie und Chat. Nicht vom Server und nicht von deinen anderen Geräten.',
        [sel.length, fmtSize(bytesOf(sel))],
      ),
    });
    if (!yes) return;
    await this.deleteItems(sel);
    if (!this._live) return;
    this.exitSel();
    this.d.snack(tLf('{0} items deleted', '{0} Einträge gelöscht', [sel.length]));
  }

  /** Removes the carrying messages here; nothing goes to the relay, the peers or other devices. */
  async deleteItems(items: readonly MediaRef[]): Promise<void> {
    for (const it of items) if (it.hash) this.loads.forget(it.hash);
    const owner = this.d.owner();
    for (const [peer, ids] of idsByConversation(items)) await this.d.m.deleteMessages(peer, ids, owner);
  }

  // ---- forwarding the same blob ----

  async forward(item: MediaRef, pick: () => Promise<FwdTarget | null> = this.d.pickTarget): Promise<void> {
    const att = forwardAttachmentOf(item);
    if (!att) return;
    if (item.hash && MediaCache.isUnavailable(item.hash)) {
      this.d.snack(kUnavailableText());
      return;
    }
    const target = await pick();
    if (!target || !this._live) return;
    const owner = this.d.owner();
    const to: SendTarget = target.group ? { peer: groupKey(target.group.n), members: [...target.group.m], owner } : { peer: fmtQuo(target.number), members: null, owner };
    let ok = false;
    let keyAlert = false;
    try {
      const r = await guardedSend(to, '', { att }, this.d.m);
      ok = r.ok;
      keyAlert = !r.ok && r.reason === 'key-alert';
    } catch {
      ok = false;
    }
    if (!this._live) return;
    if (ok) this.d.snack(tL('Forwarded', 'Weitergeleitet'));
    else if (keyAlert) this.d.snack(tL('Not forwarded: verify the security number in that chat first', 'Nicht weitergeleitet: erst im Chat die Sicherheitsnummer prüfen'));
    else this.d.snack(tL('Forwarding failed', 'Weiterleiten fehlgeschlagen'));
  }

  // ---- files and links ----

  fileTap(item: MediaRef): void {
    if (this.selecting) return this.toggleSel(item);
    if (fileExternal(item, this.d.strict())) void this.openExternally(item);
    else this.d.snack(kNoHandOffText());
  }

  /** A fresh fetch, handed over as a download under a safe name. */
  async openExternally(item: MediaRef): Promise<void> {
    if (!fileExternal(item, this.d.strict())) return;
    const msg = this.findMsg(item);
    if (!msg) return;
    const bytes = await this.d.m.fetchAttachment(msg).catch(() => null);
    if (!this._live) return;
    if (!bytes) {
      if (item.hash) MediaCache.markUnavailable(item.hash);
      this.d.snack(kUnavailableText());
      this._changed();
      return;
    }
    await this.d.opener.saveFile(bytes, handOffName(item.name ?? '', 'anhang')).catch(() => false);
  }

  async copyLink(item: MediaRef): Promise<void> {
    const ok = await this.d.clipboard.writeText(item.url ?? '').catch(() => false);
    // Only what reached the clipboard is reported as copied.
    if (this._live) this.d.snack(ok ? tL('Link copied', 'Link kopiert') : tL('Could not copy the link', 'Link konnte nicht kopiert werden'));
  }
}
