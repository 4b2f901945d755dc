// The inline pairs of the app's source together with the translation rows the
// app carries: every file that brings rows is imported first, as the screens do.

import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { _inlineTr } from '../src/shared/inline_l10n.ts';
import { appSourceFiles, inlinePairsIn, rowFiles, type InlinePair } from './inline_pairs.ts';

export async function loadInlineRows(root: string): Promise<{ sites: InlinePair[]; rows: typeof _inlineTr }> {
  const files = appSourceFiles(root);
  for (const f of rowFiles(files)) await import(pathToFileURL(resolve(root, f)).href);
  return { sites: inlinePairsIn(files), rows: _inlineTr };
}
