// Puts the media gallery into the app: the shell's media tab and the
// conversation menu's "Media" page. The gallery loads on first use.

import { gNavKey } from '../shared/nav.ts';
import { chatScreenHooks } from '../ui/chat/chat_hooks.ts';
import { lazyScreen } from '../ui/nav/lazy_screen.tsx';
import { shellPages } from '../ui/shell/shell_pages.tsx';

const Gallery = lazyScreen(
  () => import('../ui/media/gallery_screen.tsx'),
  (m) => m.MediaGalleryScreen,
);

export function installMediaGallery(): void {
  shellPages.media = (p) => <Gallery inShell onSettings={p.openSettings} />;
  chatScreenHooks.openMedia = (peer, title) => void gNavKey.push<void>({ name: 'media-gallery', build: (h) => <Gallery peer={peer} title={title} close={() => h.pop()} /> });
}
