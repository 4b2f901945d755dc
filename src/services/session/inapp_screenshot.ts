// The in-app screenshot: the controlled alternative to a system screenshot. It
// draws only the route content, stamps a watermark band with the organisation,
// the member and the time onto it and keeps it encrypted in the active
// organisation's data room, folder "Bildschirmfotos". The organisation's lever
// decides whether it is offered at all; a locked app, a call, a covered screen
// and a burst of more than twenty in a minute refuse it.

import { platform } from '../../platform/index.ts';
import { gAppLocked } from '../../shared/nav.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { errText } from '../../shared/errors.ts';
import { Diag } from '../diag/index.ts';
import { DatenraumStore, DocNode, gDatenraum, kOriginScreenshot } from '../messaging/index.ts';
import { DeviceFloor } from '../policy/index.ts';
import { gHub } from '../rtc/index.ts';
import { Session } from './session.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('./session_l10n_texts.ts'), appLang.value);

const kTag = '📸';

import {
  InAppScreenshotState,
  kShotDelayMs,
  kShotFolderName,
  kShotsPerWindow,
  kShotWindowMs,
  type ShotAsker,
  type ShotRenderer,
  type ShotResult,
  type ShotUi,
} from './shot_state.ts';

export { inAppShotAvailable, kShotDelayMs, kShotFolderName, kShotsPerWindow, kShotWindowMs } from './shot_state.ts';
export type { ShotAsker, ShotRenderer, ShotResult, ShotUi } from './shot_state.ts';

const two = (n: number) => String(n).padStart(2, '0');

function isCall(state: string): boolean {
  return state !== 'idle' && state !== 'failed';
}

export class InAppScreenshot {
  private constructor() {}

  // The state lives with the screens' side; these reach it.
  static get rendering(): ValueNotifier<boolean> {
    return InAppScreenshotState.rendering;
  }
  static get _recent(): number[] {
    return InAppScreenshotState._recent;
  }
  static set _recent(v: number[]) {
    InAppScreenshotState._recent = v;
  }
  static get lastSaved(): DocNode | null {
    return InAppScreenshotState.lastSaved;
  }
  static set lastSaved(v: DocNode | null) {
    InAppScreenshotState.lastSaved = v;
  }
  static get renderer(): ShotRenderer | null {
    return InAppScreenshotState.renderer;
  }
  static set renderer(v: ShotRenderer | null) {
    InAppScreenshotState.renderer = v;
  }
  static get ui(): ShotUi {
    return InAppScreenshotState.ui;
  }
  static set ui(v: ShotUi) {
    InAppScreenshotState.ui = v;
  }

  /** First match wins: the lever, the lock, a call, a covered screen, then the limit per minute. */
  static gate(locked: boolean, inCall: boolean, now: number, lever: string, isCurrent: boolean): ShotResult {
    if (lever !== 'on') return 'forbidden';
    if (locked) return 'locked';
    if (inCall) return 'inCall';
    if (!isCurrent) return 'notHere';
    InAppScreenshot._recent = InAppScreenshot._recent.filter((t) => t >= now - kShotWindowMs);
    return InAppScreenshot._recent.length >= kShotsPerWindow ? 'rate' : 'ok';
  }

  /** "kelu · organisation · name · DD.MM.YYYY HH:MM", empty items left out; the product word is never replaced. */
  static watermark(org: string, name: string, t: Date): string {
    const time = `${two(t.getDate())}.${two(t.getMonth() + 1)}.${t.getFullYear()} ${two(t.getHours())}:${two(t.getMinutes())}`;
    return ['kelu', org.trim(), name.trim(), time].filter((s) => s !== '').join(' · ');
  }

  static fileName(t: Date): string {
    return `Bildschirmfoto_${t.getFullYear()}${two(t.getMonth() + 1)}${two(t.getDate())}_${two(t.getHours())}${two(t.getMinutes())}${two(t.getSeconds())}.png`;
  }

  static all(store: DatenraumStore): DocNode[] {
    return InAppScreenshotState.all(store);
  }

