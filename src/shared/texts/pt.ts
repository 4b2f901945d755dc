/**
 * Maps text keys to their wording, read-only for every importer.
 */
export const kPt: Readonly<Record<string, string>> = {
};
