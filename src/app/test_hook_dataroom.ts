// Test and benchmark hooks of the data room: a folder of many entries to
// search, the keystroke timing of its search field, and the time from opening
// a PDF in the document viewer to its first page drawn.

import { DocNode, gDatenraum } from '../services/messaging/index.ts';
import { gNavKey } from '../shared/nav.ts';
import { dataRoomHooks } from '../ui/dataroom/dataroom_hooks.ts';
import { nextFrame, typingTimes } from './test_hook_frames.ts';

export interface DataRoomTestHook {
  /** Adds a folder of `n` notes at the root (one save); answers its name. */
  dataroomSeedFolder(n: number): Promise<string>;
  /** Types into the data room's search field, a keystroke a frame; each keystroke's time until its update is committed. */
  dataroomBenchTyping(text: string): Promise<number[]>;
  /** Stores a PDF (bytes as standard base64) at the root; answers its name. */
  dataroomStorePdf(b64: string, name: string): Promise<string>;
  /** Opens the named root file in the viewer and answers the time until its first page is drawn. */
  dataroomBenchPdfOpen(name: string): Promise<number>;
}


function rootFile(name: string): DocNode {
  const n = gDatenraum.root.children.find((c) => c.name === name && !c.folder);
  if (!n) throw new Error(`no file ${name}`);
  return n;
}

export function dataRoomTestHook(): DataRoomTestHook {
  return {
    dataroomSeedFolder: async (n) => {
      await gDatenraum.ensureOwner();
      const name = `Bench ${n}`;
      const folder = await gDatenraum.newFolder(name, gDatenraum.root);
      if (!folder) throw new Error('folder not stored');
      for (let i = 0; i < n; i++) folder.children.push(new DocNode({ name: `Bericht_${String(i).padStart(4, '0')}_${['Nord', 'Süd', 'Ost', 'West'][i % 4]}.txt`, kind: 'txt', modified: i, size: 10 + i }));
      await gDatenraum._save();
      return name;
    },
    dataroomBenchTyping: async (text) => {
      const field = document.querySelector<HTMLInputElement>('[data-screen="dataroom"] input');
      if (!field) throw new Error('the data room is not open');
      return typingTimes(field, text);
    },
    dataroomStorePdf: async (b64, name) => {
      await gDatenraum.ensureOwner();
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const node = await gDatenraum.importBytes(bytes, name, 'pdf', gDatenraum.root);
      if (!node) throw new Error('pdf not stored');
      return node.name;
    },
    dataroomBenchPdfOpen: async (name) => {
      await gNavKey.popToRoot();
      const node = rootFile(name);
      const t0 = performance.now();
      dataRoomHooks.openViewer(node);
      for (;;) {
        await nextFrame();
        if (document.querySelector('[data-screen="doc-viewer"] [data-pdf-page="1"][data-drawn="1"]')) break;
        if (performance.now() - t0 > 20_000) throw new Error('the first page was never drawn');
      }
      const ms = performance.now() - t0;
      await gNavKey.popToRoot();
      return ms;
    },
  };
}
