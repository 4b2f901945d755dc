// Files shipped with the app (certificates and the like), read-only.

export interface AssetStore {
  /** The asset's bytes, or null when the app carries no such asset. */
  load(path: string): Promise<Uint8Array | null>;
}

/** A host that ships no assets of this kind (the browser build: pinning is unavailable there, so the roots are not needed). */
export const noAssets: AssetStore = {
  load: async () => null,
};
