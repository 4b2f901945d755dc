// Text-input formatters: each rewrites what was typed or pasted into a field.
// Only the new text is read; the answer's cursor stands at its end, whatever
// the selection was, so in a formatted field the cursor jumps to the end.

export interface EditingValue {
  text: string;
  /** The selection; start equals end for a plain cursor. */
  selection: { start: number; end: number };
}

export type InputFormatter = (previous: EditingValue, next: EditingValue) => EditingValue;

const atEnd = (text: string): EditingValue => ({ text, selection: { start: text.length, end: text.length } });

/** A member number as typed: digits only, at most 11, "-" before the sixth once it is due. */
export const QuoNumberInputFormatter: InputFormatter = (_previous, next) => {
  const digits = next.text.replace(/[^0-9]/g, '').slice(0, 11);
  const hyphen = digits.startsWith('0') || digits.length >= 7;
  return atEnd(hyphen && digits.length > 5 ? `${digits.slice(0, 5)}-${digits.slice(5)}` : digits);
};

/** Upper case, A–Z and 0–9 only, at most `max`, "-" after the `group`-th character. */
function codeFormatter(max: number, group: number): InputFormatter {
  return (_previous, next) => {
    const chars = next.text.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, max);
    return atEnd(chars.length > group ? `${chars.slice(0, group)}-${chars.slice(group)}` : chars);
  };
}

/** An invitation code: "XXXX-XXXX". */
export const InviteCodeInputFormatter: InputFormatter = codeFormatter(8, 4);

/** An admin recovery code: "XXXXXXXX-XXXXXXXX". */
export const RecoveryCodeInputFormatter: InputFormatter = codeFormatter(16, 8);
