/**
 * Keyed table that index.ts imports when Italiano is first chosen.
 */
export const kIt: Readonly<Record<string, string>> = {
};
