// Each own number's small task list: title, assignee and a history of status
// changes, every one signed by the member who made it. The list is stored
// encrypted with the owner's vault key.
//
// What cannot be read is never lost: a list that cannot be decrypted keeps the
// store read-only for that owner, and a single task that is malformed or whose
// history does not verify is left out of the list but written back unchanged.

import { platform, prefsReady } from '../../platform/index.ts';
import type { Prefs } from '../../platform/prefs.ts';
import { nextMicros } from '../../shared/ids.ts';
import { isPlainObject, jsonInt, parseLossless, stringifyLossless } from '../../shared/json.ts';
import { utf8 } from '../../shared/utf8.ts';
import { Diag } from '../diag/index.ts';
import { gVault, MandateVault } from '../keys/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { errText } from '../../shared/errors.ts';
import { SerialRuns } from '../../shared/serial_runs.ts';

const kTag = '📋';
const kPrefKey = 'tasks';


export interface TaskTransition {
  to: string;
  actor: string;
  /** The signer's Ed25519 public key, standard base64. */
  pub: string;
  /** Unix milliseconds. */
  ts: number;
  /** Standard base64 Ed25519 signature over `transitionText`. */
  sig: string;
}

/** The signed text of a transition. */
export function transitionText(taskId: string, to: string, actor: string, ts: number): string {
  return `task|${taskId}|${to}|${actor}|${ts}`;
}

export class Task {
  constructor(
    /** "T" + creation time in microseconds, base 36. */
    readonly id: string,
    public title: string,
    public assignee: string,
    public note: string,
    public due: number | null,
    /** Oldest first. */
    readonly history: TaskTransition[],
  ) {}

  get status(): string {
    return this.history.at(-1)?.to ?? 'open';
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      assignee: this.assignee,
      note: this.note,
      due: this.due,
      h: this.history.map((t) => ({ to: t.to, actor: t.actor, pub: t.pub, ts: t.ts, sig: t.sig })),
    };
  }
}

/** A stored value of the wrong type: the task it belongs to is not read. */
class TaskFormError extends Error {
  override name = 'TaskFormError';
}

function text(j: Record<string, unknown>, k: string, def: string): string {
  const v = j[k];
  if (v === undefined || v === null) return def;
  if (typeof v !== 'string') throw new TaskFormError(`"${k}" is no text`);
  return v;
}

function optInt(j: Record<string, unknown>, k: string): number | null {
  const v = j[k];
  if (v === undefined || v === null) return null;
  const n = jsonInt(v);
  if (n === undefined) throw new TaskFormError(`"${k}" is no integer`);
  return n;
}

function readTransition(v: unknown): TaskTransition {
  if (!isPlainObject(v)) throw new TaskFormError('transition is no object');
  return {
    to: text(v, 'to', 'open'),
    actor: text(v, 'actor', ''),
    pub: text(v, 'pub', ''),
    ts: optInt(v, 'ts') ?? 0,
    sig: text(v, 'sig', ''),
  };
}

function readTask(v: unknown): Task {
  if (!isPlainObject(v)) throw new TaskFormError('task is no object');
  const id = v['id'];
  if (typeof id !== 'string') throw new TaskFormError('"id" is no text');
  const h = v['h'];
  if (h !== undefined && h !== null && !Array.isArray(h)) throw new TaskFormError('"h" is no list');
  return new Task(id, text(v, 'title', ''), text(v, 'assignee', ''), text(v, 'note', ''), optInt(v, 'due'), (h ?? []).map(readTransition));
}

/** Whether the transition's signature verifies with its own key over its signed text. */
export async function verifyTransition(taskId: string, t: TaskTransition): Promise<boolean> {
  if (t.pub === '' || t.sig === '') return false;
  return QuorvelCrypto.verifySig(utf8(transitionText(taskId, t.to, t.actor, t.ts)), t.sig, t.pub);
}

