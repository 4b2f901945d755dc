// Push-to-talk as start-up, the binding, call-outs, the shell strip and the
// screens read it: the state of `PttService` without the engine, which loads on
// the first join (or when the app warms it after the first screen). The engine
// writes into the notifiers held here, so a reader subscribed before it loaded
// sees every change.

import type { RtcPeer } from '../../platform/webrtc.ts';
import { Diag } from '../../services/diag/index.ts';
import { LazyEngine } from '../../shared/lazy_engine.ts';
import { kPttTag, PttState, type PttJoinOptions } from './ptt_state.ts';
import type { PttService } from './ptt_service.ts';

type Obj = Record<string, unknown>;

const kNoPeers: ReadonlyMap<string, { readonly id: string; readonly pc: RtcPeer }> = new Map();

/** The push-to-talk engine's class, loaded with its module. */
export async function loadPttService(): Promise<typeof PttService> {
  return (await import('./ptt_service.ts')).PttService;
}

/** The process's one push-to-talk: its state at once, its engine loaded on first use. */
export class PttFace extends LazyEngine<PttState, PttService> {
  readonly holder = this.state.holder;
  readonly busyHolder = this.state.busyHolder;
  readonly timedOut = this.state.timedOut;
  readonly members = this.state.members;
  readonly joinError = this.state.joinError;
  readonly ended = this.state.ended;
  readonly verified = this.state.verified;

  constructor(loadEngine: () => Promise<typeof PttService> = loadPttService) {
    super(new PttState(), loadEngine);
  }

  get inChannel(): boolean {
    return this._engine?.inChannel ?? false;
  }

  get channel(): string | null {
    return this._engine?.channel ?? null;
  }

  get channelLabel(): string {
    return this._engine?.channelLabel ?? '';
  }

  get selfId(): string {
    return this._engine?.selfId ?? '';
  }

  get bound(): boolean {
    return this._engine?.bound ?? false;
  }

  get cert(): Obj | null {
    return this._engine?.cert ?? null;
  }

  get gid(): string | null {
    return this._engine?.gid ?? null;
  }

  get talking(): boolean {
    return this._engine?.talking ?? false;
  }

  get remainingTalkMs(): number | null {
    return this._engine?.remainingTalkMs ?? null;
  }

  get peers(): ReadonlyMap<string, { readonly id: string; readonly pc: RtcPeer }> {
    return this._engine?.peers ?? kNoPeers;
  }

  changed(): void {
    if (this._engine) this._engine.changed();
    else this.notify();
  }

  /** Joins a channel; a failed load of the engine ends as a join that found no network. */
  async join(ownNumber: string, channel: string, opts: PttJoinOptions = {}): Promise<void> {
    let engine: PttService;
    try {
      engine = await this.load();
    } catch (e) {
      Diag.log(kPttTag, `PTT-Modul nicht geladen: ${e instanceof Error ? e.message : String(e)}`);
      this.joinError.value = 'offline';
      this.changed();
      return;
    }
    return engine.join(ownNumber, channel, opts);
  }

  /** Without an engine there is no channel to leave. */
  leave(): Promise<void> {
    return this._engine ? this._engine.leave() : Promise.resolve();
  }

  requestFloor(): void {
    this._engine?.requestFloor();
  }

  releaseFloor(): void {
    this._engine?.releaseFloor();
  }

  sendEnd(cert: Obj, sig: string, ts: number): void {
    this._engine?.sendEnd(cert, sig, ts);
  }
}

/** The one push-to-talk of the process. */
export const gPtt = new PttFace();
