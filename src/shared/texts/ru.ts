/**
 * Maps text keys to their wording, read-only for every importer.
 */
export const kRu: Readonly<Record<string, string>> = {
};