interface OwnerList {
  /** The one list object every caller gets. */
  tasks: Task[];
  /** Stored entries that could not be read or verified, written back as they were. */
  carried: unknown[];
  /** The stored list could not be decrypted or read: it is never overwritten. */
  readOnly: boolean;
}


interface ReadResult {
  tasks: Task[];
  carried: unknown[];
  readOnly: boolean;
}

export class TaskService {
  private _prefs: Prefs | null = null;
  private _lists = new Map<string, OwnerList>();
  private _loading = new Map<string, Promise<OwnerList>>();
  private _saves = new SerialRuns<string>();

  /** Opens the preference store once. Never fails. */
  async init(): Promise<void> {
    try {
      await this._p();
    } catch (e) {
      Diag.log(kTag, `Aufgaben: Einstellungen nicht geöffnet (${errText(e)})`);
    }
  }

  private async _p(): Promise<Prefs> {
    this._prefs ??= await prefsReady();
    return this._prefs;
  }

  /** The owner's tasks, newest first; read at the first call, then the same list from memory. */
  async list(owner: string): Promise<Task[]> {
    return (await this._load(owner)).tasks;
  }

  /** Whether the owner's stored list could not be read, so that changes are refused. */
  isReadOnly(owner: string): boolean {
    return this._lists.get(owner)?.readOnly ?? false;
  }

  /**
   * A new task with its signed "open"; null when the key pair does not sign,
   * the stored list cannot be read, or the task could not be stored (then it
   * is not kept in memory either).
   */
  async create(owner: string, actor: string, assignee: string, signPub: string, signSec: string, title: string): Promise<Task | null> {
    const l = await this._writable(owner);
    if (!l) return null;
    const id = `T${nextMicros().toString(36)}`;
    const t = await TaskService._sign(id, 'open', actor, signSec, signPub);
    if (!t) return null;
    const task = new Task(id, title, assignee, '', null, [t]);
    l.tasks.unshift(task);
    if (await this._save(owner)) return task;
    const i = l.tasks.indexOf(task);
    if (i >= 0) l.tasks.splice(i, 1);
    return null;
  }

  /** Appends a signed transition to the task with the id; false when there is none, the signature is refused or it could not be stored. */
  async transition(owner: string, taskId: string, to: string, actor: string, signPub: string, signSec: string): Promise<boolean> {
    const l = await this._writable(owner);
    if (!l) return false;
    const task = l.tasks.find((x) => x.id === taskId);
    if (!task) return false;
    const t = await TaskService._sign(taskId, to, actor, signSec, signPub);
    if (!t) return false;
    task.history.push(t);
    if (await this._save(owner)) return true;
    const i = task.history.indexOf(t);
    if (i >= 0) task.history.splice(i, 1);
    return false;
  }

  /**
   * A signed transition, or null. The signature is checked against the public
   * key it will be recorded with, so a key pair whose halves do not belong
   * together never puts a transition into the history that nobody can verify.
   */
  static async _sign(taskId: string, to: string, actor: string, signSec: string, signPub: string): Promise<TaskTransition | null> {
    const ts = platform.clock.now();
    const msg = utf8(transitionText(taskId, to, actor, ts));
    try {
      const kp = QuorvelCrypto.importSigning(signSec, signPub);
      const sig = await QuorvelCrypto.sign(msg, kp);
      if (!(await QuorvelCrypto.verifySig(msg, sig, signPub))) {
        Diag.log(kTag, `Aufgabe ${taskId}: Signatur passt nicht zum öffentlichen Schlüssel — Übergang abgelehnt`);
        return null;
      }
      return { to, actor, pub: signPub, ts, sig };
    } catch (e) {
      Diag.log(kTag, `Aufgabe ${taskId}: nicht signiert (${errText(e)}) — Übergang abgelehnt`);
      return null;
    }
  }

  // ---- loading ----

