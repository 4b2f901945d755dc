// The attachment send queue: the conversation screen hands attachments, voice
// messages, photos and videos here instead of sending them itself. Within fixed
// limits it runs one upload at a time, keeps each conversation's order, retries
// a failed job after 2 s, 8 s and 30 s and gives it up after the fourth failure
// or ten minutes. Sending itself is the runner hook's, which the screen sets.
// Jobs live in memory only.

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import { errText } from '../../shared/errors.ts';
import { Listenable } from '../../shared/notifier.ts';
import { Diag } from '../diag/index.ts';
import { groupName, type ChatMsg } from './chat_msg.ts';
import type { Messenger } from './messenger.ts';

const kTag = '📎';

export const kMaxJobsPerPeer = 10;
export const kMaxJobs = 30;
/** 48 MiB over all jobs, failed ones included: the bytes wait in memory. */
export const kMaxOpenBytes = 50_331_648;
export const kMaxJobAgeMs = 600_000;
export const kRetryDelaysMs: readonly number[] = Object.freeze([2_000, 8_000, 30_000]);
const kKickSlackMs = 50;
const kMaxAttempts = 3;

export type JobState = 'queued' | 'uploading' | 'failed';
export type EnqueueResult = 'ok' | 'tooMany' | 'tooMuchData';

export interface SendJob {
  readonly id: string;
  /** Conversation key: the peer number, or "g:" + the group name. */
  readonly peer: string;
  /** The own number the conversation belongs to; "" for the active one. */
  readonly owner: string;
  readonly isGroup: boolean;
  readonly members: readonly string[] | null;
  /** "voice", "photo", "video" or "file"; for the screen only. */
  readonly kind: string;
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mime: string;
  readonly caption: string;
  readonly ttl: number;
  readonly replyTo: string | null;
  readonly seq: number;
  readonly enqueuedAt: number;
  state: JobState;
  attempts: number;
  error: string | null;
  notBefore: number;
}

export type SendRunner = (job: SendJob) => Promise<ChatMsg | null>;

/** The runner the conversation screen installs: a group job through `sendGroupFile`, any other through `sendFile`. */
export function messengerRunner(m: Messenger): SendRunner {
  return (job) => {
    const opts = { caption: job.caption, ttl: job.ttl, replyTo: job.replyTo ?? undefined, ...(job.owner !== '' ? { owner: job.owner } : {}) };
    return job.isGroup
      ? m.sendGroupFile(groupName(job.peer), job.members ?? [], job.bytes, job.name, job.mime, opts)
      : m.sendFile(job.peer, job.bytes, job.name, job.mime, opts);
  };
}

export class SendQueue extends Listenable {
  /** Unset until the conversation screen is first opened. */
  runner: SendRunner | null = null;

  private _jobs: SendJob[] = [];
  private _seq = 0;
  private _busy = false;
  private _kickTimer: TimerId | null = null;
  private _disposed = false;

  /** Every job in enqueue order. */
  get jobs(): readonly SendJob[] {
    return this._jobs;
  }

  get busy(): boolean {
    return this._busy;
  }

  private _now(): number {
    return platform.clock.now();
  }

  canAccept(peer: string, byteCount: number): EnqueueResult {
    if (this._jobs.filter((j) => j.peer === peer).length >= kMaxJobsPerPeer || this._jobs.length >= kMaxJobs) return 'tooMany';
    if (byteCount + this.openBytes() > kMaxOpenBytes) return 'tooMuchData';
    return 'ok';
  }

  enqueue(
    bytes: Uint8Array,
    caption: string,
    peer: string,
    members: readonly string[] | null,
    isGroup: boolean,
    kind: string,
    mime: string,
    name: string,
    replyTo: string | null,
    ttl: number,
    owner = '',
  ): EnqueueResult {
    const ok = this.canAccept(peer, bytes.length);
    if (ok !== 'ok') return ok;
    const now = this._now();
    const seq = this._seq++;
    this._jobs.push({
      id: `q${now}_${seq}`,
      peer,
      owner,
      isGroup,
      members: members ? [...members] : null,
      kind,
      bytes,
      name,
      mime,
      caption,
      ttl,
      replyTo,
      seq,
      enqueuedAt: now,
      state: 'queued',
      attempts: 0,
      error: null,
      notBefore: 0,
    });
    this.notify();
    this._kick();
    return 'ok';
  }

