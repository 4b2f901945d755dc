/** The text form of anything thrown; never fails itself. */
export function errText(e: unknown): string {
  try {
    return String(e);
  } catch {
    return '?';
  }
}

/** The message of an error, or the text form of anything else thrown; never fails itself. */
export function errMessage(e: unknown): string {
  try {
    return e instanceof Error ? e.message : String(e);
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
