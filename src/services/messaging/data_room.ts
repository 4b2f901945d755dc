// The data room: an encrypted document tree per own number. The tree lives as
// vault-encrypted JSON in one preference per owner; the bytes of every file lie
// as an encrypted blob in the owner's folder of the support folder.
//
// A stored tree that cannot be read is never replaced: the store then stays
// read-only until a later load reads it, so a passing key-store fault cannot
// turn into an empty data room overwriting the real one.

import { platform, prefsReady } from '../../platform/index.ts';
import { nextMicros } from '../../shared/ids.ts';
import { isPlainObject, tryParseJson } from '../../shared/json.ts';
import { Listenable } from '../../shared/notifier.ts';
import { SerialRun } from '../../shared/serial_runs.ts';
import { utf8 } from '../../shared/utf8.ts';
import { Diag } from '../diag/index.ts';
import { gVault, MandateVault } from '../keys/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { errText, quietly } from '../../shared/errors.ts';
import { bytesEqual } from '../../shared/bytes.ts';

const kTag = '🗄️';
const kPrefKey = 'datenraum';
const kBlobRoot = 'datenraum';
const kRootName = 'Datenraum';
export const kOriginScreenshot = 'screenshot';


/** A stored tree value of the wrong type: the whole read fails. */
class TreeFormError extends Error {
  override name = 'TreeFormError';
}

function optStr(j: Record<string, unknown>, k: string): string | null {
  const v = j[k];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TreeFormError(`"${k}" is no text`);
  return v;
}

function bool(j: Record<string, unknown>, k: string): boolean {
  const v = j[k];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TreeFormError(`"${k}" is no boolean`);
  return v;
}

function int(j: Record<string, unknown>, k: string): number {
  const v = j[k];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TreeFormError(`"${k}" is no integer`);
  return v;
}

export interface DocNodeFields {
  name: string;
  folder: boolean;
  /** "folder", or for files "txt", "img", "pdf", "doc", "xls". */
  kind: string;
  /** Bytes of the plain content; 0 for folders. */
  size: number;
  /** Unix milliseconds of creation or the last change. */
  modified: number;
  /** Inline text of a note without blob. */
  content: string | null;
  /** Built-in demo nodes only; never stored. */
  asset: string | null;
  pages: string[] | null;
  demo: boolean;
  children: DocNode[];
  exported: boolean;
  /** File name of the encrypted blob. */
  blobId: string | null;
  /** The blob's AES-256 key, standard base64. */
  contentKey: string | null;
  /** "screenshot" for in-app screenshots and their folder. */
  origin: string | null;
  /** For a screenshot: the screen it was taken on. */
  scope: string | null;
}

/** A node taken out of a folder, with its place, so a failed save can put it back. */
interface Removal {
  folder: DocNode;
  at: number;
  node: DocNode;
}

function takeOut(folder: DocNode, node: DocNode): Removal {
  const at = folder.children.indexOf(node);
  folder.children.splice(at, 1);
  return { folder, at, node };
}

/** Puts removed nodes back in their places, the last removed first. */
function undoRemovals(removed: readonly Removal[]): void {
  for (const r of [...removed].reverse()) r.folder.children.splice(r.at, 0, r.node);
}

/** One node of the tree: a folder or a file. Its fields are those of DocNodeFields (merged declaration). */
export interface DocNode extends DocNodeFields {}
export class DocNode {
  constructor(f: Partial<DocNodeFields> = {}) {
    this.name = f.name ?? '';
    this.folder = f.folder ?? false;
    this.kind = f.kind ?? (this.folder ? 'folder' : 'txt');
    this.size = f.size ?? 0;
    this.modified = f.modified ?? 0;
    this.content = f.content ?? null;
    this.asset = f.asset ?? null;
    this.pages = f.pages ?? null;
    this.demo = f.demo ?? false;
    this.children = f.children ?? [];
    this.exported = f.exported ?? false;
    this.blobId = f.blobId ?? null;
    this.contentKey = f.contentKey ?? null;
    this.origin = f.origin ?? null;
    this.scope = f.scope ?? null;
  }

