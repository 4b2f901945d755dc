// Where the line finds its call engine. The engine's code is not in the first
// load: it is fetched right after the first screen, and at the latest by the
// first dial or incoming offer, which wait for it. Until it is there the line
// answers every question about a call as "no call".

export type CallEngine = typeof import('./call_engine.ts');

const fetchEngine = (): Promise<CallEngine> => import('./call_engine.ts');

let fetcher: () => Promise<CallEngine> = fetchEngine;
let engine: CallEngine | null = null;
let loading: Promise<CallEngine> | null = null;

/** The engine, once loaded; null before. */
export function callEngine(): CallEngine | null {
  return engine;
}

/** Loads the engine once; every caller shares the fetch, and a failed one is forgotten, so the next use tries again. */
export function loadCallEngine(): Promise<CallEngine> {
  if (engine) return Promise.resolve(engine);
  loading ??= fetcher().then(
    (m) => {
      engine = m;
      loading = null;
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Fetches the engine ahead of need; a failure waits for the next use. */
export function prefetchCallEngine(): Promise<void> {
  return loadCallEngine().then(
    () => undefined,
    () => undefined,
  );
}

/** Tests: forget the loaded engine and fetch it with `fetch` from now on (the real module when null). */
export function _setCallEngineFetchForTest(fetch: (() => Promise<CallEngine>) | null): void {
  fetcher = fetch ?? fetchEngine;
  engine = null;
  loading = null;
}
