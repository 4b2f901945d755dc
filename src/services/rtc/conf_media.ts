// Keeping a mesh conference within bounds: video caps that shrink with the
// room, a 5 s statistics poll (loss, uplink, frozen video, CPU limitation), a
// three-step degradation ladder (D1 per edge on loss, D2 for the device on CPU
// or heat, D3 pausing the own video), an audio cap per edge, a feedback guard
// for the loudspeaker and a balance line every third poll.

import { confTestSwitches } from './conf_state.ts';
import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import type { RtcSender, RtcStat, RtcStream } from '../../platform/webrtc.ts';
import { Diag, Perf } from '../diag/index.ts';
import type { ConfEdge } from './conf_edge.ts';
import { HowlDetector } from './howl_detector.ts';

export const kFeedbackPollMs = 400;
export const kStatsPollMs = 5_000;
export const kCapsDebounceMs = 500;
export const kDuckRearmMs = 10_000;
export const kAudioCapBps = 32_000;
/** D2 running this long brings D3. */
export const kD3AfterD2Ms = 60_000;
export const kDuckVolume = 0.25;

export { confTestSwitches } from './conf_state.ts';

function log(tag: string, text: string): void {
  Diag.log(tag, text);
  if (confTestSwitches.console) console.info(`${tag} ${text}`);
}

// ---- caps by room size (n = edges, participants minus one) ----

export function videoCapKbps(n: number): number {
  return n <= 1 ? 350 : 10 * Math.round(60 / n);
}

export function videoFps(n: number): number {
  return n <= 3 ? 15 : n === 4 ? 12 : 10;
}

export function videoScaleDown(n: number): number {
  return n < 5 ? 1.0 : 1.33;
}

export interface Caps {
  kbps: number;
  fps: number;
  scale: number;
}

/** One edge's caps: D2 first, then the edge's own D1, else the room's. */
export function edgeCaps(n: number, d2On: boolean, degraded: boolean): Caps {
  if (d2On) return { kbps: 60, fps: 5, scale: 2.0 };
  if (degraded) return { kbps: 80, fps: 8, scale: Math.max(videoScaleDown(n), 1.33) };
  return { kbps: videoCapKbps(n), fps: videoFps(n), scale: videoScaleDown(n) };
}

const resolutionOf = (scale: number) => (scale > 1 ? '240x180' : '320x240');

/** Pressure holds from half the edges limited, rounded up: one of one or two, two of three or four. */
const halfOf = (n: number) => Math.floor((n + 1) / 2);

export type Verdict = 'ok' | 'warn' | 'fail';

export interface BalanceFigures {
  edges: number;
  upMaxKbps: number;
  lossMax: number;
  stalls: number;
  reconnects: number;
  cpuMax: number;
}

/** Uplink within the caps plus audio and 15 %, no loss above 5 %, no stall, no reconnect; CPU limits make "warn". */
export function balanceVerdict(b: BalanceFigures): Verdict {
  const expected = Math.round((b.edges * videoCapKbps(b.edges) + b.edges * 50) * 1.15);
  if (b.upMaxKbps > expected || b.lossMax > 5.0 || b.stalls > 0 || b.reconnects > 0) return 'fail';
  return b.cpuMax < halfOf(b.edges) ? 'ok' : 'warn';
}

// ---- reading statistics ----

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function kindOf(s: RtcStat): unknown {
  return s['kind'] ?? s['mediaType'];
}

/** The highest "audioLevel" of audio entries of one type; null when none is numeric. */
function audioLevel(report: readonly RtcStat[], type: string): number | null {
  let best: number | null = null;
  for (const s of report) {
    if (s.type !== type || kindOf(s) !== 'audio') continue;
    const v = num(s['audioLevel']);
    if (v !== null && (best === null || v > best)) best = v;
  }
  return best;
}

// ---- the conference as the media side sees it ----

export interface ConfMediaHost {
  readonly active: boolean;
  readonly edges: ReadonlyMap<string, ConfEdge>;
  readonly localStream: RtcStream | null;
  speaker(): boolean;
  mic(): boolean;
  setSpeaker(on: boolean): Promise<void>;
  changed(): void;
}

export class ConfMedia {
  polls = 0;
  upMaxKbps = 0;
  lossMax = 0;
  stalls = 0;
  reconnects = 0;
  cpuMax = 0;
  prevBytes = -1;
  prevPollAt = 0;
  pressureStreak = 0;
  reliefStreak = 0;
  d2On = false;
  d2Since = 0;
  d3On = false;
  d3ExitStreak = 0;
  pausedSenders: RtcSender[] = [];
  duckStage = 0;
  /** The playback volume remote audio has now (turned down in the first stage). */
  remoteVolume = 1;
  readonly detector = new HowlDetector();

