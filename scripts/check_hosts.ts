// Enforces where host libraries and browser globals may be used: services run
// unchanged in Node and the browser, so only the platform layers, the test peer,
// end-to-end tests, unit tests and benchmarks may touch a host directly.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const HOST_MODULE = /^(node:|ws$|undici($|\/)|werift($|\/)|fs$|path$|os$|crypto$|http$|https$|net$|tls$|child_process$)/;
const BROWSER_GLOBAL = /\b(window|document|indexedDB)\b/;

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx)$/.test(name)) out.push(p);
  }
}

/**
 * Source with comments and string contents blanked, keeping import specifiers
 * apart; with `keepSpecifiers`, a string right after `from`, `import` or
 * `declare module` stays.
 */
function stripCode(src: string, keepSpecifiers = false): string {
  let out = '';
  let i = 0;
  while (i < src.length) {
    const c = src[i]!;
    const n = src[i + 1];
    if (c === '/' && n === '/') {
      while (i < src.length && src[i] !== '\n') i++;
    } else if (c === '/' && n === '*') {
      i += 2;
      while (i < src.length && !(src[i] === '*' && src[i + 1] === '/')) i++;
      i += 2;
    } else if (c === '"' || c === "'" || c === '`') {
      const start = i;
      i++;
      while (i < src.length && src[i] !== c) {
        if (src[i] === '\\') i++;
        i++;
      }
      i++;
      out += keepSpecifiers && /\b(from|import|declare\s+module)\s*\(?\s*$/.test(out) ? src.slice(start, i) : '""';
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

function importsOf(src: string): string[] {
  const re = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
  const out: string[] = [];
  for (const m of src.matchAll(re)) out.push((m[1] ?? m[2] ?? m[3])!);
  return out;
}

export interface Violation {
  file: string;
  what: string;
}

export function checkHosts(root: string): Violation[] {
  const files: string[] = [];
  walk(join(root, 'src'), files);
  const bad: Violation[] = [];
  for (const abs of files) {
    const rel = relative(root, abs).split(sep).join('/');
    const isTest = /\.test\.tsx?$/.test(rel);
    const inPlatform = rel.startsWith('src/platform/');
    const inUi = rel.startsWith('src/ui/') || rel.startsWith('src/app/');
    const src = readFileSync(abs, 'utf8');
    if (!inPlatform && !isTest) {
      for (const specifier of importsOf(src)) {
        if (HOST_MODULE.test(specifier)) bad.push({ file: rel, what: `imports host library "${specifier}"` });
      }
    }
    if (!inPlatform && !inUi && !isTest) {
      const m = stripCode(src).match(BROWSER_GLOBAL);
      if (m) bad.push({ file: rel, what: `touches browser global "${m[1]}"` });
    }
  }
  return bad;
}

const SERVICE_GROUP = /^src\/services\/([a-z_]+)\/([^/]+)$/;

/**
 * Test code: unit tests, the test peer, browser tests, benchmarks, scripts and
 * the kits themselves. The end-to-end build's hooks ship in the app's source, so
 * they are production code: the fakes they drive live in the platform.
 */
function isTestCode(rel: string): boolean {
  return /\.test\.tsx?$/.test(rel) || rel.startsWith('src/testkit/') || /^(testpeer|e2e|bench|scripts)\//.test(rel);
}

/**
 * Enforces the service groups' public faces: code outside a group reaches it
 * only through its index.ts, and production code never imports a test kit.
 */
export function checkGroups(root: string): Violation[] {
  const files: string[] = [];
  for (const dir of ['src', 'testpeer', 'e2e', 'bench', 'scripts']) {
    try {
      walk(join(root, dir), files);
    } catch {
      // a tree without this folder
    }
  }
  const bad: Violation[] = [];
  for (const abs of files) {
    const rel = relative(root, abs).split(sep).join('/');
    const from = rel.match(SERVICE_GROUP);
    for (const specifier of importsOf(readFileSync(abs, 'utf8'))) {
      if (!specifier.startsWith('.')) continue;
      const target = relative(root, join(abs, '..', specifier)).split(sep).join('/');
      const to = target.match(SERVICE_GROUP);
      if (to && to[2] !== 'index.ts' && to[2] !== 'index' && from?.[1] !== to[1]) {
        bad.push({ file: rel, what: `reaches into "${target}" instead of src/services/${to[1]}/index.ts` });
      }
      if (target.startsWith('src/testkit/') && !isTestCode(rel)) {
        bad.push({ file: rel, what: `production code imports the test kit "${target}"` });
      }
    }
  }
  return bad;
}

/** A relative import's target from the root, in slash form, without resolving it to a file. */
function targetOf(root: string, fromAbs: string, specifier: string): string {
  return relative(root, join(fromAbs, '..', specifier)).split(sep).join('/');
}

/** The files every rule below reads: the source, the test peer, browser tests, benchmarks and scripts. */
function allFiles(root: string): string[] {
  const files: string[] = [];
  for (const dir of ['src', 'testpeer', 'e2e', 'bench', 'scripts']) {
    if (existsSync(join(root, dir))) walk(join(root, dir), files);
  }
  return files;
}

const MODULE_FILE = /^src\/modules\/([^/]+)(?:\/(.+))?$/;
const CORE = /^src\/(shared|platform|services|ui)\//;

/**
 * Enforces the feature modules' rooms: the core (shared helpers, platform,
 * services, screens) never imports anything under src/modules/, a module's
 * file or otherwise; it offers host tables, slots and the module registry
 * (src/shared/module_registry.ts) that the module fills. Elsewhere in the app
 * only its index.ts is reached, and only by the app, which registers it, or
 * its engine_face.ts, the engines without the screens, for the app's engine half.
 */
export function checkModules(root: string): Violation[] {
  const bad: Violation[] = [];
  for (const abs of allFiles(root)) {
    const rel = relative(root, abs).split(sep).join('/');
    for (const specifier of importsOf(stripCode(readFileSync(abs, 'utf8'), true))) {
      if (!specifier.startsWith('.')) continue;
      const resolved = resolveImport(abs, specifier);
      const target = resolved === null ? targetOf(root, abs, specifier) : relative(root, resolved).split(sep).join('/');
      const to = target.match(MODULE_FILE);
      if (!to) continue;
      if (to[2] === undefined) {
        // Nothing of the core lives among the modules' rooms, not even the registry.
        if (CORE.test(rel)) bad.push({ file: rel, what: `the core imports "${target}" from the modules' floor` });
        continue;
      }
      const module = to[1]!;
      if (rel.startsWith(`src/modules/${module}/`)) continue;
      // Test kits, tests, the test peer, browser tests and benchmarks ship with no app: they may drive a module's engines, not its screens.
      const testSide = !rel.startsWith('src/') || rel.startsWith('src/testkit/') || /\.test\.tsx?$/.test(rel);
      if (testSide && !to[2].startsWith('ui/')) continue;
      const face = `src/modules/${module}/index.ts`;
      if (CORE.test(rel)) bad.push({ file: rel, what: `the core imports the module file "${target}"` });
      // The engines' face serves the app's engine half, which must not load the screens that index.ts brings.
      else if (!/^(index|engine_face)(\.tsx?)?$/.test(to[2])) bad.push({ file: rel, what: `reaches into "${target}" instead of ${face}` });
      else if (!rel.startsWith('src/app/')) bad.push({ file: rel, what: `imports ${face}, which only the app imports` });
    }
  }
  return bad;
}

/**
 * Enforces the ground floor: the shared helpers import nothing above them, no
 * platform, engine, screen, module or app file, not even for a type; nor do
 * their tests, which take the test platform and devices from the test kits.
 * Whatever draws (pieces, sheets, hints) belongs to the screens' floor.
 */
export function checkSharedFloor(root: string): Violation[] {
  const files: string[] = [];
  if (existsSync(join(root, 'src', 'shared'))) walk(join(root, 'src', 'shared'), files);
  const bad: Violation[] = [];
  for (const abs of files) {
    const rel = relative(root, abs).split(sep).join('/');
    const isTest = /\.test\.tsx?$/.test(rel);
    for (const specifier of importsOf(stripCode(readFileSync(abs, 'utf8'), true))) {
      if (!specifier.startsWith('.')) continue;
      const target = targetOf(root, abs, specifier);
      const floor = target.match(/^src\/([^/.]+)/)?.[1];
      if (floor === undefined || floor === 'shared' || (isTest && floor === 'testkit')) continue;
      bad.push({ file: rel, what: floor === 'platform' ? `a pure helper imports the platform "${target}"` : `a shared helper imports "${target}" from above` });
    }
  }
  return bad;
}

/**
 * The relative imports of a module. Without `types`, those it needs when it
 * runs: `import type`, `export type` and lists whose every name is marked
 * `type` are erased by the compiler and leave no dependency behind. With
 * `types`, every import and every module a file augments, since these tie
 * the files together as well.
 */
function relativeImportsOf(src: string, types: boolean): string[] {
  const code = stripCode(src, true);
  const re = /\b(import|export)(\s+type\b)?\s*([^'"`;]*?)\s*from\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\bimport\s*['"]([^'"]+)['"]|\bdeclare\s+module\s*['"]([^'"]+)['"]/g;
  const out: string[] = [];
  for (const m of code.matchAll(re)) {
    const augments = m[7] !== undefined;
    const specifier = (m[4] ?? m[5] ?? m[6] ?? m[7])!;
    if (!specifier.startsWith('.')) continue;
    if (augments && !types) continue;
    if (types) {
      out.push(specifier);
      continue;
    }
    if (m[2]) continue;
    const names = m[3]?.match(/^\{([^}]*)\}$/);
    if (names) {
      const list = names[1]!.split(',').map((n) => n.trim()).filter((n) => n !== '');
      if (list.length > 0 && list.every((n) => /^type\s/.test(n))) continue;
    }
    out.push(specifier);
  }
  return out;
}

/** The file an import names: as written, or with the extension or index file left out. */
function resolveImport(fromAbs: string, specifier: string): string | null {
  const base = join(fromAbs, '..', specifier);
  for (const p of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(p) && statSync(p).isFile()) return p;
  }
  return null;
}

/**
 * Production modules of src/ (or of the folders given) that import each other
 * in a circle, directly or through others: each circle once, as its files in
 * order. A module that re-exports its parts, or a helper of a class, must not
 * need that module back. By default only imports that remain at run time
 * count; with `types`, type imports too, so the house drawn from all imports
 * has no circle.
 */
export function checkCycles(root: string, opts: { types?: boolean; dirs?: readonly string[] } = {}): Violation[] {
  const files: string[] = [];
  for (const dir of opts.dirs ?? ['src']) {
    if (existsSync(join(root, dir))) walk(join(root, dir), files);
  }
  const prod = files.filter((f) => !/\.test\.tsx?$/.test(f));
  const rel = (abs: string) => relative(root, abs).split(sep).join('/');
  const edges = new Map<string, string[]>();
  for (const abs of prod) {
    const to: string[] = [];
    for (const specifier of relativeImportsOf(readFileSync(abs, 'utf8'), opts.types === true)) {
      const target = resolveImport(abs, specifier);
      if (target !== null) to.push(rel(target));
    }
    edges.set(rel(abs), to);
  }

  // Tarjan's strongly connected components, without recursion.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  for (const start of [...edges.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { node: string; i: number }[] = [{ node: start, i: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const out = edges.get(top.node) ?? [];
      if (top.i < out.length) {
        const w = out[top.i++]!;
        if (!edges.has(w)) continue;
        if (!index.has(w)) {
          index.set(w, next);
          low.set(w, next++);
          stack.push(w);
          onStack.add(w);
          work.push({ node: w, i: 0 });
        } else if (onStack.has(w)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(w)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(top.node)!));
      if (low.get(top.node) !== index.get(top.node)) continue;
      const members: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        members.push(w);
      } while (w !== top.node);
      const selfImport = (edges.get(top.node) ?? []).includes(top.node);
      if (members.length > 1 || selfImport) circles.push(members.sort());
    }
  }
  return circles
    .sort((a, b) => (a[0]! < b[0]! ? -1 : 1))
    .map((members) => ({ file: members[0]!, what: `imports in a circle with ${members.length > 1 ? members.slice(1).join(', ') : 'itself'}` }));
}

