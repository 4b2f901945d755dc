// Taking an in-app screenshot from a screen: the capture's code loads with the
// first one, and a load that fails is told to the member as a failed
// screenshot, like any other failure of it.

import { tL } from '../../shared/inline_l10n.ts';
import { Diag } from '../diag/index.ts';
import { InAppScreenshotState, type ShotAsker } from './shot_state.ts';

type CaptureModule = typeof import('./inapp_screenshot.ts');

let loadCapture: () => Promise<CaptureModule> = () => import('./inapp_screenshot.ts');

/** A screenshot asked for by a screen (its place label names it); never fails toward the caller. */
export async function takeInAppScreenshot(asker: ShotAsker, place: string): Promise<void> {
  let m: CaptureModule;
  try {
    m = await loadCapture();
  } catch (e) {
    Diag.error('inapp-screenshot', e);
    InAppScreenshotState.ui.snack(tL('Screenshot failed', 'Bildschirmfoto fehlgeschlagen'));
    return;
  }
  return m.takeInAppScreenshot(asker, place);
}

/** Tests put their own loader in; null restores the real one. */
export function _setShotCaptureLoaderForTest(load: (() => Promise<CaptureModule>) | null): void {
  loadCapture = load ?? (() => import('./inapp_screenshot.ts'));
}