  /** Reads a stored node; a value of the wrong type anywhere fails the whole read. */
  static fromJson(j: unknown): DocNode {
    if (!isPlainObject(j)) throw new TreeFormError('node is no object');
    const rawChildren = j['children'];
    let children: DocNode[] = [];
    if (rawChildren !== undefined && rawChildren !== null) {
      if (!Array.isArray(rawChildren)) throw new TreeFormError('"children" is no list');
      children = rawChildren.map((c) => DocNode.fromJson(c));
    }
    return new DocNode({
      name: optStr(j, 'name') ?? '',
      folder: bool(j, 'folder'),
      kind: optStr(j, 'kind') ?? 'txt',
      size: int(j, 'size'),
      modified: int(j, 'modified'),
      content: optStr(j, 'content'),
      children,
      exported: bool(j, 'exported'),
      blobId: optStr(j, 'blobId'),
      contentKey: optStr(j, 'contentKey'),
      origin: optStr(j, 'origin'),
      scope: optStr(j, 'scope'),
    });
  }

  toJson(): Record<string, unknown> {
    const o: Record<string, unknown> = {
      name: this.name,
      folder: this.folder,
      kind: this.kind,
      size: this.size,
      modified: this.modified,
    };
    if (this.content !== null) o['content'] = this.content;
    if (this.blobId !== null) o['blobId'] = this.blobId;
    if (this.contentKey !== null) o['contentKey'] = this.contentKey;
    if (this.exported) o['exported'] = true;
    if (this.origin !== null) o['origin'] = this.origin;
    if (this.scope !== null && this.scope !== '') o['scope'] = this.scope;
    if (this.folder) o['children'] = this.children.map((c) => c.toJson());
    return o;
  }
}

export interface DeleteManyResult {
  deleted: number;
  /** Held back by an organisation rule. */
  kept: number;
}

export class DatenraumStore extends Listenable {
  /** The active account's number in display form; start-up installs it before the first load. */
  ownerHook: (() => string | null | undefined) | null = null;

  private _root: DocNode = DatenraumStore._emptyRoot();
  private _loadedOwner = '';
  /** The stored tree of the loaded owner could not be read: nothing may replace it. */
  private _readOnly = false;
  private _loadRun: Promise<void> | null = null;
  private _loadFor = '';
  private _gen = 0;
  private _saves = new SerialRun<boolean>();

  get root(): DocNode {
    return this._root;
  }

  /** The owner whose tree is in memory; '' for none. */
  get loadedOwner(): string {
    return this._loadedOwner;
  }

  /** The owner the hook names now, trimmed; '' means no account. */
  get owner(): string {
    try {
      return (this.ownerHook?.() ?? '').trim();
    } catch {
      return '';
    }
  }

  /** The loaded owner's stored tree could not be read; changes are refused until it is. */
  get readOnly(): boolean {
    return this._readOnly;
  }

  // ---- loading and saving ----

  /** Reads the current owner's tree; a failure leaves the empty root. Never fails. */
  load(): Promise<void> {
    const owner = this.owner;
    if (this._loadRun && this._loadFor === owner) return this._loadRun;
    const gen = ++this._gen;
    this._loadFor = owner;
    const run = this._load(owner, gen).finally(() => {
      if (this._loadRun === run) this._loadRun = null;
    });
    this._loadRun = run;
    return run;
  }

  /** Loads when the owner changed, or when the loaded tree could not be read (a passing fault may be over). */
  ensureOwner(): Promise<void> {
    const owner = this.owner;
    if (this._loadRun) {
      if (this._loadFor === owner) return this._loadRun;
      return this.load();
    }
    if (owner !== this._loadedOwner || this._readOnly) return this.load();
    return Promise.resolve();
  }