/**
 * The glossary's German words, as the start of a word in a file or folder
 * name. Folders and files have English names; classes and fields keep the
 * glossary's words, stored keys and wire fields their stored form.
 */
const kGermanWords = [
  'einsatz', 'lagekarte', 'auftrag', 'gebiet', 'trupp', 'fuehrungskreis', 'führungskreis', 'bereitschaft',
  'zentrale', 'werkstatt', 'datenraum', 'vorrat', 'dienst', 'mandant', 'rueckruf', 'rückruf', 'fremdanruf',
  'quittung', 'dunkel', 'notiz',
];
/** Too short to be the start of a word: only the whole word counts. */
const kGermanShortWords = ['gf', 'hell'];

/** Files and folders of the source, the test peer, browser tests, benchmarks and scripts whose names are German. */
export function checkFileNames(root: string): Violation[] {
  const bad: Violation[] = [];
  const visit = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      const p = join(dir, name);
      const words = name.toLowerCase().split(/[^a-zäöüß0-9]+/).filter((w) => w !== '');
      const german = words.find((w) => kGermanShortWords.includes(w) || kGermanWords.some((g) => w.startsWith(g)));
      if (german !== undefined) bad.push({ file: relative(root, p).split(sep).join('/'), what: `has the German word "${german}" in its name` });
      if (statSync(p).isDirectory()) visit(p);
    }
  };
  for (const dir of ['src', 'testpeer', 'e2e', 'bench', 'scripts']) {
    if (existsSync(join(root, dir))) visit(join(root, dir));
  }
  return bad;
}

