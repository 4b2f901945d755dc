/**
 * Keyed table that index.ts imports when Español is first chosen.
 */
export const kEs: Readonly<Record<string, string>> = {
};
