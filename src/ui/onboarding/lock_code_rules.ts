// Rules for a new lock code typed twice. The gate's set-up (the organisation
// demands a code) and the settings' set-up have rules of their own: the gate
// asks for at least 4 characters after trimming, the settings for at least 6
// counted as typed. Both compare the two entries exactly as typed.

export interface CodeRule {
  min: number;
  /** Blanks around the code do not count toward the minimum. */
  trimmed: boolean;
}

/** The set-up the security gate demands on behalf of the organisation. */
export const kGateCodeRule: CodeRule = Object.freeze({ min: 4, trimmed: true });
/** The settings' "set app code". */
export const kSettingsCodeRule: CodeRule = Object.freeze({ min: 6, trimmed: false });

export type CodeProblem = 'tooShort' | 'differ' | null;

/** What is wrong with the pair, or null when the first entry may be stored as typed. */
export function codeProblem(rule: CodeRule, first: string, repeat: string): CodeProblem {
  const counted = rule.trimmed ? first.trim() : first;
  if (counted.length < rule.min) return 'tooShort';
  if (first !== repeat) return 'differ';
  return null;
}