  private _load(owner: string): Promise<OwnerList> {
    const have = this._lists.get(owner);
    if (have) return Promise.resolve(have);
    let loading = this._loading.get(owner);
    if (!loading) {
      loading = this._read(owner)
        .then((r) => {
          const l: OwnerList = { tasks: r.tasks, carried: r.carried, readOnly: r.readOnly };
          this._lists.set(owner, l);
          return l;
        })
        .finally(() => this._loading.delete(owner));
      this._loading.set(owner, loading);
    }
    return loading;
  }

  /** The owner's list ready for a change: read-only lists are read once more, a passing fault may be over. */
  private async _writable(owner: string): Promise<OwnerList | null> {
    const l = await this._load(owner);
    if (!l.readOnly) return l;
    const again = await this._read(owner);
    if (again.readOnly) {
      Diag.log(kTag, `Aufgaben ${owner}: Änderung abgelehnt — gespeicherte Liste nicht lesbar`);
      return null;
    }
    if (!l.readOnly) return l;
    l.tasks.splice(0, l.tasks.length, ...again.tasks);
    l.carried = again.carried;
    l.readOnly = false;
    return l;
  }

  private async _read(owner: string): Promise<ReadResult> {
    let raw: string;
    try {
      raw = (await this._p()).getString(MandateVault.ns(kPrefKey, owner)) ?? '';
    } catch (e) {
      Diag.error(kTag, `Aufgaben ${owner}: Speicher nicht lesbar (${errText(e)}) — schreibgeschützt`);
      return { tasks: [], carried: [], readOnly: true };
    }
    if (raw === '') return { tasks: [], carried: [], readOnly: false };
    const plain = await gVault.dec(owner, raw);
    const arr = plain === null ? undefined : parseLossless(plain);
    if (!Array.isArray(arr)) {
      const why = plain === null ? 'nicht entschlüsselbar' : 'nicht lesbar';
      Diag.error(kTag, `Aufgaben ${owner}: gespeicherte Liste ${why} — bleibt unverändert, Änderungen gesperrt`);
      return { tasks: [], carried: [], readOnly: true };
    }
    const tasks: Task[] = [];
    const carried: unknown[] = [];
    for (const v of arr) {
      let task: Task | null = null;
      try {
        task = readTask(v);
      } catch {
        task = null;
      }
      if (task) {
        let ok = true;
        for (const t of task.history) {
          if (!(await verifyTransition(task.id, t))) {
            ok = false;
            break;
          }
        }
        if (!ok) task = null;
      }
      if (task) tasks.push(task);
      else carried.push(v);
    }
    if (carried.length > 0) {
      Diag.error(kTag, `Aufgaben ${owner}: ${carried.length} Aufgabe(n) unlesbar oder Signatur ungültig — ausgelassen, bleiben gespeichert`);
    }
    return { tasks, carried, readOnly: false };
  }

  // ---- saving ----

  /** One save at a time per owner; a change during a save is written by a further round. */
  private _save(owner: string): Promise<boolean> {
    return this._saves.run(owner, () => this._saveOnce(owner));
  }

  private async _saveOnce(owner: string): Promise<boolean> {
    const l = this._lists.get(owner);
    if (!l || l.readOnly) return false;
    const key = MandateVault.ns(kPrefKey, owner);
    let cipher: string | null = null;
    try {
      const json = stringifyLossless([...l.tasks.map((t) => t.toJson()), ...l.carried]);
      cipher = await gVault.enc(owner, json);
      await (await this._p()).setString(key, cipher);
      return true;
    } catch (e) {
      // A write that landed and still reported an error did store the list.
      if (cipher !== null && (await (await this._p()).readStored(key).catch(() => undefined)) === cipher) return true;
      Diag.log(kTag, `Aufgaben ${owner}: nicht gespeichert (${errText(e)})`);
      return false;
    }
  }

  /** Back to the state at process start (tests: a restart). */
  _resetForTest(): void {
    this._prefs = null;
    this._lists.clear();
    this._loading.clear();
    this._saves.clear();
  }
}

/** The one task service of the process. */
export const gTasks = new TaskService();
