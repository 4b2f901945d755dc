// Builds the app once, in the "e2e" mode that carries the test hook, for every browser test.

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app (mode "e2e"). */
    e2eDist: string;
  }
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export default async function setup(project: TestProject): Promise<void> {
  const outDir = resolve(repoRoot, '.tmp/e2e-dist');
  const t0 = Date.now();
  await buildApp('e2e', outDir);
  process.stdout.write(`e2e: app built in ${Date.now() - t0} ms\n`);
  project.provide('e2eDist', outDir);
}

/** A production-like build of the app in the given mode. */
export async function buildApp(mode: string, outDir: string): Promise<void> {
  // Vitest sets NODE_ENV=test, which would bundle React's development build.
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: repoRoot,
      configFile: resolve(repoRoot, 'vite.config.ts'),
      mode,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = env;
  }
}