  openBytes(): number {
    let n = 0;
    for (const j of this._jobs) n += j.bytes.length;
    return n;
  }

  jobsFor(peer: string): SendJob[] {
    return this._jobs.filter((j) => j.peer === peer).sort((a, b) => a.seq - b.seq);
  }

  /** A failed job gets four fresh attempts; its enqueue time stays, so an old job gets one. */
  retry(id: string): void {
    const j = this._jobs.find((x) => x.id === id && x.state === 'failed');
    if (j) {
      j.state = 'queued';
      j.attempts = 0;
      j.error = null;
      j.notBefore = 0;
    }
    this.notify();
    this._kick();
  }

  /** Removes the job unless it is being sent. */
  discard(id: string): void {
    const i = this._jobs.findIndex((x) => x.id === id);
    if (i >= 0 && this._jobs[i]!.state !== 'uploading') this._jobs.splice(i, 1);
    this.notify();
    this._kick();
  }

  dispose(): void {
    platform.clock.clearTimeout(this._kickTimer);
    this._kickTimer = null;
    this._disposed = true;
  }

  protected override notify(): void {
    if (!this._disposed) super.notify();
  }

  /** The oldest due head among the conversations' heads; a head waiting for its retry holds its conversation back. */
  _pickNext(): SendJob | null {
    const now = this._now();
    // Peers in the order they first occur, failed jobs included.
    const heads = new Map<string, SendJob | null>();
    for (const j of this._jobs) {
      const h = heads.get(j.peer) ?? null;
      if (j.state !== 'failed' && (!h || j.seq < h.seq)) heads.set(j.peer, j);
      else if (!heads.has(j.peer)) heads.set(j.peer, null);
    }
    let best: SendJob | null = null;
    for (const h of heads.values()) {
      if (!h || h.state !== 'queued' || h.notBefore > now) continue;
      if (!best || h.enqueuedAt < best.enqueuedAt) best = h;
    }
    return best;
  }

  _kick(): void {
    if (this._busy || this._disposed) return;
    const job = this._pickNext();
    if (!job) {
      const now = this._now();
      let next: number | null = null;
      for (const j of this._jobs) {
        if (j.state === 'queued' && j.notBefore > now && (next === null || j.notBefore < next)) next = j.notBefore;
      }
      if (next !== null) this._scheduleKick(next - now + kKickSlackMs);
      return;
    }
    this._busy = true;
    job.state = 'uploading';
    this.notify();
    void this._run(job);
  }

  _scheduleKick(ms: number): void {
    platform.clock.clearTimeout(this._kickTimer);
    this._kickTimer = platform.clock.setTimeout(() => {
      this._kickTimer = null;
      this._kick();
    }, ms);
  }

  private async _run(job: SendJob): Promise<void> {
    let sent: ChatMsg | null = null;
    try {
      sent = this.runner ? await this.runner(job) : null;
    } catch (e) {
      Diag.log(kTag, `SendQueue: Ausnahme beim Senden: ${errText(e)}`);
      sent = null;
    }
    if (sent) {
      const i = this._jobs.indexOf(job);
      if (i >= 0) this._jobs.splice(i, 1);
    } else {
      job.attempts++;
      const now = this._now();
      if (job.attempts > kMaxAttempts || now - job.enqueuedAt > kMaxJobAgeMs - 1) {
        job.state = 'failed';
        job.error = 'nicht gesendet';
        Diag.log(kTag, `SendQueue: endgültig fehlgeschlagen (${job.name})`);
      } else {
        const delay = kRetryDelaysMs[Math.min(Math.max(job.attempts - 1, 0), kRetryDelaysMs.length - 1)]!;
        job.state = 'queued';
        job.notBefore = now + delay;
        Diag.log(kTag, `SendQueue: Versuch ${job.attempts} fehlgeschlagen, Backoff ${delay}ms (${job.name})`);
        this._scheduleKick(delay + kKickSlackMs);
      }
    }
    this._busy = false;
    this.notify();
    this._kick();
  }
}

export const gSendQueue = new SendQueue();
