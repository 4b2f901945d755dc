// Member numbers: the canonical 11 digits (five for the organisation, six for the
// member) and the display form "MMMMM-TTTTTT". Older 7-, 8- and 9-digit numbers are
// widened by inserting zeros, so the same digits always give the same number.

/** The canonical 11 digits, or "" when the input yields none. */
export function quoDigits(input: string): string {
  let d = input.replace(/[^0-9]/g, '');
  if (d.length === 7) d = `0${d.slice(0, 3)}0${d.slice(3)}`;
  else if (d.length === 8) d = `0${d}`;
  if (d.length === 9) d = `0${d.slice(0, 4)}0${d.slice(4)}`;
  return d.length === 11 ? d : '';
}

/** The display form; a text that is no member number passes trimmed, its separators turned into "-". */
export function fmtQuo(input: string): string {
  const d = quoDigits(input);
  if (d !== '') return `${d.slice(0, 5)}-${d.slice(5)}`;
  return input.trim().replace(/[\s._]+/g, '-');
}

/** The 5-digit organisation prefix, or "". */
export function quoPrefix(input: string): string {
  return quoDigits(input).slice(0, 5);
}

export function quoComplete(input: string): boolean {
  return quoDigits(input) !== '';
}
