// Searching the settings: a query becomes folded terms, an entry matches when
// its search words hold every term, and hits rank by where the first term
// stands in the words (at the very start, at a word start, anywhere).

const kFolded = new Map<string, string>();

/** Lower case, then the German umlauts and ß spelled out, so both spellings meet. */
export function foldSearch(text: string): string {
  const hit = kFolded.get(text);
  if (hit !== undefined) return hit;
  const out = text.toLowerCase().replaceAll('ä', 'ae').replaceAll('ö', 'oe').replaceAll('ü', 'ue').replaceAll('ß', 'ss');
  // Search words are a fixed set; queries are few per keystroke.
  if (kFolded.size < 2000) kFolded.set(text, out);
  return out;
}

/** The terms of a query, the first being the ranking term; none (browse mode) below two characters. */
export function searchTerms(query: string): string[] {
  const t = query.trim();
  if (t.length < 2) return [];
  return foldSearch(t)
    .split(/\s+/)
    .filter((p) => p !== '');
}

/** Every term occurs in the folded search words. */
export function matchesTerms(words: string, terms: readonly string[]): boolean {
  if (terms.length === 0) return false;
  const w = foldSearch(words);
  return terms.every((t) => w.includes(t));
}

/** 0: the words begin with the term; 1: a word begins with it; 2: elsewhere (or no term). */
export function rankTier(words: string, term: string): 0 | 1 | 2 {
  if (term === '') return 2;
  const w = foldSearch(words);
  if (w.startsWith(term)) return 0;
  // A word start is the text's start or a position after white space; the
  // term is compared as plain text, so no character of it has a pattern meaning.
  let i = w.indexOf(term, 1);
  while (i > 0) {
    if (/\s/.test(w[i - 1]!)) return 1;
    i = w.indexOf(term, i + 1);
  }
  return 2;
}

/** The hits in ranked order: by tier of the first term, equal tiers in collection order. */
export function rankHits<T extends { words: string }>(hits: readonly T[], terms: readonly string[]): T[] {
  const first = terms[0] ?? '';
  return hits
    .map((h, i) => ({ h, i, t: rankTier(h.words, first) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((p) => p.h);
}

/**
 * The order the result list draws its hits in: the shown ones in ranked order,
 * and each one put away (drawn before, no longer shown) right after the shown
 * hit it followed in the last drawing, so narrowing or widening the query
 * moves none of them in the page. Each id comes once, with whether it is away.
 */
export function hitOrder(shown: readonly string[], before: readonly string[], kept: ReadonlySet<string>): Array<[string, boolean]> {
  const on = new Set(shown);
  const after = new Map<string | null, string[]>();
  const placed = new Set<string>();
  let anchor: string | null = null;
  for (const id of before) {
    if (on.has(id)) anchor = id;
    else if (kept.has(id) && !placed.has(id)) {
      placed.add(id);
      const list = after.get(anchor);
      if (list) list.push(id);
      else after.set(anchor, [id]);
    }
  }
  const out: Array<[string, boolean]> = (after.get(null) ?? []).map((id) => [id, true]);
  for (const id of shown) {
    out.push([id, false]);
    for (const a of after.get(id) ?? []) out.push([a, true]);
  }
  for (const id of kept) if (!on.has(id) && !placed.has(id)) out.push([id, true]);
  return out;
}
