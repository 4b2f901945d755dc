// The data room screen's own state and actions: the path of folders shown, the
// folder search that stays across folders, and every action of the screen.
// The tree belongs to the data-room store; every change goes through it and
// the screen follows its notifications. After each wait the action checks that
// the screen is still shown; every failure ends in a snackbar.

import type { OpenerHost } from '../../platform/opener.ts';
import type { PickerHost, PickOutcome } from '../../platform/picker.ts';
import { groupKey, type ChatMsg, type DatenraumStore, type DocNode } from '../../services/messaging/index.ts';
import { tr as tr_ } from '../../shared/i18n.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { Listenable, type ValueNotifier } from '../../shared/notifier.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import type { FwdTarget } from '../chat/index.ts';
import { fileActions, handOffAllowed, handOffName, kindFor, listItems, noteName, pathAfterDemoOff, pathAfterStore, type FileAction } from './dataroom_rules.ts';

export const kPhotoMaxWidth = 2200;
export const kPhotoQuality = 0.85;

export interface TextAsk {
  title: string;
  hint: string;
  initial: string;
  action: string;
}

export interface DataRoomDeps {
  room: DatenraumStore;
  picker: PickerHost;
  opener: OpenerHost;
  demoOn: ValueNotifier<boolean>;
  demoRoot: () => DocNode;
  /** The active organisation runs at the strict level. */
  strict: () => boolean;
  now: () => number;
  toast: (text: string, ok?: boolean) => void;
  /** A one-field dialog; the trimmed text, or null when cancelled. */
  askText: (q: TextAsk) => Promise<string | null>;
  /** The action sheet of a file; the chosen action, or null. */
  chooseAction: (node: DocNode, actions: readonly FileAction[]) => Promise<FileAction | null>;
  pickTarget: () => Promise<FwdTarget | null>;
  /** Sends an image to a one-to-one conversation (`members` null) or a group. */
  sendImage: (peer: string, members: readonly string[] | null, bytes: Uint8Array, name: string) => Promise<ChatMsg | null>;
  openViewer: (node: DocNode) => void;
  /** Resolves when the editor closes. */
  openEditor: (node: DocNode) => Promise<void>;
  openCleanup: () => void;
}

export class DataRoomStore extends Listenable {
  path: DocNode[];
  query = '';
  shown = false;
  /** Counts changes, for the screen to follow. */
  rev = 0;
  /** Counts changes of the tree or of demo mode (not of the query): rows redraw on these. */
  treeRev = 0;
  private _queryChanges = 0;

  /** Counts changes other than of the query: what the screen around the list follows, so a keystroke redraws only the list. */
  get frameRev(): number {
    return this.rev - this._queryChanges;
  }
  private _offs: Array<() => void> = [];

  constructor(readonly d: DataRoomDeps) {
    super();
    this.path = [d.room.root];
  }

  protected override notify(): void {
    this.rev++;
    super.notify();
  }

  get cur(): DocNode {
    return this.path.at(-1) ?? this.d.room.root;
  }

  private _sorted: { cur: DocNode; treeRev: number; demo: boolean; count: number; list: DocNode[]; keys: string[] } | null = null;

  /** The folder's entries; sorted and their names lower-cased once per change of the tree, filtered per keystroke. */
  get items(): DocNode[] {
    const demo = this.d.demoOn.value;
    const cur = this.cur;
    const c = this._sorted;
    if (!c || c.cur !== cur || c.treeRev !== this.treeRev || c.demo !== demo || c.count !== cur.children.length) {
      const list = listItems(cur, this.d.room.root, demo, demo ? this.d.demoRoot() : null, '');
      this._sorted = { cur, treeRev: this.treeRev, demo, count: cur.children.length, list, keys: list.map((n) => n.name.toLowerCase()) };
    }
    const q = this.query.toLowerCase();
    const { list, keys } = this._sorted!;
    return q === '' ? list : list.filter((_, i) => keys[i]!.includes(q));
  }

  start(): void {
    this.shown = true;
    const onStore = () => {
      if (!this.shown) return;
      this.path = pathAfterStore(this.path, this.d.room.root);
      this.treeRev++;
      this.notify();
    };
    const onDemo = () => {
      if (!this.shown) return;
      if (!this.d.demoOn.value) this.path = pathAfterDemoOff(this.path, this.d.room.root);
      this.treeRev++;
      this.notify();
    };
    this.d.room.addListener(onStore);
    this.d.demoOn.addListener(onDemo);
    this._offs = [() => this.d.room.removeListener(onStore), () => this.d.demoOn.removeListener(onDemo)];
    // A reload replaces the root: the path follows through the notification.
    void this.d.room.ensureOwner().then(onStore);
  }

  stop(): void {
    this.shown = false;
    for (const off of this._offs) off();
    this._offs = [];
  }

  setQuery(q: string): void {
    // The field also reports on cursor moves: an unchanged text redraws nothing.
    if (q === this.query) return;
    this.query = q;
    this._queryChanges++;
    this.notify();
  }

  back(): void {
    if (this.path.length > 1) this.path = this.path.slice(0, -1);
    this.notify();
  }

  open(node: DocNode): void {
    if (node.folder) {
      this.path = [...this.path, node];
      this.notify();
      return;
    }
    void this.fileActions(node);
  }