  private async _load(owner: string, gen: number): Promise<void> {
    let root = DatenraumStore._emptyRoot();
    let readOnly = false;
    if (owner !== '') {
      let raw = '';
      try {
        const prefs = await prefsReady();
        raw = prefs.getString(MandateVault.ns(kPrefKey, owner)) ?? '';
      } catch (e) {
        readOnly = true;
        Diag.error(kTag, `Datenraum ${owner}: Speicher nicht lesbar (${errText(e)}) — bleibt schreibgeschützt`);
      }
      if (raw !== '') {
        const text = await gVault.dec(owner, raw);
        let parsed: DocNode | null = null;
        if (text !== null && text !== '') {
          try {
            const node = DocNode.fromJson(tryParseJson(text));
            if (node.folder) parsed = node;
          } catch {
            parsed = null;
          }
        }
        if (parsed) root = parsed;
        else {
          readOnly = true;
          const why = text === null ? 'nicht entschlüsselbar' : 'nicht lesbar';
          Diag.error(kTag, `Datenraum ${owner}: gespeicherter Baum ${why} — bleibt unverändert, Änderungen gesperrt`);
        }
      }
    }
    // A save of the tree that was in memory finishes before another tree replaces it.
    await this._idle();
    if (gen !== this._gen) return;
    this._root = root;
    this._loadedOwner = owner;
    this._readOnly = readOnly;
    this.notify();
  }

  private async _idle(): Promise<void> {
    await this._saves.idle();
  }

  /** Writes the loaded owner's tree and notifies; one write at a time, a change meanwhile is written by a further round. */
  _save(): Promise<boolean> {
    return this._saves.run(() => this._saveOnce());
  }

  private async _saveOnce(): Promise<boolean> {
    const owner = this._loadedOwner;
    let ok = false;
    if (owner !== '' && !this._readOnly) {
      try {
        const cipher = await gVault.enc(owner, JSON.stringify(this._root.toJson()));
        const prefs = await prefsReady();
        try {
          await prefs.setString(MandateVault.ns(kPrefKey, owner), cipher);
        } catch (e) {
          // A write that landed and still reported an error did store the tree.
          if ((await prefs.readStored(MandateVault.ns(kPrefKey, owner)).catch(() => undefined)) !== cipher) throw e;
        }
        ok = true;
      } catch (e) {
        Diag.log(kTag, `Datenraum ${owner}: nicht gespeichert (${errText(e)})`);
      }
    }
    this.notify();
    return ok;
  }

  /** Changes wait for a running load and need a loaded owner whose tree was read. */
  private async _writable(): Promise<boolean> {
    while (this._loadRun) await this._loadRun;
    if (this._loadedOwner === '') return false;
    if (this._readOnly) {
      Diag.log(kTag, `Datenraum ${this._loadedOwner}: Änderung abgelehnt — gespeicherter Baum nicht lesbar`);
      return false;
    }
    return true;
  }

  private _inTree(node: DocNode): boolean {
    const walk = (n: DocNode): boolean => n === node || n.children.some(walk);
    return walk(this._root);
  }

  // ---- changing the tree ----

  async newFolder(name: string, parent: DocNode): Promise<DocNode | null> {
    if (!(await this._writable()) || !parent.folder || !this._inTree(parent)) return null;
    const node = new DocNode({ name, folder: true, kind: 'folder', size: 0, modified: platform.clock.now() });
    parent.children.push(node);
    if (await this._save()) return node;
    // What could not be stored is not shown either.
    takeOut(parent, node);
    this.notify();
    return null;
  }

  async rename(node: DocNode, name: string): Promise<boolean> {
    if (!(await this._writable()) || !this._inTree(node)) return false;
    const old = node.name;
    node.name = name;
    const ok = await this._save();
    if (!ok) {
      node.name = old;
      this.notify();
    }
    return ok;
  }

  async delete(node: DocNode, parent: DocNode): Promise<boolean> {
    if (!(await this._writable())) return false;
    const i = parent.children.indexOf(node);
    if (i < 0 || !this._inTree(parent)) return false;
    parent.children.splice(i, 1);
    // The blobs go only once the tree without them is stored.
    const ok = await this._save();
    if (ok) await this._deleteBlobs(node);
    else {
      // The save notified with the node already gone: show it again.
      undoRemovals([{ folder: parent, at: i, node }]);
      this.notify();
    }
    return ok;
  }

  async deleteMany(selected: ReadonlySet<DocNode>): Promise<DeleteManyResult> {
    if (!(await this._writable())) return { deleted: 0, kept: 0 };
    const removed: Removal[] = [];
    let kept = 0;
    const walk = (folder: DocNode) => {
      for (const child of [...folder.children]) {
        if (selected.has(child)) {
          if (DatenraumStore.hasOrgLocked(child)) {
            kept++;
          } else {
            removed.push(takeOut(folder, child));
          }
        } else if (child.folder) {
          walk(child);
        }
      }
    };
    walk(this._root);
    if (!(await this._save())) {
      undoRemovals(removed);
      this.notify();
      return { deleted: 0, kept };
    }
    for (const r of removed) await this._deleteBlobs(r.node);
    return { deleted: removed.length, kept };
  }

