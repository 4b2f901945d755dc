/**
 * Keyed table that index.ts imports when العربية is first chosen.
 */
export const kAr: Readonly<Record<string, string>> = {
};
