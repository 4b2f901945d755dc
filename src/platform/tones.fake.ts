// Tone players that record what they were asked to do.

import type { ToneContext, ToneHost, TonePlayer } from './tones.ts';

export class FakeTonePlayer implements TonePlayer {
  volume = 1;
  asset: string | null = null;
  loop = false;
  playing = false;
  disposed = false;
  /** Volume at each call, as [what, volume]. */
  readonly log: Array<[string, number]> = [];
  /** A script may make `play` fail, as a host without the asset would. */
  failPlay = false;

  constructor(readonly ctx: ToneContext) {}

  setVolume(v: number): void {
    this.volume = v;
    this.log.push(['volume', v]);
  }

  async play(asset: string, opts: { loop: boolean }): Promise<void> {
    if (this.disposed) throw new Error('player disposed');
    if (this.failPlay) throw new Error('no such asset');
    this.asset = asset;
    this.loop = opts.loop;
    this.playing = true;
    this.log.push(['play', this.volume]);
  }

  async stop(): Promise<void> {
    this.playing = false;
    this.log.push(['stop', this.volume]);
  }

  dispose(): void {
    this.playing = false;
    this.disposed = true;
  }
}

export class FakeToneHost implements ToneHost {
  readonly players: FakeTonePlayer[] = [];
  failPlay = false;

  create(ctx: ToneContext): TonePlayer {
    const p = new FakeTonePlayer(ctx);
    p.failPlay = this.failPlay;
    this.players.push(p);
    return p;
  }

  /** Players that are playing now. */
  get playing(): FakeTonePlayer[] {
    return this.players.filter((p) => p.playing);
  }
}
