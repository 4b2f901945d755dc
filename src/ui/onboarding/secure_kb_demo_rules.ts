// Editing the demonstration field from the secure keyboard: insert at the
// selection, delete backwards. A selection outside the text counts as the end.

export interface FieldValue {
  text: string;
  /** The selection; null when the field has none. */
  start: number | null;
  end: number | null;
}

export interface Edited {
  text: string;
  /** Where the cursor stands afterwards. */
  cursor: number;
}

function range(v: FieldValue): [number, number] {
  const n = v.text.length;
  const ok = (x: number | null): x is number => x !== null && Number.isInteger(x) && x >= 0 && x <= n;
  if (!ok(v.start) || !ok(v.end)) return [n, n];
  return v.start <= v.end ? [v.start, v.end] : [v.end, v.start];
}

/** Replaces the selected range (empty for a plain cursor) by `s`; the cursor follows the insert. */
export function insertAtSelection(v: FieldValue, s: string): Edited {
  const [a, b] = range(v);
  return { text: v.text.slice(0, a) + s + v.text.slice(b), cursor: a + s.length };
}

/** A range goes as a whole; a plain cursor takes the one character before it; at the start nothing happens. */
export function backspaceAtSelection(v: FieldValue): Edited {
  const [a, b] = range(v);
  if (a !== b) return { text: v.text.slice(0, a) + v.text.slice(b), cursor: a };
  if (a === 0) return { text: v.text, cursor: 0 };
  // One character: both halves of a surrogate pair go together.
  const lo = v.text.charCodeAt(a - 1);
  const from = a >= 2 && lo >= 0xdc00 && lo <= 0xdfff && /[\uD800-\uDBFF]/.test(v.text[a - 2]!) ? a - 2 : a - 1;
  return { text: v.text.slice(0, from) + v.text.slice(a), cursor: from };
}
