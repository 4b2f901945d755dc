// What the push-to-talk control kinds ask of the app; filled at start, before
// the kinds' code has loaded.

export const pttControlHooks = {
  /**
   * The push-to-talk roots (standard base64) the deployment vouches for an
   * organisation; null while the tenant configuration has not brought them.
   */
  orgRoots: (_tenant: string): readonly string[] | null => null,
  /** Fetches the tenant configuration again, so a root registered after the last fetch becomes known. */
  refreshRoots: async (_tenant: string): Promise<void> => undefined,
};
