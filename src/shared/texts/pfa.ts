export const kPfa: Readonly<Record<string, string>> = {
};
