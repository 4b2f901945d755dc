// Engine code that the start does without, fetched with the warm-up after the
// first screen: what a rare control command or a later tap needs is then
// already there when it comes. A part that fails to load here loads again on
// its first use, which reports its own failure.

import { loadPttControl } from '../modules/operations/engine_face.ts';
import { loadControlHandler } from '../services/eviction/index.ts';

export async function warmEngineParts(): Promise<void> {
  await Promise.all([loadControlHandler(), loadPttControl()]);
}