/** Libraries that draw: a start without screens loads none of them. */
const UI_LIBRARY = /^(react|react-dom|react-is|scheduler|@mui\/[^/]+|@emotion\/[^/]+|maplibre-gl|@tanstack\/react-[^/]+|stylis[^/]*)(\/|$)/;

/** Whether a file of the tree draws: the screens' floor, a module's screens, or JSX (which brings React's runtime). */
function drawsFile(rel: string): boolean {
  return rel.startsWith('src/ui/') || /^src\/modules\/[^/]+\/ui\//.test(rel) || rel.endsWith('.tsx');
}

/** The imports of a module that load when it runs: static and dynamic ones, type-only ones left out. */
function runtimeImportsOf(src: string): string[] {
  const code = stripCode(src, true);
  const re = /\b(import|export)(\s+type\b)?\s*([^'"`;]*?)\s*from\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\bimport\s*['"]([^'"]+)['"]/g;
  const out: string[] = [];
  for (const m of code.matchAll(re)) {
    if (m[2]) continue;
    const names = m[3]?.match(/^\{([^}]*)\}$/);
    if (names) {
      const list = names[1]!.split(',').map((n) => n.trim()).filter((n) => n !== '');
      if (list.length > 0 && list.every((n) => /^type\s/.test(n))) continue;
    }
    out.push((m[4] ?? m[5] ?? m[6])!);
  }
  return out;
}

