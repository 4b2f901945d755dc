// The administration hub's entries. An entry whose screen is not built yet
// stays null, and the hub leaves its tile out.

export const adminHubEntries: { numbersOverview: (() => unknown) | null } = { numbersOverview: null };

/** The settings row and the hub are offered to administrator accounts only. */
export function showsOrgManagement(a: { mandateAdmin: boolean } | null): boolean {
  return a?.mandateAdmin === true;
}
