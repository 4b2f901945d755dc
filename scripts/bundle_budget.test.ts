/*
 * Measures small planted builds in temporary folders to pin down which scripts count as the first
 * load, when the budget fails and how bytes are shared out among sources. A test plants a build,
 * passes its folder to measureFirstLoad and, for the verdict, hands the result to budgetReport.
 * The folders collect in one list that is cleared after each test.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { budgetReport, firstLoadFiles, measureFirstLoad } from './bundle_budget.ts';

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next cleanup does not meet
  // them again.
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A built app: index.html with its module script and preloads, and the chunk files. */
function plant(files: Record<string, string>, preload: string[] = []): string {
  const dir = mkdtempSync(join(tmpdir(), 'budget-'));
  made.push(dir);
  mkdirSync(join(dir, 'assets'));
  const links = preload.map((p) => `<link rel="modulepreload" crossorigin href="/${p}">`).join('');
  writeFileSync(join(dir, 'index.html'), `<html><head><script type="module" crossorigin src="/assets/index.js"></script>${links}</head></html>`);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/** Text that gzip cannot shrink much (base64 of random bytes): about `kb` kB gzipped. */
function noise(kb: number): string {
  // Base64 carries 6 bits in each 8-bit character and gzip wins back about that quarter: 10 kB of
  // random bytes become some 13.3 kB of text and about 10 kB gzipped.
  return randomBytes(Math.ceil((kb * 1024) / 1.0)).toString('base64');
}

describe('first-load budget', () => {
  it('counts the module script, its preloads and the start chunks, not the chunks loaded later', () => {
    expect(firstLoadFiles('<script type="module" crossorigin src="/assets/index-a.js"></script><link rel="modulepreload" href="/assets/b.js">')).toEqual([
      'assets/index-a.js',
      'assets/b.js',
    ]);
    // Both 400 kB chunks must stay out: restart-a.js contains "start" but does not begin with it.
    // The .js.map file begins with it but does not end in .js.
    const dir = plant(
      { 'assets/index.js': 'console.log(1)', 'assets/pre.js': noise(10), 'assets/start-dom-x.js': noise(10), 'assets/start-dom-x.js.map': JSON.stringify({ version: 3, sources: [], names: [], mappings: '' }), 'assets/later.js': noise(400), 'assets/restart-a.js': noise(400) },
      ['assets/pre.js'],
    );
    const m = measureFirstLoad(dir);
    expect(m.files).toEqual(['assets/index.js', 'assets/pre.js', 'assets/start-dom-x.js']);
    // Two noise chunks of 10 kB give about 20 kB; counting either large chunk would break the
    // upper bound.
    expect(m.gzipBytes / 1024).toBeGreaterThan(15);
    expect(m.gzipBytes / 1024).toBeLessThan(40);
    expect(budgetReport(m, 300).ok).toBe(true);
  });

  it('fails over budget and names the largest part', () => {
    const dir = plant({ 'assets/index.js': noise(350) });
    const r = budgetReport(measureFirstLoad(dir), 300);
    expect(r.ok).toBe(false);
    expect(r.text).toMatch(/OVER/);
    expect(r.text).toMatch(/assets\/index\.js/);
  });

  it('attributes an entry to its sources through the source map', () => {
    const code = 'aaaaaaaaaa;bbbbbbbbbbbbbbbbbbbb';
    // Two segments on line 1: column 0 from source 0, column 11 from source 1.
    const map = { version: 3, sources: ['../src/ui/chat/a.ts', '../node_modules/@mui/material/b.js'], names: [], mappings: 'AAAA,WCAA' };
    const dir = plant({ 'assets/index.js': code, 'assets/index.js.map': JSON.stringify(map) });
    const parts = measureFirstLoad(dir).parts.map((p) => p.name);
    // The first segment covers columns 0 to 10, 11 characters, and the second the remaining 20 of
    // 31, so the package comes first. Names are cut to the package or to three folders.
    expect(parts).toEqual(['@mui/material', 'src/ui/chat']);
  });
});