  private _feedbackTimer: TimerId | null = null;
  private _statsTimer: TimerId | null = null;
  private _capsTimer: TimerId | null = null;
  private _duckTimer: TimerId | null = null;
  private _polling = false;
  private _howling = false;

  constructor(private readonly _h: ConfMediaHost) {}

  /** The monitors start: every figure and the ladder from the beginning. */
  start(): void {
    this.detector.reset();
    this.polls = 0;
    this.upMaxKbps = 0;
    this.lossMax = 0;
    this.stalls = 0;
    this.reconnects = 0;
    this.cpuMax = 0;
    this.prevBytes = -1;
    this.prevPollAt = 0;
    this.pressureStreak = 0;
    this.reliefStreak = 0;
    this.d2On = false;
    this.d2Since = 0;
    this.d3On = false;
    this.d3ExitStreak = 0;
    this.pausedSenders = [];
    const c = platform.clock;
    c.clearInterval(this._feedbackTimer);
    c.clearInterval(this._statsTimer);
    this._feedbackTimer = c.setInterval(() => void this.pollFeedback(), kFeedbackPollMs);
    this._statsTimer = c.setInterval(() => void this.pollStats(), kStatsPollMs);
  }

  /** The monitors stop; a conference that was measured at least once ends with its balance. */
  stop(): void {
    const c = platform.clock;
    c.clearInterval(this._feedbackTimer);
    c.clearInterval(this._statsTimer);
    c.clearTimeout(this._capsTimer);
    this._feedbackTimer = null;
    this._statsTimer = null;
    this._capsTimer = null;
    if (this.polls >= 1) this.emitBalance();
    this.detector.reset();
    this.resetDuck();
  }

  get running(): boolean {
    return this._statsTimer !== null;
  }

  // ---- caps ----

  capsOf(edge: ConfEdge): Caps {
    return edgeCaps(this._h.edges.size, this.d2On, edge.degraded);
  }

  /** Writes the edge's caps into its video senders; a failure ends the step silently. */
  async applyVideoCap(edge: ConfEdge): Promise<void> {
    const caps = this.capsOf(edge);
    try {
      for (const s of edge.pc.getSenders()) {
        if (s.track?.kind !== 'video') continue;
        const p = s.getParameters();
        if (p.encodings.length === 0) continue;
        p.encodings[0] = { ...p.encodings[0], maxBitrate: caps.kbps * 1000, maxFramerate: caps.fps, scaleResolutionDownBy: caps.scale };
        await s.setParameters(p);
      }
    } catch {
      // The edge may be closing under the step.
    }
  }

  /** Caps the edge's audio once; a failure leaves it to the next try. */
  async applyAudioCap(edge: ConfEdge): Promise<void> {
    if (edge.audioCapped) return;
    try {
      for (const s of edge.pc.getSenders()) {
        if (s.track?.kind !== 'audio') continue;
        const p = s.getParameters();
        if (p.encodings.length === 0) continue;
        p.encodings[0] = { ...p.encodings[0], maxBitrate: kAudioCapBps };
        await s.setParameters(p);
        edge.audioCapped = true;
      }
    } catch {
      // Tried again at the next chance.
    }
  }

  async reapplyAllVideoCaps(): Promise<void> {
    const n = this._h.edges.size;
    const c = edgeCaps(n, this.d2On, false);
    Diag.log('📹', `Konf Caps n=${n + 1}: ${c.kbps}k ${resolutionOf(c.scale)} ${c.fps}fps${this.d2On ? ' (D2)' : ''}`);
    for (const e of [...this._h.edges.values()]) await this.applyVideoCap(e);
  }

  /** Bursts of edge changes cause one refresh, 500 ms after the last. */
  scheduleReapplyCaps(): void {
    const c = platform.clock;
    c.clearTimeout(this._capsTimer);
    this._capsTimer = c.setTimeout(() => {
      this._capsTimer = null;
      void this.reapplyAllVideoCaps();
    }, kCapsDebounceMs);
  }

  // ---- statistics ----

  async pollStats(): Promise<void> {
    const h = this._h;
    if (!h.active || h.edges.size === 0 || this._polling) return;
    this._polling = true;
    try {
      await this._poll();
    } finally {
      this._polling = false;
    }
  }

