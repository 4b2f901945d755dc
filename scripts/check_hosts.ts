// Enforces where host libraries and browser globals may be used: services run
// unchanged in Node and the browser, so only the platform layers, the test peer,
// end-to-end tests, unit tests and benchmarks may touch a host directly.

import { readdirSync, readFileSync, statSync } from 'node:fs';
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

/** Source with comments and string contents blanked, keeping import specifiers apart. */
function stripCode(src: string): string {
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
      i++;
      while (i < src.length && src[i] !== c) {
        if (src[i] === '\\') i++;
        i++;
      }
      i++;
      out += '""';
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

/** Test code: unit tests, the end-to-end build hook, the test peer, browser tests, benchmarks, scripts and the kits themselves. */
function isTestCode(rel: string): boolean {
  return (
    /\.test\.tsx?$/.test(rel) ||
    rel.startsWith('src/testkit/') ||
    rel === 'src/app/test_hook.ts' ||
    /^(testpeer|e2e|bench|scripts)\//.test(rel)
  );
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
