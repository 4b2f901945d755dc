// The light face of an engine whose code loads on first use: it holds the
// state readers subscribe to at once, and builds the engine on that state once
// its module has come, so a reader subscribed before the load sees every change.

import { Listenable } from './notifier.ts';

export type EngineClass<S, E> = new (opts: { state: S }) => E;

export class LazyEngine<S, E extends Listenable> extends Listenable {
  protected _engine: E | null = null;
  private _loading: Promise<E> | null = null;

  /** `loadEngine`: where the engine's class comes from (its module, unless a test says otherwise). */
  constructor(
    readonly state: S,
    private readonly loadEngine: () => Promise<EngineClass<S, E>>,
  ) {
    super();
  }

  /** The engine, once loaded; null before. */
  get engine(): E | null {
    return this._engine;
  }

  /** Loads the engine once; a failed load is forgotten, so the next use tries again. */
  load(): Promise<E> {
    if (this._engine) return Promise.resolve(this._engine);
    this._loading ??= this.loadEngine().then(
      (Engine) => {
        if (!this._engine) {
          const e = new Engine({ state: this.state });
          e.addListener(() => this.notify());
          this._engine = e;
        }
        return this._engine;
      },
      (e: unknown) => {
        this._loading = null;
        throw e;
      },
    );
    return this._loading;
  }
}
