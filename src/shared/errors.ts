/** The text form of anything thrown; never fails itself. */
export function errText(e: unknown): string {
  try {
    return String(e);
  } catch {
    return '?';
  }
}

/** Runs a best-effort step: its failure is swallowed, the caller goes on. */
export async function quietly(op: () => Promise<unknown>): Promise<void> {
  try {
    await op();
  } catch {
    // Best effort by contract.
  }
}
