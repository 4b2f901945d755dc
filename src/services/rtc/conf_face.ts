// The conference as start-up, call-outs, the banners and the screens read it:
// the state of `GroupCall` without the engine, which loads on the first join
// (or when the app warms it after the first screen). The engine writes into the
// notifiers held here, so a reader subscribed before it loaded sees every change.

import type { RtcStream } from '../../platform/webrtc.ts';
import { LazyEngine } from '../../shared/lazy_engine.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { Diag } from '../diag/index.ts';
import type { ConfEdge } from './conf_edge.ts';
import { ConfState, type JoinOptions } from './conf_state.ts';
import type { GroupCall } from './mesh_call.ts';

const kNoEdges: ReadonlyMap<string, ConfEdge> = new Map();

/** The conference engine's class, loaded with its module. */
export async function loadGroupCall(): Promise<typeof GroupCall> {
  return (await import('./mesh_call.ts')).GroupCall;
}

/** The process's one conference: its state at once, its engine loaded on first use. */
export class GroupCallFace extends LazyEngine<ConfState, GroupCall> {
  readonly members = this.state.members;
  readonly remoteStreams = this.state.remoteStreams;
  readonly verified = this.state.verified;
  readonly error = this.state.error;
  readonly micOn = this.state.micOn;
  readonly camOn = this.state.camOn;
  readonly speakerOn = this.state.speakerOn;
  readonly phase = this.state.phase;
  readonly camFailed = this.state.camFailed;

  constructor(loadEngine: () => Promise<typeof GroupCall> = loadGroupCall) {
    super(new ConfState(), loadEngine);
  }

  get active(): boolean {
    return this._engine?.active ?? false;
  }

  get bound(): boolean {
    return this._engine?.bound ?? false;
  }

  get channelLabel(): string {
    return this._engine?.channelLabel ?? '';
  }

  get gid(): string | null {
    return this._engine?.gid ?? null;
  }

  get label(): string | null {
    return this._engine?.label ?? null;
  }

  get video(): boolean {
    return this._engine?.video ?? true;
  }

  get localStream(): RtcStream | null {
    return this._engine?.localStream ?? null;
  }

  get edges(): ReadonlyMap<string, ConfEdge> {
    return this._engine?.edges ?? kNoEdges;
  }

  isStalled(number: string): boolean {
    return this._engine?.isStalled(number) ?? false;
  }

  /** Enters a room; never throws (as the engine's join), a failed load of the engine included. */
  async join(ownNumber: string, channel: string, video: boolean, opts: JoinOptions = {}): Promise<void> {
    let engine: GroupCall;
    try {
      engine = await this.load();
    } catch (e) {
      Diag.error('video/conf-join', e);
      this.phase.value = 'failed';
      this.notify();
      return;
    }
    return engine.join(ownNumber, channel, video, opts);
  }

  /** Without an engine there is no conference to leave. */
  leave(): Promise<void> {
    return this._engine ? this._engine.leave() : Promise.resolve();
  }

  setMic(on: boolean): void {
    if (this._engine) this._engine.setMic(on);
    else this.micOn.value = on;
  }

  setCam(on: boolean): void {
    if (this._engine) this._engine.setCam(on);
    else this.camOn.value = on;
  }

  setSpeaker(on: boolean): Promise<void> {
    return this._engine ? this._engine.setSpeaker(on) : Promise.resolve();
  }
}

/** The one conference of the process. */
export const gGroupCall = new GroupCallFace();

/** Set by the conference screen while it shows (the running-conference pill hides meanwhile). */
export const gConfUiVisible = new ValueNotifier(false);