  private async _poll(): Promise<void> {
    const h = this._h;
    this.polls += 1;
    const now = platform.clock.now();
    let bytes = 0;
    let cpu = 0;
    let newStalls = 0;
    let pollLoss = 0;
    let changed = false;
    try {
      for (const edge of [...h.edges.values()]) {
        const report = await edge.pc.getStats();
        edge.loss = -1;
        for (const s of report) {
          const video = kindOf(s) === 'video';
          if (s.type === 'outbound-rtp') {
            const b = num(s['bytesSent']);
            if (b !== null) bytes += b;
            if (video && s['qualityLimitationReason'] === 'cpu') cpu += 1;
          } else if (s.type === 'remote-inbound-rtp') {
            const f = num(s['fractionLost']);
            if (f !== null) edge.loss = Math.max(edge.loss, f * 100);
          } else if (s.type === 'inbound-rtp' && video) {
            const fd = num(s['framesDecoded']);
            if (fd === null) continue;
            const v = Math.trunc(fd);
            if (edge.lastFramesDecoded < 0 || v !== edge.lastFramesDecoded) edge.stallPolls = 0;
            else {
              edge.stallPolls += 1;
              if (edge.stallPolls === 1) newStalls += 1;
            }
            edge.lastFramesDecoded = v;
          }
        }
        if (confTestSwitches.simPoorLink) edge.loss = Math.max(edge.loss, 15);
        const stalled = edge.stallPolls >= 1;
        if (stalled !== edge.stalled) {
          edge.stalled = stalled;
          changed = true;
        }
        if (edge.loss < 0) continue;
        if (edge.loss > 8) {
          edge.highLossPolls += 1;
          edge.lowLossPolls = 0;
          if (edge.highLossPolls > 1 && !edge.degraded && !this.d2On) {
            edge.degraded = true;
            await this.applyVideoCap(edge);
            log('📉', `Konf Degrad D1 edge=${edge.number} loss=${edge.loss.toFixed(1)}% -> 80k/8`);
            changed = true;
          }
        } else if (edge.loss < 2) {
          edge.lowLossPolls += 1;
          edge.highLossPolls = 0;
          if (edge.lowLossPolls > 1 && edge.degraded) {
            edge.degraded = false;
            await this.applyVideoCap(edge);
            log('📈', `Konf Degrad zurueck edge=${edge.number} -> ${videoCapKbps(h.edges.size)}k`);
            changed = true;
          }
        }
        pollLoss = Math.max(pollLoss, edge.loss);
      }
    } catch {
      // An edge closed under the poll: this round counts for nothing more.
      return;
    }
    await this.driveDeviceLadder(cpu, now);
    if (changed) h.changed();
    this.stalls += newStalls;
    this.lossMax = Math.max(this.lossMax, pollLoss);
    this.cpuMax = Math.max(this.cpuMax, cpu);
    let up = 0;
    if (this.prevBytes !== -1 && this.prevPollAt < now) {
      const secs = (now - this.prevPollAt) / 1000;
      up = secs > 0 ? Math.round(((bytes - this.prevBytes) * 8) / secs / 1000) : 0;
    }
    this.prevBytes = bytes;
    this.prevPollAt = now;
    this.upMaxKbps = Math.max(this.upMaxKbps, up);
    const n = h.edges.size;
    log('📶', `Konf Statistik n=${n + 1} Kanten=${n} up=${up}k loss=${pollLoss.toFixed(1)}% stalls=${newStalls} qlimCpu=${cpu}/${n}`);
    if (this.polls % 3 === 0) this.emitBalance();
  }

  // ---- the device ladder ----

  async driveDeviceLadder(cpuLimited: number, now: number): Promise<void> {
    const h = this._h;
    const n = h.edges.size;
    if (n === 0) return;
    const thermal = Perf.thermalState;
    const pressure = cpuLimited >= halfOf(n) || thermal === 'serious' || thermal === 'critical';
    if (pressure) {
      this.reliefStreak = 0;
      this.pressureStreak += 1;
      if (this.pressureStreak >= 2 && !this.d2On) {
        this.d2On = true;
        this.d2Since = now;
        await this.reapplyAllVideoCaps();
        log('📉', `Konf Degrad D2 qlimCpu=${cpuLimited}/${n} thermisch=${thermal === '' ? '?' : thermal} -> Miniatur 60k/5`);
        h.changed();
      }
    } else {
      this.pressureStreak = 0;
      this.reliefStreak += 1;
      if (this.reliefStreak >= 2 && this.d2On) {
        this.d2On = false;
        await this.reapplyAllVideoCaps();
        log('📈', 'Konf Degrad zurueck D2 -> Kurve');
        h.changed();
      }
    }
    if (this.d3On) {
      if (thermal === 'critical' || this.d2On) this.d3ExitStreak = 0;
      else {
        this.d3ExitStreak += 1;
        if (this.d3ExitStreak >= 2) await this.exitD3();
      }
    } else if (thermal === 'critical' || (this.d2On && now - this.d2Since > kD3AfterD2Ms)) {
      this.d3ExitStreak = 0;
      await this.enterD3();
    }
  }

