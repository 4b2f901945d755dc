// Short sounds the app plays itself: the ringback in the earpiece and the
// missed-call tone. Assets are the app's own tone files ("ringtone.wav", …).

export interface ToneContext {
  /** Loudspeaker (true) or earpiece (false); hosts without a choice play where they can. */
  speaker: boolean;
  /** What the sound is for; hosts with audio sessions pick their category from it. */
  usage: 'voice' | 'media';
  /** Other audio is ducked while this plays. */
  duckOthers: boolean;
}

export interface TonePlayer {
  setVolume(v: number): void;
  /** Starts the asset; rejects when the host cannot play it. */
  play(asset: string, opts: { loop: boolean }): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
}

/** Mutes a player at once, so the next sound never overlaps it, then stops and disposes it in the background. */
export function retireTonePlayer(p: TonePlayer): void {
  try {
    p.setVolume(0);
  } catch {
    // A failed player has nothing to mute.
  }
  void p
    .stop()
    .catch(() => undefined)
    .finally(() => {
      try {
        p.dispose();
      } catch {
        // Already gone.
      }
    });
}

export interface ToneHost {
  create(ctx: ToneContext): TonePlayer;
}

/** A host that plays nothing. */
export const silentTones: ToneHost = {
  create: () => ({
    setVolume: () => undefined,
    play: async () => undefined,
    stop: async () => undefined,
    dispose: () => undefined,
  }),
};
