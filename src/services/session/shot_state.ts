// What the screens and the frame share of the in-app screenshot: whether one
// is being drawn, the frame's renderer and messages, and the screenshots the
// data room holds. The capture itself (inapp_screenshot.ts) loads with the
// first screenshot taken.

import { ValueNotifier } from '../../shared/notifier.ts';
import { DeviceFloor } from '../policy/index.ts';
import { kOriginScreenshot, type DatenraumStore, type DocNode } from '../messaging/index.ts';
import { Session } from './session.ts';

export type ShotResult = 'ok' | 'saved' | 'forbidden' | 'locked' | 'inCall' | 'notHere' | 'rate' | 'failed';

/** The folder every screenshot goes to, found again by its origin whatever it is called now. */
export const kShotFolderName = 'Bildschirmfotos';
export const kShotWindowMs = 60_000;
export const kShotsPerWindow = 20;
export const kShotDelayMs = 350;

/**
 * How the host draws the screenshot boundary. The image between `draw` and
 * `stamp` is the host's own (a canvas in the browser).
 */
export interface ShotRenderer {
  /** The boundary exists and can be drawn. */
  available(): boolean;
  /** The screen's device pixel ratio; null when it reports none. */
  pixelRatio(): number | null;
  /** Resolves once the frame now being built has been painted. */
  frameEnd(): Promise<void>;
  /** The boundary at the pixel ratio; null when it cannot be drawn. */
  draw(ratio: number): Promise<unknown>;
  /** The image with the watermark band, as PNG bytes; null when it cannot be encoded. Releases the image. */
  stamp(image: unknown, text: string, ratio: number): Promise<Uint8Array | null>;
}

/** The screen that asks: whether it is still shown, and whether its route is the top one. */
export interface ShotAsker {
  mounted(): boolean;
  isCurrent(): boolean;
}

/** How the outcome reaches the member. */
export interface ShotUi {
  /** Replaces the current snack bar; with an action it stays until dismissed or replaced. */
  snack(text: string, action?: { label: string; run: () => void }): void;
  /** The document viewer for a data-room node. */
  openDoc(node: DocNode): void;
}

const noUi: ShotUi = { snack: () => undefined, openDoc: () => undefined };

export class InAppScreenshotState {
  private constructor() {}

  /** True only while a capture is being drawn: `ShotHidden` parts are invisible then. */
  static readonly rendering = new ValueNotifier<boolean>(false);
  /** Capture attempts, Unix ms, for the rate limit. */
  static _recent: number[] = [];
  /** The node of the last successful capture. */
  static lastSaved: DocNode | null = null;
  /** Installed by the frame: draws `gShotBoundary`. */
  static renderer: ShotRenderer | null = null;
  static ui: ShotUi = noUi;

  /** Every screenshot file of the store, wherever it lies, newest first. */
  static all(store: DatenraumStore): DocNode[] {
    const out: DocNode[] = [];
    const walk = (n: DocNode) => {
      for (const c of n.children) {
        if (c.folder) walk(c);
        else if (c.origin === kOriginScreenshot) out.push(c);
      }
    };
    walk(store.root);
    return out.sort((a, b) => b.modified - a.modified);
  }

  static _resetForTest(): void {
    InAppScreenshotState.rendering.value = false;
    InAppScreenshotState._recent = [];
    InAppScreenshotState.lastSaved = null;
    InAppScreenshotState.renderer = null;
    InAppScreenshotState.ui = noUi;
  }
}

/** Offered when the organisations allow it and an account with a number is active and not in an enrolment call. */
export function inAppShotAvailable(): boolean {
  if (DeviceFloor.orgInAppScreenshot !== 'on') return false;
  if (Session.accounts.length === 0) return false;
  const a = Session.active;
  return a.number.trim() !== '' && !a.onboarding;
}