  /** The screenshot folder directly under the root (by origin), created when there is none. */
  static async folder(store: DatenraumStore): Promise<DocNode | null> {
    const found = store.root.children.find((c) => c.folder && c.origin === kOriginScreenshot);
    if (found) return found;
    const made = await store.newFolder(kShotFolderName, store.root);
    if (!made) return null;
    made.origin = kOriginScreenshot;
    return (await store._save()) ? made : null;
  }

  static async captureAndStore(org: string, place: string, store: DatenraumStore, name: string, ratio: number): Promise<'saved' | 'failed'> {
    const r = InAppScreenshot.renderer;
    if (!r || !r.available()) return 'failed';
    InAppScreenshot._recent.push(platform.clock.now());
    const px = Math.min(2, Math.max(1, Number.isFinite(ratio) ? ratio : 2));
    try {
      let image: unknown;
      InAppScreenshot.rendering.value = true;
      try {
        await r.frameEnd();
        image = await r.draw(px);
      } finally {
        InAppScreenshot.rendering.value = false;
      }
      if (image === null || image === undefined) return 'failed';
      const t = new Date(platform.clock.now());
      const png = await r.stamp(image, InAppScreenshot.watermark(org, name, t), px);
      if (!png || png.length === 0) return 'failed';
      await store.ensureOwner();
      const dir = await InAppScreenshot.folder(store);
      if (!dir) return 'failed';
      const node = await store.importBytes(png, InAppScreenshot.fileName(t), 'img', dir, { origin: kOriginScreenshot, scope: place });
      if (!node) return 'failed';
      InAppScreenshot.lastSaved = node;
      return 'saved';
    } catch (e) {
      Diag.log(kTag, `Bildschirmfoto nicht gespeichert: ${errText(e)}`);
      return 'failed';
    }
  }

  static _resetForTest(): void {
    InAppScreenshotState._resetForTest();
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => platform.clock.setTimeout(r, ms));
}

const kRefusals: Partial<Record<ShotResult, () => string>> = {
  forbidden: () => tL('Screenshots are not allowed by your organization', 'Bildschirmfotos sind von deiner Organisation verboten'),
  inCall: () => tL('Not possible during a call', 'Während eines Anrufs nicht möglich'),
  rate: () => tL('Too many screenshots — wait a moment', 'Zu viele Bildschirmfotos – kurz warten'),
};

/** A screenshot asked for by a screen (its place label names it); never fails toward the caller. */
export async function takeInAppScreenshot(asker: ShotAsker, place: string): Promise<void> {
  const ui = InAppScreenshot.ui;
  try {
    await delay(kShotDelayMs);
    if (!asker.mounted()) return;
    const inCall = gHub.calls.some((l) => isCall(l.state));
    const res = InAppScreenshot.gate(gAppLocked.value, inCall, platform.clock.now(), DeviceFloor.orgInAppScreenshot, asker.isCurrent());
    if (res !== 'ok') {
      const text = kRefusals[res];
      if (text) ui.snack(text());
      return;
    }
    const a = Session.active;
    const org = a.tenant.trim() !== '' ? a.tenant : a.alias.trim() !== '' ? a.alias : '';
    const name = a.name.trim() !== '' ? a.name : fmtQuo(a.number);
    const ratio = InAppScreenshot.renderer?.pixelRatio() || 2;
    const out = await InAppScreenshot.captureAndStore(org, place, gDatenraum, name, ratio);
    Diag.log(kTag, `kelu-Bildschirmfoto (${place}): ${out}`);
    if (out === 'saved') {
      platform.haptics.light();
      const node = InAppScreenshot.lastSaved;
      ui.snack(
        tL('Saved in Data room › Screenshots (only in this organization)', 'Gespeichert im Datenraum › Bildschirmfotos (nur in dieser Organisation)'),
        node ? { label: tL('Open', 'Öffnen'), run: () => ui.openDoc(node) } : undefined,
      );
    } else {
      ui.snack(tL('Screenshot failed', 'Bildschirmfoto fehlgeschlagen'));
    }
  } catch (e) {
    Diag.error('inapp-screenshot', e);
    ui.snack(tL('Screenshot failed', 'Bildschirmfoto fehlgeschlagen'));
  }
}
