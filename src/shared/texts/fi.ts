/**
 * Keyed table that index.ts imports when Suomi is first chosen.
 */
export const kFi: Readonly<Record<string, string>> = {
};
