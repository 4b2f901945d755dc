// The root shell's part of the end-to-end test hook: the look, scenes the
// browser cannot bring about by itself (a native capture event, away mode, a
// counter), and what the data room holds.

import { Modules } from '../shared/module_registry.ts';
import { NativeSecurity } from '../platform/native_security.ts';
import { InAppScreenshot } from '../services/session/index.ts';
import { platform } from '../platform/index.ts';
import { DatenraumStore, gDatenraum } from '../services/messaging/index.ts';
import { Session } from '../services/session/index.ts';
import { UpdateManager } from '../services/server/index.ts';
import { appLang } from '../shared/app_lang.ts';
import { b64encode } from '../shared/b64.ts';
import { ensureLangTable } from '../shared/i18n.ts';
import { gNavKey } from '../shared/nav.ts';
import { gThemeMode } from '../ui/theme/look.ts';

export interface ShotNode {
  name: string;
  folder: string;
  folderOrigin: string | null;
  kind: string;
  scope: string | null;
  size: number;
  /** The stored bytes decrypt to a PNG. */
  png: boolean;
  /** The bytes as stored on disk are not the PNG itself. */
  sealed: boolean;
}

export interface ShellTestHook {
  /** Language and colour mode of the running app. */
  shellLook(lang: string, mode: 'light' | 'dark'): Promise<void>;
  /** What the native side would report: the screen is recorded or mirrored (or no longer). */
  shellCaptureChanged(on: boolean): void;
  shellSetAway(until: number): Promise<void>;
  /** Books these modules for the active account (null: every registered one), as its organisation would. */
  shellBookModules(ids: string[] | null): void;
  /** The in-app screenshots in the active data room, newest first. */
  shellShots(): Promise<ShotNode[]>;
  /** The newest in-app screenshot's picture, decrypted, as standard base64; null without one. */
  shellShotPicture(): Promise<string | null>;
  /** The update manager's tick now (the foreground return runs it too). */
  shellUpdateTick(): Promise<void>;
}

const isPng = (b: Uint8Array | null) => b !== null && b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

export function shellTestHook(): ShellTestHook {
  return {
    shellLook: async (lang, mode) => {
      // As the language pickers do: the texts first, then the language.
      await ensureLangTable(lang);
      appLang.value = lang;
      gThemeMode.value = mode;
      await gNavKey.settled();
    },
    shellCaptureChanged: (on) => {
      NativeSecurity._onNative({ method: 'captureChanged', args: on });
    },
    shellSetAway: (until) => Session.setAway(until),
    shellBookModules: (ids) => Modules.applyForActive(ids),
    shellShots: async () => {
      await gDatenraum.ensureOwner();
      const out: ShotNode[] = [];
      const parentOf = (n: unknown) => gDatenraum.root.children.find((c) => c.folder && c.children.includes(n as never));
      for (const n of InAppScreenshot.all(gDatenraum)) {
        const bytes = await gDatenraum.openBytes(n);
        const folder = parentOf(n);
        const raw = n.blobId === null ? null : await platform.files.readBytes(`${DatenraumStore._dirOf(gDatenraum.loadedOwner)}/${n.blobId}`);
        out.push({
          name: n.name,
          folder: folder?.name ?? '',
          folderOrigin: folder?.origin ?? null,
          kind: n.kind,
          scope: n.scope,
          size: n.size,
          png: isPng(bytes),
          sealed: raw !== null && raw.length > 0 && !isPng(raw),
        });
      }
      return out;
    },
    shellShotPicture: async () => {
      await gDatenraum.ensureOwner();
      const n = InAppScreenshot.all(gDatenraum)[0];
      const bytes = n ? await gDatenraum.openBytes(n) : null;
      return bytes ? b64encode(bytes) : null;
    },
    shellUpdateTick: () => UpdateManager.onResume(),
  };
}
