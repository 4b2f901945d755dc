// The answers to the alarms this line raised. The server sends an alarm's
// whole list once and then only the answers that changed (older servers send
// the whole list every time); either way an answer costs the line a constant,
// and the list goes out to listeners at most once a frame, so hundreds of
// members answering at once cost neither a copy of the list nor a redraw each.

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import type { AlarmResp, AlarmUpdate } from './events.ts';
import type { AlarmRespRx } from './frames.ts';

/** Shortest time between two updates of the same line's alarms. */
export const kAlarmUpdateFrameMs = 16;
/** Alarms whose lists are kept; the oldest goes first. */
const kKeptAlarms = 16;

export interface AlarmCounts {
  coming: number;
  notcoming: number;
  delayed: number;
  pending: number;
}

interface AnswerList {
  readonly rows: AlarmResp[];
  /** Row of each responder. */
  readonly at: Map<string, number>;
  counts: AlarmCounts;
}

const row = (r: AlarmRespRx): AlarmResp => Object.freeze({ id: r.id, status: r.status });

export class AlarmAnswers {
  private readonly _lists = new Map<string, AnswerList>();
  private readonly _due = new Set<string>();
  private _timer: TimerId | null = null;
  private _lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly _publish: (u: AlarmUpdate) => void) {}

  /** The whole list, in the server's order: it replaces what was kept. */
  whole(alarmId: string, responses: readonly AlarmRespRx[], counts: AlarmCounts): void {
    const rows = responses.map(row);
    const at = new Map<string, number>();
    rows.forEach((r, i) => at.set(r.id, i));
    this._keep(alarmId, { rows, at, counts });
  }

  /** Answers that changed; one of a responder not listed yet is added at the end. */
  changes(alarmId: string, changes: readonly AlarmRespRx[], counts: AlarmCounts): void {
    const list = this._lists.get(alarmId) ?? { rows: [], at: new Map<string, number>(), counts };
    for (const c of changes) {
      const i = list.at.get(c.id);
      if (i === undefined) {
        list.at.set(c.id, list.rows.length);
        list.rows.push(row(c));
      } else list.rows[i] = row(c);
    }
    list.counts = counts;
    this._keep(alarmId, list);
  }

  /** Nothing more goes out. */
  dispose(): void {
    platform.clock.clearTimeout(this._timer);
    this._timer = null;
    this._due.clear();
    this._lists.clear();
  }

  private _keep(alarmId: string, list: AnswerList): void {
    // Most recently changed last, so the oldest is the one dropped.
    this._lists.delete(alarmId);
    this._lists.set(alarmId, list);
    for (const id of this._lists.keys()) {
      if (this._lists.size <= kKeptAlarms) break;
      this._lists.delete(id);
      this._due.delete(id);
    }
    this._due.add(alarmId);
    if (this._timer !== null) return;
    const wait = this._lastAt + kAlarmUpdateFrameMs - platform.clock.now();
    if (wait <= 0) return this._flush();
    this._timer = platform.clock.setTimeout(() => {
      this._timer = null;
      this._flush();
    }, wait);
  }

  private _flush(): void {
    this._lastAt = platform.clock.now();
    const due = [...this._due];
    this._due.clear();
    for (const alarmId of due) {
      const list = this._lists.get(alarmId);
      if (!list) continue;
      this._publish(
        Object.freeze({ alarmId, responses: Object.freeze(list.rows.slice()), ...list.counts }),
      );
    }
  }
}