  /** Whether an organisation rule holds the node back; no node carries such a rule yet. */
  static hasOrgLocked(node: DocNode): boolean {
    return node.children.some((c) => DatenraumStore.hasOrgLocked(c));
  }

  /** Encrypts the bytes into a new blob and adds a file node; null on any failure. */
  async importBytes(bytes: Uint8Array, name: string, kind: string, parent: DocNode, opts: { origin?: string; scope?: string } = {}): Promise<DocNode | null> {
    if (!(await this._writable()) || !parent.folder || !this._inTree(parent)) return null;
    const owner = this._loadedOwner;
    try {
      const contentKey = await QuorvelCrypto.newContentKeyB64();
      const blob = await QuorvelCrypto.encryptBlob(bytes, contentKey);
      const dir = await this._blobDir(owner);
      const blobId = await this._freshBlobId(dir);
      await platform.files.writeBytes(`${dir}/${blobId}`, blob);
      const node = new DocNode({
        name,
        kind,
        size: bytes.length,
        modified: platform.clock.now(),
        blobId,
        contentKey,
        origin: opts.origin ?? null,
        scope: opts.scope ?? null,
      });
      if (owner !== this._loadedOwner) return null;
      parent.children.push(node);
      if (await this._save()) return node;
      // Memory keeps to what is stored; the written blob stays on disk.
      const i = parent.children.indexOf(node);
      if (i >= 0) parent.children.splice(i, 1);
      this.notify();
      return null;
    } catch (e) {
      Diag.log(kTag, `Datenraum ${owner}: Import fehlgeschlagen (${errText(e)})`);
      return null;
    }
  }

  /** The plain bytes of a file, or null. */
  async openBytes(node: DocNode): Promise<Uint8Array | null> {
    const owner = this._loadedOwner;
    if (owner === '' || node.blobId === null || node.contentKey === null) return null;
    try {
      const path = `${DatenraumStore._dirOf(owner)}/${node.blobId}`;
      if (!(await platform.files.exists(path))) return null;
      const blob = await platform.files.readBytes(path);
      if (!blob) return null;
      return await QuorvelCrypto.decryptBlob(blob, node.contentKey);
    } catch {
      return null;
    }
  }

  /**
   * Stores a note's text; a second save keeps the key. Each version goes to a
   * blob of its own, the tree switches to it, and only then the older blob
   * goes: a write cut short never takes the stored text with it. Any failure
   * leaves the node unchanged.
   */
  async saveText(node: DocNode, text: string): Promise<boolean> {
    if (!(await this._writable()) || !this._inTree(node) || node.folder) return false;
    const owner = this._loadedOwner;
    const before = { blobId: node.blobId, contentKey: node.contentKey, kind: node.kind, size: node.size, modified: node.modified };
    try {
      const contentKey = node.contentKey ?? (await QuorvelCrypto.newContentKeyB64());
      const bytes = utf8(text);
      const blob = await QuorvelCrypto.encryptBlob(bytes, contentKey);
      const dir = await this._blobDir(owner);
      const blobId = await this._freshBlobId(dir);
      const path = `${dir}/${blobId}`;
      await platform.files.writeBytes(path, blob);
      // A write torn on its way reports nothing: only a blob read back whole is used.
      const back = await platform.files.readBytes(path);
      if (!back || !bytesEqual(back, blob)) {
        await quietly(() => platform.files.deleteFile(path));
        return false;
      }
      if (owner !== this._loadedOwner) return false;
      node.blobId = blobId;
      node.contentKey = contentKey;
      node.kind = 'txt';
      node.size = bytes.length;
      node.modified = platform.clock.now();
      if (await this._save()) {
        if (before.blobId !== null && before.blobId !== blobId) await quietly(() => platform.files.deleteFile(`${dir}/${before.blobId}`));
        return true;
      }
      // The new blob stays: a tree write that landed after all points to it.
      Object.assign(node, before);
      this.notify();
      return false;
    } catch {
      Object.assign(node, before);
      return false;
    }
  }

