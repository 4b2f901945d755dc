export const kGsw: Readonly<Record<string, string>> = {
};
