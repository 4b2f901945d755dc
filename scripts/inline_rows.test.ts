/*
 * Checks the app's real source against its translation rows: the pairs and rows are loaded once
 * and shared by the first two tests, while the third parses the source again for its own search.
 */
import { describe, expect, it } from 'vitest';
import { inlineProblems } from '../src/shared/texts/text_check.ts';
import { loadInlineRows } from './inline_rows.ts';
import { appSourceFiles, pairScopes } from './inline_pairs.ts';
import { textFormsIn } from './text_forms.ts';

const root = new URL('..', import.meta.url).pathname;
/**
 * The imports of the row files finish here before any test is registered, so one that throws fails
 * the whole run of this file.
 */
const { sites, rows } = await loadInlineRows(root);

describe('the inline texts the app carries', () => {
  it('the source holds inline pairs and the scan finds them', () => {
    // A scan that silently found nothing would make every check below pass.
    expect(sites.some((s) => s.file === 'src/ui/shell/layers.tsx' && s.en === 'ISLAND MODE' && s.de === 'INSEL-MODUS')).toBe(true);
  });

  it('no inline text of the app falls back to English in a language with its own rows, and no row breaks a placeholder, the brand word or a line break', () => {
    // Strings make a failed comparison list each language, text and place.
    expect(inlineProblems(sites, rows).map((p) => `${p.lang} ${p.kind} ${JSON.stringify(p.en)} (${p.file}:${p.line})`)).toEqual([]);
  });

  it('no screen picks a text by comparing the language with one language\'s name, and no German text is written outside a pair', () => {
    expect(textFormsIn(pairScopes(appSourceFiles(root))).map((f) => `${f.kind} ${JSON.stringify(f.text)} (${f.file}:${f.line})`)).toEqual([]);
    // Parsing the whole source takes a while on a busy machine.
  }, 120_000);
});