export interface StartGraph {
  /** Files of the tree the entries reach, relative to the root, entries first. */
  files: string[];
  /** Packages they import, by name (a scope's package with its scope). */
  packages: string[];
  /** For each file and package: the file that first imported it. */
  via: Map<string, string>;
}

/** Every file and package the entries load, directly or through others, dynamic imports included. */
export function startGraph(root: string, entries: readonly string[]): StartGraph {
  const rel = (abs: string) => relative(root, abs).split(sep).join('/');
  const seen = new Set<string>();
  const packages = new Set<string>();
  const via = new Map<string, string>();
  const queue = entries.map((e) => join(root, e));
  // A renamed entry would leave nothing to check.
  for (const e of queue) if (!existsSync(e)) throw new Error(`no start entry ${rel(e)}`);
  for (const e of queue) seen.add(rel(e));
  while (queue.length > 0) {
    const abs = queue.shift()!;
    for (const specifier of runtimeImportsOf(readFileSync(abs, 'utf8'))) {
      if (specifier.startsWith('.')) {
        const target = resolveImport(abs, specifier);
        if (target === null || !/\.(ts|tsx|mts|js|mjs)$/.test(target)) continue;
        const r = rel(target);
        if (seen.has(r)) continue;
        seen.add(r);
        via.set(r, rel(abs));
        queue.push(target);
      } else {
        const parts = specifier.split('/');
        const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
        // The importer that names a package: one that does not draw, where there is one.
        const was = via.get(name);
        if (was === undefined || (drawsFile(was) && !drawsFile(rel(abs)))) via.set(name, rel(abs));
        packages.add(name);
      }
    }
  }
  return { files: [...seen], packages: [...packages].sort(), via };
}

/** The engines' start: the start plan, its hook tables and slots, and the hosts that start a device without screens. */
export const kEngineEntries = ['src/app/start_plan.ts', 'src/app/engine_part.ts', 'testpeer/device/worker.ts'] as const;

/**
 * Enforces the start's engine part: from the entries, no file of the screens'
 * floor or of a module's ui/, no JSX and no drawing library is reached, so a
 * device without screens and a benchmark run the real start without them.
 * Each finding names the path by which it came in.
 */
export function checkEngineStart(root: string, entries: readonly string[] = kEngineEntries): Violation[] {
  const g = startGraph(root, entries);
  const chain = (what: string): string => {
    const out = [what];
    for (let p = g.via.get(what); p !== undefined; p = g.via.get(p)) out.push(p);
    return out.reverse().join(' → ');
  };
  const bad: Violation[] = [];
  for (const f of g.files) {
    if (!drawsFile(f)) continue;
    // Only where drawing first comes in: what a drawing file imports in turn adds nothing.
    const from = g.via.get(f);
    if (from !== undefined && drawsFile(from)) continue;
    bad.push({ file: f, what: `draws, and the engines' start loads it: ${chain(f)}` });
  }
  for (const p of g.packages) {
    if (!UI_LIBRARY.test(p)) continue;
    const from = g.via.get(p);
    if (from === undefined || drawsFile(from)) continue;
    bad.push({ file: from, what: `imports the drawing library "${p}" into the engines' start: ${chain(p)}` });
  }
  return bad;
}