  async fileActions(node: DocNode): Promise<void> {
    const a = await this.d.chooseAction(node, fileActions(node, this.d.strict()));
    if (!this.shown || a === null) return;
    if (a === 'open') this.d.openViewer(node);
    else if (a === 'edit') await this.edit(node);
    else if (a === 'rename') await this.rename(node);
    else if (a === 'forward') await this.forwardShot(node);
    else if (a === 'export') await this.exportFile(node);
    else await this.deleteFile(node);
  }

  async edit(node: DocNode): Promise<void> {
    await this.d.openEditor(node);
    if (!this.shown) return;
    this.treeRev++;
    this.notify();
  }

  async newFolder(): Promise<void> {
    const name = await this.d.askText({ title: tr_('d_new_folder'), hint: tr_('d_folder_name'), initial: '', action: tr_('d_create') });
    if (!this.shown || !name) return;
    const made = await this.d.room.newFolder(name, this.cur);
    if (!made && this.shown) this.d.toast(tL('Could not save the change', 'Änderung konnte nicht gespeichert werden'));
  }

  async newNote(): Promise<void> {
    const node = await this.d.room.importBytes(new Uint8Array(0), noteName(this.d.now()), 'txt', this.cur);
    if (node && this.shown) await this.edit(node);
  }

  async camera(): Promise<void> {
    let o: PickOutcome;
    try {
      o = await this.d.picker.takePhoto({ maxWidth: kPhotoMaxWidth, quality: kPhotoQuality });
      if (o.kind === 'unsupported' || o.kind === 'failed') throw new Error(o.kind);
    } catch {
      if (this.shown) this.d.toast(tL('Camera unavailable', 'Kamera nicht verfügbar'));
      return;
    }
    if (!this.shown || o.kind !== 'picked') return;
    let bytes: Uint8Array;
    try {
      bytes = await o.file.read();
    } catch {
      if (this.shown) this.d.toast(tL('Camera unavailable', 'Kamera nicht verfügbar'));
      return;
    }
    if (!this.shown || bytes.length === 0) return;
    await this.store(bytes, o.file.name !== '' ? o.file.name : `Foto_${this.d.now()}.jpg`, 'img');
  }

  async importFile(): Promise<void> {
    const fail = () => this.shown && this.d.toast(tL('Could not read the file', 'Datei konnte nicht gelesen werden'));
    let o: PickOutcome;
    let bytes: Uint8Array;
    try {
      o = await this.d.picker.pickFile();
      if (o.kind === 'unsupported' || o.kind === 'failed') throw new Error(o.kind);
      if (!this.shown || o.kind !== 'picked') return;
      bytes = await o.file.read();
    } catch {
      fail();
      return;
    }
    if (!this.shown || bytes.length === 0) return;
    await this.store(bytes, o.file.name, kindFor(o.file.name));
  }

  async store(bytes: Uint8Array, name: string, kind: string): Promise<void> {
    const node = await this.d.room.importBytes(bytes, name, kind, this.cur);
    if (!this.shown) return;
    if (!node) this.d.toast(tL('Could not store the file', 'Datei konnte nicht abgelegt werden'));
    else this.d.toast(tLf('“{0}” stored · encrypted', '„{0}" abgelegt · verschlüsselt', [name]), true);
  }

  async rename(node: DocNode): Promise<void> {
    const name = await this.d.askText({ title: tr_('d_rename'), hint: tr_('d_name'), initial: node.name, action: tr_('d_save') });
    if (!this.shown || !name) return;
    const ok = await this.d.room.rename(node, name);
    if (!ok && this.shown) this.d.toast(tL('Could not save the change', 'Änderung konnte nicht gespeichert werden'));
  }

  async deleteFile(node: DocNode): Promise<void> {
    const ok = await this.d.room.delete(node, this.cur);
    if (!this.shown) return;
    // A delete the store could not save leaves the file in place; say so rather than nothing.
    if (ok) this.d.toast(tLf('“{0}” deleted', '„{0}" gelöscht', [node.name]));
    else this.d.toast(tL('Could not delete the file', 'Datei konnte nicht gelöscht werden'));
  }

  async exportFile(node: DocNode): Promise<void> {
    // Checked again here: nothing leaves at the strict level or as a screenshot.
    if (!handOffAllowed(node, this.d.strict())) return;
    const bytes = await this.d.room.openBytes(node);
    if (!this.shown) return;
    if (!bytes) return this.d.toast(tL('Could not open the file', 'Datei konnte nicht geöffnet werden'));
    let ok = false;
    try {
      ok = await this.d.opener.saveFile(bytes, handOffName(node.name));
    } catch {
      ok = false;
    }
    if (!ok && this.shown) this.d.toast(tL('Open failed', 'Öffnen fehlgeschlagen'));
  }

  async forwardShot(node: DocNode): Promise<void> {
    const t = await this.d.pickTarget();
    if (!t || !this.shown) return;
    const bytes = await this.d.room.openBytes(node);
    if (!this.shown) return;
    if (!bytes) return this.d.toast(tL('Could not open the file', 'Datei konnte nicht geöffnet werden'));
    let msg: ChatMsg | null = null;
    try {
      msg = t.group ? await this.d.sendImage(groupKey(t.group.n), t.group.m, bytes, node.name) : await this.d.sendImage(fmtQuo(t.number), null, bytes, node.name);
    } catch {
      msg = null;
    }
    if (!this.shown) return;
    this.d.toast(msg ? tL('Forwarded', 'Weitergeleitet') : tL('Forwarding failed', 'Weiterleiten fehlgeschlagen'));
  }
}
