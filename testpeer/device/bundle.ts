// A device's code as one build: the worker, the app's start and the device
// script, compiled once per script and process. A worker then loads plain
// JavaScript, without a TypeScript loader between it and every module, which
// is most of what a start costs. The build's inputs are what a device can
// load: the files of the tree and the packages they import.

import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('../..', import.meta.url));
const workerFile = fileURLToPath(new URL('./worker.ts', import.meta.url));

export interface DeviceBundle {
  /** The entry to load in the worker. */
  entry: string;
  /** Files of the tree in the build, from the root. */
  files: string[];
  /** Packages in the build or imported by it at run time, by name. */
  packages: string[];
}

let folder: string | null = null;
const builds = new Map<string, Promise<DeviceBundle>>();

/**
 * Two levels below the root, as the sources are: the code that finds the
 * project's files from its own address finds them from here too.
 */
function buildFolder(): string {
  if (folder) return folder;
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const dir = mkdtempSync(join(root, '.tmp', 'devices-'));
  folder = dir;
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

async function compile(script: string): Promise<DeviceBundle> {
  const out = join(buildFolder(), String(builds.size));
  const scriptFile = fileURLToPath(script);
  const contents = [
    `globalThis.__deviceScript = () => import(${JSON.stringify(scriptFile)});`,
    `await import(${JSON.stringify(workerFile)});`,
  ].join('\n');
  const r = await build({
    stdin: { contents, resolveDir: root, sourcefile: 'device_entry.ts', loader: 'ts' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // The packages come into the build as well, but for the post-quantum library, which fetches its
    // WebAssembly beside its own file, and the socket library's optional native parts.
    external: ['@oqs/liboqs-js', '@oqs/liboqs-js/*', 'bufferutil', 'utf-8-validate'],
    // The packages written for require() find it in the build's modules too.
    banner: { js: "import { createRequire as __deviceRequire } from 'node:module'; const require = __deviceRequire(import.meta.url);" },
    outdir: out,
    entryNames: 'device',
    chunkNames: 'part-[hash]',
    outExtension: { '.js': '.mjs' },
    metafile: true,
    // Less to parse in every worker; names stay, so errors still read.
    minifyWhitespace: true,
    minifySyntax: true,
    logLevel: 'silent',
  });
  const files = new Set<string>();
  const packages = new Set<string>();
  for (const o of Object.values(r.metafile.outputs)) {
    for (const i of Object.keys(o.inputs)) {
      if (i === 'device_entry.ts') continue;
      const at = i.lastIndexOf('node_modules/');
      if (at >= 0) packages.add(packageName(i.slice(at + 13)));
      else files.add(relative(root, join(root, i)).split(sep).join('/'));
    }
    for (const i of o.imports) if (i.external && !i.path.startsWith('node:')) packages.add(packageName(i.path));
  }
  return { entry: pathToFileURL(join(out, 'device.mjs')).href, files: [...files].sort(), packages: [...packages].sort() };
}

/** The build for this device script (a file URL), made on first use. */
export function deviceBundle(script: string): Promise<DeviceBundle> {
  let b = builds.get(script);
  if (!b) {
    b = compile(script);
    builds.set(script, b);
    // A failed build is tried again by the next device.
    b.catch(() => builds.delete(script));
  }
  return b;
}
