// Tones through an audio element. The tone files are bundled with the app;
// a page cannot choose the earpiece, so every tone plays on the current output.

import type { ToneContext, ToneHost, TonePlayer } from './tones.ts';

const kUrls: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../../assets/tones/*.wav', { eager: true, query: '?url', import: 'default' }),
  ).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);

/** The bundled address of a tone file, or null when the app has no such tone. */
export function toneUrl(asset: string): string | null {
  return kUrls[asset] ?? null;
}

class BrowserTonePlayer implements TonePlayer {
  private _el: HTMLAudioElement | null = new Audio();
  private _volume = 1;

  setVolume(v: number): void {
    this._volume = Math.min(1, Math.max(0, v));
    if (this._el) this._el.volume = this._volume;
  }

  async play(asset: string, opts: { loop: boolean }): Promise<void> {
    const el = this._el;
    const url = toneUrl(asset);
    if (!el) throw new Error('player disposed');
    if (!url) throw new Error(`no tone ${asset}`);
    el.src = url;
    el.loop = opts.loop;
    el.volume = this._volume;
    await el.play();
  }

  async stop(): Promise<void> {
    this._el?.pause();
  }

  dispose(): void {
    const el = this._el;
    this._el = null;
    if (!el) return;
    el.pause();
    el.removeAttribute('src');
    el.load();
  }
}

export const browserToneHost: ToneHost = {
  create: (_ctx: ToneContext) => new BrowserTonePlayer(),
};
