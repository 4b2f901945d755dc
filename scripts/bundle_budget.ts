// The first load's size: the JavaScript a phone fetches before the first
// screen (the entry script, what it preloads, and the chunks the entry fetches
// the moment it runs, whose names begin with "start"), gzipped, against a budget.
// `npx tsx scripts/bundle_budget.ts [--kb N] [--dist DIR]` builds the app
// (unless given a built one), prints the figure and the largest parts, and
// exits 1 over budget.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export interface FirstLoad {
  /** The files fetched before the first screen, relative to the build folder. */
  files: string[];
  gzipBytes: number;
  /** Sources by gzipped share of the entry, largest first (from the source map, when there is one). */
  parts: Array<{ name: string; bytes: number }>;
}

/** Chunks the entry imports as soon as it runs: fetched after it, but before the first screen all the same. */
const kStartChunk = /^start[-_].*\.js$/;

/** Scripts the page loads at once: its module script, the chunks it preloads, and the start chunks among `assets`. */
export function firstLoadFiles(html: string, assets: readonly string[] = []): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) out.add(m[1]!.replace(/^\.?\//, ''));
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) out.add(m[1]!.replace(/^\.?\//, ''));
  for (const a of assets) if (kStartChunk.test(a)) out.add(`assets/${a}`);
  return [...out];
}

function groupOf(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = source.slice(nm + 13).split('/');
    return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
  }
  const src = source.search(/(^|\/)src\//);
  return src >= 0 ? source.slice(source.indexOf('src/', src)).split('/').slice(0, 3).join('/') : source;
}

/** Bytes of generated code by source group, from a source map's mappings. */
function attribute(code: string, mapText: string): Map<string, number> {
  const map = JSON.parse(mapText) as { sources: string[]; mappings: string };
  const sizes = new Map<string, number>();
  const b64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const lines = code.split('\n');
  let src = 0;
  map.mappings.split(';').forEach((line, li) => {
    const segs: Array<[number, number]> = [];
    let col = 0;
    for (const seg of line.split(',')) {
      if (seg === '') continue;
      const vals: number[] = [];
      let v = 0;
      let shift = 0;
      for (const ch of seg) {
        const d = b64.indexOf(ch);
        v += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          vals.push(v & 1 ? -(v >>> 1) : v >>> 1);
          v = 0;
          shift = 0;
        }
      }
      col += vals[0]!;
      if (vals.length > 1) src += vals[1]!;
      segs.push([col, src]);
    }
    const len = lines[li]?.length ?? 0;
    segs.forEach(([c, s], i) => {
      const end = i + 1 < segs.length ? segs[i + 1]![0] : len;
      const g = groupOf(map.sources[s] ?? '?');
      sizes.set(g, (sizes.get(g) ?? 0) + Math.max(0, end - c));
    });
  });
  return sizes;
}

export function measureFirstLoad(dist: string): FirstLoad {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const assets = existsSync(join(dist, 'assets')) ? readdirSync(join(dist, 'assets')).sort() : [];
  const files = firstLoadFiles(html, assets);
  let gzipBytes = 0;
  const parts = new Map<string, number>();
  for (const f of files) {
    const code = readFileSync(join(dist, f), 'utf8');
    const gz = gzipSync(code, { level: 9 }).length;
    gzipBytes += gz;
    const mapFile = join(dist, `${f}.map`);
    if (!existsSync(mapFile)) {
      parts.set(f, (parts.get(f) ?? 0) + gz);
      continue;
    }
    // Each source's share of the file, scaled to the file's gzipped size.
    const raw = attribute(code, readFileSync(mapFile, 'utf8'));
    const total = [...raw.values()].reduce((a, b) => a + b, 0) || 1;
    for (const [k, v] of raw) parts.set(k, (parts.get(k) ?? 0) + (v / total) * gz);
  }
  return {
    files,
    gzipBytes,
    parts: [...parts].map(([name, bytes]) => ({ name, bytes: Math.round(bytes) })).sort((a, b) => b.bytes - a.bytes),
  };
}

export function budgetReport(m: FirstLoad, budgetKb: number, top = 15): { ok: boolean; text: string } {
  const kb = m.gzipBytes / 1024;
  const ok = kb <= budgetKb;
  const lines = [`first load: ${kb.toFixed(1)} kB gzip in ${m.files.length} file(s), budget ${budgetKb} kB: ${ok ? 'within' : 'OVER'}`];
  lines.push('largest parts (gzip, estimated):');
  for (const p of m.parts.slice(0, top)) lines.push(`  ${(p.bytes / 1024).toFixed(1).padStart(7)} kB  ${p.name}`);
  return { ok, text: lines.join('\n') };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const arg = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const budgetKb = Number(arg('--kb') ?? 300);
  let dist = arg('--dist');
  if (!dist) {
    const root = resolve(fileURLToPath(import.meta.url), '../..');
    dist = resolve(root, '.tmp/budget-dist');
    const { build } = await import('vite');
    await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  }
  if (!readdirSync(dist).includes('index.html')) throw new Error(`no built app in ${dist}`);
  const r = budgetReport(measureFirstLoad(dist), budgetKb);
  process.stdout.write(`${r.text}\n`);
  process.exit(r.ok ? 0 : 1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  });
}
