// A frame layer whose code comes after the first screen: it draws nothing and
// fetches nothing until the first screen has been drawn and the page has been
// idle a moment after it (at the latest a few seconds after the start, or at
// once when there is something to show), so the first load does without it;
// then it loads once.

import { lazy, Suspense, type ComponentType } from 'react';
import { ValueNotifier, whenTrue } from '../shared/notifier.ts';
import { useNotifier } from '../shared/use_notifier.ts';
import { gStartDone } from './start_phase.ts';
import { idle } from './warm_up.ts';

/** Set once the first screen is drawn, or a little after the start when none says so (the lock screen). */
const gLayersDue = new ValueNotifier<boolean>(false);

/** Set once the first screen is drawn: what its first tap needs comes from here on. */
const gFirstScreen = new ValueNotifier<boolean>(false);

/** How long the layers wait after the first screen, then for an idle moment: a tap that comes with that screen is served first. */
export const kLayersHoldMs = 400;

/** How long after the start the layers come at the latest. */
export const kLayersLatestMs = 3000;

/** The layers come now: something they show (a ringing line, an alarm) is there. */
export function layersDueNow(): void {
  gFirstScreen.value = true;
  gLayersDue.value = true;
}

function armLayers(): void {
  // The first screen marks its first paint; the layers follow it.
  const Observer = (globalThis as { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  try {
    if (Observer?.supportedEntryTypes?.includes('mark')) {
      const seen = new Observer((list) => {
        if (list.getEntriesByName('qv-interactive').length === 0) return;
        seen.disconnect();
        setTimeout(() => {
          gFirstScreen.value = true;
          setTimeout(() => void idle().then(layersDueNow), kLayersHoldMs);
        }, 0);
      });
      seen.observe({ type: 'mark', buffered: true });
    }
  } catch {
    // No marks to watch: the time limit below still brings the layers.
  }
  whenTrue(gStartDone, () => void setTimeout(layersDueNow, kLayersLatestMs));
}

let armed = false;

function arm(): void {
  if (armed) return;
  armed = true;
  armLayers();
}

/** Runs `fn` once the layers are due: what only they and the screens above the first one use. */
export function whenLayersDue(fn: () => void): void {
  arm();
  whenTrue(gLayersDue, fn);
}

/** Starts `load` once the first screen is drawn, before the layers: a fetch that screen does not wait for, and does not share its network with. */
export function afterFirstScreen<T>(load: () => Promise<T>): Promise<T> {
  arm();
  return new Promise<T>((resolve, reject) => whenTrue(gFirstScreen, () => void load().then(resolve, reject)));
}

export function laterLayer(load: () => Promise<ComponentType>): ComponentType {
  arm();
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LaterLayer() {
    if (!useNotifier(gLayersDue)) return null;
    return (
      <Suspense fallback={null}>
        <Loaded />
      </Suspense>
    );
  };
}
