// The task list as the start and the screens reach it: the start only opens
// the preference store; the list's code (its signing, its encrypted store)
// loads with the first list, create or change.

import { prefsReady } from '../../platform/index.ts';
import { errText } from '../../shared/errors.ts';
import { loadOnce } from '../../shared/load_once.ts';
import { Diag } from '../diag/index.ts';
import type { Task, TaskService } from './tasks.ts';

export class TaskFace {
  private _service: TaskService | null = null;
  /** A failed load is forgotten: the next use tries again, and this one reports the failure. */
  private readonly _get: () => Promise<TaskService>;

  constructor(load: () => Promise<TaskService> = async () => (await import('./tasks.ts')).gTasks) {
    this._get = loadOnce(async () => (this._service = await load()));
  }

  /** Opens the preference store once. Never fails. */
  async init(): Promise<void> {
    try {
      await prefsReady();
    } catch (e) {
      Diag.log('📋', `Aufgaben: Einstellungen nicht geöffnet (${errText(e)})`);
    }
  }

  async list(owner: string): Promise<Task[]> {
    return (await this._get()).list(owner);
  }

  /** Whether the owner's stored list could not be read; a list not read yet is not. */
  isReadOnly(owner: string): boolean {
    return this._service?.isReadOnly(owner) ?? false;
  }

  async create(owner: string, actor: string, assignee: string, signPub: string, signSec: string, title: string): Promise<Task | null> {
    return (await this._get()).create(owner, actor, assignee, signPub, signSec, title);
  }

  async transition(owner: string, taskId: string, to: string, actor: string, signPub: string, signSec: string): Promise<boolean> {
    return (await this._get()).transition(owner, taskId, to, actor, signPub, signSec);
  }

  _resetForTest(): void {
    this._service?._resetForTest();
  }
}

export const gTasks = new TaskFace();