  // ---- reading the tree ----

  /** Files with a blob, in walk order; demo nodes are skipped. */
  allFiles(): DocNode[] {
    const out: DocNode[] = [];
    const walk = (n: DocNode) => {
      for (const c of n.children) {
        if (c.demo) continue;
        if (c.folder) walk(c);
        else if (c.blobId !== null) out.push(c);
      }
    };
    walk(this._root);
    return out;
  }

  totalBytes(): number {
    let sum = 0;
    const walk = (n: DocNode) => {
      if (n.demo) return;
      if (n.blobId !== null) sum += n.size;
      for (const c of n.children) walk(c);
    };
    walk(this._root);
    return sum;
  }

  // ---- retention and wiping ----

  /** Removes screenshot files modified before the cut-off (Unix ms); folders stay. Answers how many went. */
  async pruneOriginOlderThan(cutoffMs: number): Promise<number> {
    if (!(await this._writable())) return 0;
    const removed: Removal[] = [];
    const walk = (folder: DocNode) => {
      for (const child of [...folder.children]) {
        if (child.folder) walk(child);
        else if (child.origin === kOriginScreenshot && child.modified < cutoffMs) removed.push(takeOut(folder, child));
      }
    };
    walk(this._root);
    if (removed.length === 0) return 0;
    if (!(await this._save())) {
      undoRemovals(removed);
      this.notify();
      return 0;
    }
    for (const r of removed) await this._deleteBlobs(r.node);
    return removed.length;
  }

  /** Deletes the owner's blob folder with everything in it; answers whether it is gone. Never fails. */
  async wipeOwnerBlobs(owner: string): Promise<boolean> {
    // An empty owner would name the folder of every owner.
    if (owner.trim() === '') return true;
    try {
      const dir = DatenraumStore._dirOf(owner);
      if (await platform.files.exists(dir)) await platform.files.deleteDir(dir);
      return true;
    } catch (e) {
      Diag.log(kTag, `Datenraum ${owner}: Dateien nicht gelöscht (${errText(e)})`);
      return false;
    }
  }

  // ---- internals ----

  /** The owner's blob folder, created when missing. */
  async _blobDir(owner: string): Promise<string> {
    const dir = DatenraumStore._dirOf(owner);
    await platform.files.mkdirs(dir);
    return dir;
  }

  /**
   * The owner's blob folder. It is named like the owner's preferences (the
   * vault's effective owner), so a concealed organisation's folder carries its
   * random handle, never its number.
   */
  static _dirOf(owner: string): string {
    return `${kBlobRoot}/${DatenraumStore._safe(MandateVault._eff(owner))}`;
  }

  static _safe(text: string): string {
    return text.replace(/[^0-9A-Za-z_]/g, '_');
  }

  /** The microsecond clock as id; never one a file already has (a clock set back after a restart). */
  private async _freshBlobId(dir: string): Promise<string> {
    for (;;) {
      const id = String(nextMicros());
      if (!(await platform.files.exists(`${dir}/${id}`))) return id;
    }
  }

  async _deleteBlobs(node: DocNode): Promise<void> {
    const owner = this._loadedOwner;
    if (owner === '') return;
    const dir = DatenraumStore._dirOf(owner);
    const walk = async (n: DocNode) => {
      if (n.blobId !== null) {
        try {
          const path = `${dir}/${n.blobId}`;
          if (await platform.files.exists(path)) await platform.files.deleteFile(path);
        } catch {
          // A blob left behind is only wasted space.
        }
      }
      for (const c of n.children) await walk(c);
    };
    await walk(node);
  }

  static _emptyRoot(): DocNode {
    return new DocNode({ name: kRootName, folder: true, kind: 'folder', size: 0, modified: platform.clock.now() });
  }

  /** Back to the state at process start (tests: a restart); the hook stays. */
  _resetForTest(): void {
    this._gen++;
    this._root = DatenraumStore._emptyRoot();
    this._loadedOwner = '';
    this._readOnly = false;
    this._loadRun = null;
    this._loadFor = '';
    this._saves = new SerialRun<boolean>();
  }
}

/** The one data room of the process. */
export const gDatenraum = new DatenraumStore();
