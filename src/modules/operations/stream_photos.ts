// Stills of the stream viewer go into the active account's data room, sealed
// like every document there, in a folder of their own; never into a plain file.

import { gDatenraum, type DatenraumStore, type DocNode } from '../../services/messaging/index.ts';

export const kPhotoFolderName = 'Operation photos';
export const kOriginStreamPhoto = 'stream-photo';

async function folder(store: DatenraumStore): Promise<DocNode | null> {
  const found = store.root.children.find((c) => c.folder && c.origin === kOriginStreamPhoto);
  if (found) return found;
  const made = await store.newFolder(kPhotoFolderName, store.root);
  if (!made) return null;
  made.origin = kOriginStreamPhoto;
  return (await store._save()) ? made : null;
}

/** True once the still is stored. */
export async function saveOperationPhoto(png: Uint8Array, name: string, store: DatenraumStore = gDatenraum): Promise<boolean> {
  try {
    await store.ensureOwner();
    const dir = await folder(store);
    if (!dir) return false;
    return (await store.importBytes(png, name, 'img', dir, { origin: kOriginStreamPhoto })) !== null;
  } catch {
    return false;
  }
}