  /** Own video off every edge; audio goes on and the camera switch is left as it is. */
  async enterD3(): Promise<void> {
    this.d3On = true;
    this.pausedSenders = [];
    log('📉', 'Konf Degrad D3 -> eigenes Video pausiert (Ton weiter)');
    this._h.changed();
    for (const edge of [...this._h.edges.values()]) {
      try {
        for (const s of edge.pc.getSenders()) {
          if (s.track?.kind !== 'video') continue;
          this.pausedSenders.push(s);
          await s.replaceTrack(null);
        }
      } catch {
        // The rest of that edge stays as it is.
      }
    }
  }

  async exitD3(): Promise<void> {
    this.d3On = false;
    this.d3ExitStreak = 0;
    const video = this._h.localStream?.tracks.find((t) => t.kind === 'video') ?? null;
    log('📈', 'Konf Degrad zurueck D3 -> Video fortgesetzt');
    for (const s of this.pausedSenders) {
      try {
        await s.replaceTrack(video);
      } catch {
        // That edge stays without video.
      }
    }
    this.pausedSenders = [];
    await this.reapplyAllVideoCaps();
    this._h.changed();
  }

  /** The balance of the whole conference since the monitors started; null without edges. */
  emitBalance(): Verdict | null {
    const n = this._h.edges.size;
    if (n === 0) return null;
    const b: BalanceFigures = {
      edges: n,
      upMaxKbps: this.upMaxKbps,
      lossMax: this.lossMax,
      stalls: this.stalls,
      reconnects: this.reconnects,
      cpuMax: this.cpuMax,
    };
    const v = balanceVerdict(b);
    log(
      '📊',
      `Konf Bilanz n=${n + 1} upMax=${b.upMaxKbps}k lossMax=${b.lossMax.toFixed(1)}% stalls=${b.stalls} reconnects=${b.reconnects} qlimCpu=${b.cpuMax} verdict=${v}`,
    );
    return v;
  }

  // ---- the feedback guard ----

  async pollFeedback(): Promise<void> {
    const h = this._h;
    if (!h.active || this._howling) return;
    this._howling = true;
    try {
      await this._howlStep();
    } catch {
      // Statistics of a closing edge: the next poll tries again.
    } finally {
      this._howling = false;
    }
  }

  private async _howlStep(): Promise<void> {
    const h = this._h;
    if (!h.speaker() || !h.mic() || h.edges.size === 0) {
      this.detector.reset();
      return;
    }
    let local: number | null = null;
    let remote: number | null = null;
    for (const edge of [...h.edges.values()]) {
      const report = await edge.pc.getStats();
      const l = audioLevel(report, 'media-source');
      const r = audioLevel(report, 'inbound-rtp');
      if (l !== null) local = local === null ? l : Math.max(local, l);
      if (r !== null) remote = remote === null ? r : Math.max(remote, r);
    }
    if (local === null || remote === null) return;
    const tripped = this.detector.step(local, remote);
    if (remote >= 0.3 || this.detector.hits > 0) {
      log('🔁', `Konf Pegel lokal=${local.toFixed(2)} fern=${remote.toFixed(2)} Treffer=${this.detector.hits} Kanten=${h.edges.size}`);
    }
    if (!tripped) return;
    if (this.duckStage === 0) {
      this.duckStage = 1;
      this.duckRemote(kDuckVolume);
      log('🔁', 'Konf Rückkopplung → Gegenstellen −12 dB gedämpft (Stufe 1)');
      const c = platform.clock;
      c.clearTimeout(this._duckTimer);
      this._duckTimer = c.setTimeout(() => {
        this._duckTimer = null;
        if (this._h.active && this._h.speaker()) this.detector.reset();
      }, kDuckRearmMs);
      h.changed();
      return;
    }
    this.duckStage = 2;
    platform.clock.clearTimeout(this._duckTimer);
    this._duckTimer = null;
    this.duckRemote(1.0);
    log('🔁', 'Konf Rückkopplung hält an → Lautsprecher aus (Hörmuschel) (Stufe 2)');
    h.changed();
    await h.setSpeaker(false);
  }

  /** Every remote stream's playback at the volume (0…1); failures are ignored. */
  duckRemote(v: number): void {
    this.remoteVolume = Math.min(1, Math.max(0, v));
    for (const edge of this._h.edges.values()) {
      try {
        edge.playback?.setVolume?.(this.remoteVolume);
      } catch {
        // A playback that ended meanwhile.
      }
    }
  }

  /** Undoes the ducking. */
  resetDuck(): void {
    platform.clock.clearTimeout(this._duckTimer);
    this._duckTimer = null;
    if (this.duckStage !== 0) this.duckRemote(1.0);
    this.duckStage = 0;
  }
}
