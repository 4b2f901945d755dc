// The attachment sheet of the composer: capture (voice, photo, video), choose
// (gallery, file) and share (location). A tap closes the sheet first, then
// starts what it chose.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { IconAction } from './icon_action.tsx';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { accentText } from './chat_colors.ts';
import type { ConvoStore } from './convo_store.ts';
import { mediaOf, type MediaStore } from './media_store.ts';
import './media_texts.ts';

/**
 * Value the sheet closes with. Dismissing it without a choice is expressed as null, not as a
 * member of this union.
 */
type Choice = 'voice' | 'photo' | 'video' | 'gallery' | 'file' | 'location';

/**
 * One row of the sheet. The label is a function so that its text is looked up when the sheet
 * renders; a plain string would be fixed in the language that was set when the module loaded.
 */
interface Entry {
  choice: Choice;
  label: () => string;
  icon: ReactNode;
}

/**
 * Sections in display order. Each needs at least one entry, because the sheet takes the first
 * entry's choice as the section's React key, and a choice may appear only once for those keys to
 * stay distinct.
 */
const kSections: ReadonlyArray<{ title: () => string; entries: readonly Entry[] }> = [
  {
    title: () => tL('Capture', 'Aufnehmen'),
    entries: [
      { choice: 'voice', label: () => tL('Voice message', 'Sprachnachricht'), icon: <MicRounded /> },
      { choice: 'photo', label: () => tL('Take photo', 'Foto aufnehmen'), icon: <PhotoCameraOutlined /> },
      { choice: 'video', label: () => tL('Video (max 1 min)', 'Video (max. 1 min)'), icon: <VideocamOutlined /> },
    ],
  },
  {
    title: () => tL('Choose', 'Auswählen'),
    entries: [
      { choice: 'gallery', label: () => tL('Gallery (photo/video)', 'Galerie (Bild/Video)'), icon: <PhotoLibraryOutlined /> },
      { choice: 'file', label: () => tL('File', 'Datei'), icon: <AttachFileRounded /> },
    ],
  },
  {
    title: () => tL('Share', 'Teilen'),
    entries: [{ choice: 'location', label: () => tL('Share location', 'Standort teilen'), icon: <PlaceOutlined /> }],
  },
];

/**
 * Maps a choice to the media store call that carries it out. The calls are started and not
 * awaited, so this returns at once. Location is the final else: a choice added to the union
 * without its own branch would end up sharing the location.
 */
function run(media: MediaStore, c: Choice): void {
  if (c === 'voice') void media.startRecord(true);
  else if (c === 'photo') void media.cameraPhoto();
  else if (c === 'video') void media.recordVideo();
  else if (c === 'gallery') void media.fromGallery();
  else if (c === 'file') void media.pickAndSendFile();
  else void media.shareLocation();
}

/**
 * Reports its outcome only through close: the tapped entry's choice, or null when the drawer is
 * dismissed. It starts nothing itself. The drawer is permanently open because the dialog around it
 * decides how long it is mounted.
 */
function AttachSheet({ close }: { close: (c: Choice | null) => void }) {
  const sc = useSC();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(null)}
      slotProps={{
        paper: {
          'aria-label': tL('Add (voice/photo/video/file/location)', 'Hinzufügen (Sprache/Foto/Video/Datei/Standort)'),
          sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(18), borderTopRightRadius: rem(18), pb: 'env(safe-area-inset-bottom)' },
        },
      }}
    >
      <Box data-attach-sheet="" sx={{ py: rem(8) }}>
        {kSections.map((s) => (
          <Box key={s.entries[0]!.choice} component="section">
            <Typography component="h2" sx={{ px: rem(20), pt: rem(10), pb: rem(2), fontSize: rem(11), fontWeight: 800, letterSpacing: rem(0.8), textTransform: 'uppercase', color: sc.textDim }}>
              {s.title()}
            </Typography>
            <List dense disablePadding>
              {s.entries.map((e) => (
                <ListItem key={e.choice} disablePadding>
                  <ListItemButton data-choice={e.choice} onClick={() => close(e.choice)} sx={{ minHeight: rem(48), px: rem(20) }}>
                    <ListItemIcon sx={{ color: accentText(sc), minWidth: rem(40) }}>{e.icon}</ListItemIcon>
                    <ListItemText slotProps={{ primary: { sx: { color: sc.text, fontSize: rem(15) } } }}>{e.label()}</ListItemText>
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          </Box>
        ))}
      </Box>
    </Drawer>
  );
}

/** Shows the sheet; the chosen entry starts once the sheet is closed. */
export async function openAttachSheet(store: ConvoStore): Promise<void> {
  // Takes the focus from the text field before the sheet appears, which on touch devices also puts
  // the on-screen keyboard away. The optional call covers the case that nothing has the focus.
  (document.activeElement as HTMLElement | null)?.blur();
  // The store keeps its own focus flag, so it is cleared along with the real focus.
  store.setFocused(false);
  // Waits until the sheet is popped. The value given to h.pop is what arrives here, so a tap on
  // "Gallery" yields 'gallery' and a dismissal yields null.
  const c = await gNavKey.showDialog<Choice>({ name: 'attach-sheet', build: (h) => <AttachSheet close={(x) => h.pop(x)} /> });
  // The conversation may have gone from the screen while the sheet was open, so shown is read
  // after the wait and not before it. Without that check a recording or a picker could start for a
  // conversation the user has already left.
  if (c !== null && store.shown) run(mediaOf(store), c);
}

/** The tool row's button that opens the sheet. */
export function AttachButton({ store }: { store: ConvoStore }) {
  const sc = useSC();
  // One text serves as tooltip and as accessible name, since the button itself shows only an icon.
  // The sheet's panel carries the same words as its label.
  const tip = tL('Add (voice/photo/video/file/location)', 'Hinzufügen (Sprache/Foto/Video/Datei/Standort)');
  return (
    <Tooltip title={tip}>
      <IconAction aria-label={tip} data-attach-button="" onClick={() => void openAttachSheet(store)} tone={sc.textDim}>
        <AttachFileRounded />
      </IconAction>
    </Tooltip>
  );
}
