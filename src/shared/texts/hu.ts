/**
 * Keyed table that index.ts imports when Magyar is first chosen.
 */
export const kHu: Readonly<Record<string, string>> = {
};
