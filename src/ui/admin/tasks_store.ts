// The tasks screen's state: the list of the organisation that was active when
// the screen opened, as a fresh snapshot after every load (the service hands
// back the same list object it changed), and a message for a change that did
// not happen.

import { gTasks, Session, type Task } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { canEditTasks, newTaskInput, primaryOnlyText, taskFailureText, unreadableListText } from './tasks_rules.ts';

export interface TaskRow {
  id: string;
  title: string;
  assignee: string;
  status: string;
  steps: number;
}

export interface TasksAccount {
  number: string;
  signPub: string;
  signSec: string;
}

export interface TasksDeps {
  account(): TasksAccount;
  list(owner: string): Promise<readonly Task[]>;
  create(owner: string, actor: string, assignee: string, signPub: string, signSec: string, title: string): Promise<Task | null>;
  transition(owner: string, id: string, to: string, actor: string, signPub: string, signSec: string): Promise<boolean>;
  isReadOnly(owner: string): boolean;
  lang(): string;
}

export const appTasksDeps: TasksDeps = {
  account: () => Session.active,
  list: (o) => gTasks.list(o),
  create: (o, actor, assignee, pub, sec, title) => gTasks.create(o, actor, assignee, pub, sec, title),
  transition: (o, id, to, actor, pub, sec) => gTasks.transition(o, id, to, actor, pub, sec),
  isReadOnly: (o) => gTasks.isReadOnly(o),
  lang: () => appLang.value,
};

const rowOf = (t: Task): TaskRow => ({ id: t.id, title: t.title, assignee: t.assignee, status: t.status, steps: t.history.length });

export class TasksStore {
  loading = true;
  rows: readonly TaskRow[] = [];
  /** A change that did not happen, or a list that cannot be read; null when all is well. */
  message: string | null = null;
  readonly rev = new RevNotifier();
  /** The account as the screen opened: a later switch does not change the list. */
  private readonly acc: TasksAccount;
  private closed = false;
  /** Bumped by every open and close, so a load started before a close drops its answer. */
  private run = 0;

  constructor(private readonly deps: TasksDeps = appTasksDeps) {
    const a = deps.account();
    this.acc = { number: a.number, signPub: a.signPub, signSec: a.signSec };
  }

  get canEdit(): boolean {
    return canEditTasks(this.acc);
  }

  /** Loads the list; a screen mounted again after a close opens the same store again. */
  open(): void {
    this.closed = false;
    this.run++;
    void this._load();
  }

  close(): void {
    this.closed = true;
    this.run++;
  }

  async _load(): Promise<void> {
    const owner = this.acc.number;
    const run = this.run;
    const list = await this.deps.list(owner);
    if (this.closed || run !== this.run) return;
    this.rows = list.map(rowOf);
    this.loading = false;
    // A failed change's own message is kept; otherwise an unreadable list is said so.
    if (this.message === null && this.deps.isReadOnly(owner)) this.message = unreadableListText(this.deps.lang());
    this.rev.bump();
  }

  /** Moves the task to the status; any status may follow any other. */
  async _changeStatus(id: string, to: string): Promise<void> {
    if (!this.canEdit) return this.say(primaryOnlyText(this.deps.lang()));
    const a = this.acc;
    const ok = await this.deps.transition(a.number, id, to, fmtQuo(a.number), a.signPub, a.signSec);
    if (this.closed) return;
    this.message = ok ? null : taskFailureText('change', this.deps.isReadOnly(a.number), this.deps.lang());
    await this._load();
  }

  /** Creates the task; a blank title creates nothing. */
  async _create(title: string, assignee: string): Promise<void> {
    const input = newTaskInput(title, assignee);
    if (!input) return;
    if (!this.canEdit) return this.say(primaryOnlyText(this.deps.lang()));
    const a = this.acc;
    const made = await this.deps.create(a.number, fmtQuo(a.number), input.assignee, a.signPub, a.signSec, input.title);
    if (this.closed) return;
    this.message = made ? null : taskFailureText('create', this.deps.isReadOnly(a.number), this.deps.lang());
    await this._load();
  }

  dismissMessage(): void {
    this.message = null;
    this.rev.bump();
  }

  private say(text: string): void {
    this.message = text;
    this.rev.bump();
  }
}
