// Puts the data room and the protected viewers into the app (the media
// gallery embeds the data room as its fourth tab): the shell's document viewer slot,
// the conversation's PDF and video viewers, the data room's editor and
// clean-up sheet, and the delivery row of the settings (test devices only).
// Every screen loads on first use.

import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { gDatenraum, type DocNode } from '../services/messaging/index.ts';
import { gNavKey } from '../shared/nav.ts';
import { gSnack } from '../shared/snack.ts';
import { attachViewers } from '../ui/chat/attach_viewers.ts';
import { confirmDelete } from '../ui/chat/confirm_delete.tsx';
import { dataRoomHooks } from '../ui/dataroom/dataroom_hooks.ts';
import { kDiagOpeners } from '../ui/diag/diag_entries.ts';
import { settingsEntries } from '../ui/settings/settings_entries.ts';
import { shellScreens } from '../ui/shell/shell_pages.tsx';

const LazyViewer = lazy(() => import('../ui/dataroom/doc_viewer.tsx').then((m) => ({ default: m.DocViewerScreen })));
const LazyEditor = lazy(() => import('../ui/dataroom/doc_editor.tsx').then((m) => ({ default: m.DocEditorScreen })));
const LazyDelivery = lazy(() => import('../ui/dataroom/delivery_screen.tsx').then((m) => ({ default: m.DeliveryScreen })));

function Wait() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
      <CircularProgress aria-label="…" />
    </Box>
  );
}

function openEditor(node: DocNode): Promise<void> {
  let close: () => void = () => undefined;
  const deps = { room: gDatenraum, toast: (t: string) => void gSnack.show(t), close: () => close() };
  return gNavKey
    .push<void>({
      name: 'doc-editor',
      build: (h) => {
        close = () => h.pop();
        return (
          <Suspense fallback={<Wait />}>
            <LazyEditor node={node} deps={deps} />
          </Suspense>
        );
      },
    })
    .then(() => undefined);
}

function openCleanupSheet(): void {
  const top = gNavKey.entries.at(-1)?.key ?? null;
  void import('../ui/dataroom/cleanup_sheet.tsx').then((m) =>
    m.openCleanup({
      room: gDatenraum,
      confirm: confirmDelete,
      toast: (t) => void gSnack.show(t),
      // The data room is still the page on top once the sheet and the question are gone.
      shown: () => (gNavKey.entries.at(-1)?.key ?? null) === top,
    }),
  );
}

/** The delivery test row of the settings' test group opens the delivery screen. */
export function registerDeliveryRow(): void {
  settingsEntries.registerOpener(kDiagOpeners.delivery, () =>
    gNavKey.push<void>({
      name: 'delivery',
      build: (h) => (
        <Suspense fallback={<Wait />}>
          <LazyDelivery close={() => h.pop()} />
        </Suspense>
      ),
    }),
  );
}

export function installDataRoom(): void {
  shellScreens.docViewer = (node, close) => (
    <Suspense fallback={<Wait />}>
      <LazyViewer node={node} close={close} />
    </Suspense>
  );
  dataRoomHooks.openViewer = (node) => void gNavKey.push<void>({ name: 'doc-viewer', build: (h) => shellScreens.docViewer(node, () => h.pop()) });
  dataRoomHooks.openEditor = openEditor;
  dataRoomHooks.openCleanup = openCleanupSheet;
  attachViewers.pdf = (bytes, title, _msg, o) => void import('../ui/media/file_viewers.tsx').then((v) => v.openPdfViewer(bytes, title, o));
  attachViewers.video = (bytes, title, msg, o) => void import('../ui/media/file_viewers.tsx').then((v) => v.openVideoPlayer(bytes, msg.attMime ?? '', title, o));
  registerDeliveryRow();
}
