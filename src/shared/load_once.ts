// Code fetched on first use: every caller shares the one fetch; a failed fetch
// is not kept, so the next call tries again.

export function loadOnce<T>(fetch: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= fetch().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}
