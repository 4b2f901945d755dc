// The pages of the shell's tabs, the settings screen and the document viewer
// the shell opens. The screens that own them put their own here; until one
// is there its slot shows the page's frame (header row and its icons) with an
// empty state. The settings screen is loaded when first opened.

import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { InAppScreenshot } from '../../services/session/index.ts';
import { gDatenraum, type DocNode } from '../../services/messaging/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { docSize, relDateTime } from '../../shared/fmt.ts';
import { tr } from '../../shared/i18n.ts';
import { langIsRtl } from '../../shared/languages.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { BrandWatermark } from '../pieces/brand_pieces.tsx';
import { SettingsGear, TabHeaderRow } from '../pieces/header_pieces.tsx';
import { UpdateBadge } from './update_pieces.tsx';
import { InfoRow, rem, SectionLabel } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { AlarmHeaderIcon } from '../alarms/alarm_route.tsx';
import { AwayHeaderIcon } from './away.tsx';
import type { SettingsProps } from '../settings/settings_entries.ts';
import { InAppShotIcon } from './shot_pieces.tsx';

/** What every tab page gets from the shell. */
export interface TabPageProps {
  /** Pushes the settings screen; resolves when it closes. */
  openSettings: () => Promise<void>;
}

/** The header icons every tab page shows; the screenshot button where the page offers one. */
export function TabHeaderIcons({ openSettings, shotPlace }: { openSettings: () => Promise<void>; shotPlace?: string }) {
  // The screenshot button has two conditions: the page must pass a non-empty place here, and
  // InAppShotIcon itself still draws nothing while screenshots are not available.
  return (
    <>
      {shotPlace ? <InAppShotIcon place={shotPlace} /> : null}
      <AwayHeaderIcon />
      <SettingsGear onClick={() => void openSettings()} />
    </>
  );
}

function EmptyState({ title, hint }: { title: string; hint: string }) {
  const sc = useSC();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: rem(8), px: rem(32), pt: rem(56), pb: rem(24) }}>
      <BrandWatermark />
      <Typography component="h2" dir="auto" sx={{ mt: rem(12), fontSize: rem(16), fontWeight: 700, color: sc.text }}>
        {title}
      </Typography>
      <Typography dir="auto" sx={{ fontSize: rem(13.5), lineHeight: 1.45, color: sc.textDim, maxWidth: rem(320) }}>
        {hint}
      </Typography>
    </Box>
  );
}

/**
 * Takes translation keys rather than finished text, so the words are looked up at each render. The
 * empty state stands in just for null or undefined children; passing `false` would count as
 * content and leave the page blank under its header.
 */
function EmptyTab({ titleKey, emptyKey, hintKey, shotPlace, openSettings, children, lead }: TabPageProps & { titleKey: string; emptyKey: string; hintKey: string; shotPlace?: string; children?: ReactNode; lead?: ReactNode }) {
  // The value is not needed, but the subscription is: tr() is a plain call, and this is what makes
  // the title and hint follow a change of language.
  useNotifier(appLang);
  return (
    <Box>
      <TabHeaderRow title={tr(titleKey)}>
        {lead}
        <TabHeaderIcons openSettings={openSettings} shotPlace={shotPlace} />
      </TabHeaderRow>
      {children ?? <EmptyState title={tr(emptyKey)} hint={tr(hintKey)} />}
    </Box>
  );
}

/** Until the media gallery is there: the screenshots of the data room, each opening the viewer. */
function MediaTab(p: TabPageProps) {
  const sc = useSC();
  // Watches the root itself, because the count below cannot tell one set from another: if one of
  // three screenshots is replaced, the count stays 3.
  useListenable(gDatenraum, () => gDatenraum.root);
  // Despite its name this is the number of screenshots. At 0 the children become undefined and
  // EmptyTab shows its empty state; from 1 up the list is drawn.
  const rev = useListenable(gDatenraum, () => InAppScreenshot.all(gDatenraum).length);
  // Read separately in the same render, so the hook above has a plain number to compare and not an
  // array.
  const shots = InAppScreenshot.all(gDatenraum);
  // Asked for once when the tab mounts. The result is not used here; whatever it changes in the
  // data room arrives through the two subscriptions above.
  useEffect(() => {
    void gDatenraum.ensureOwner();
  }, []);
  return (
    <EmptyTab {...p} titleKey="t_media" emptyKey="shell_empty_media" hintKey="shell_empty_media_hint" shotPlace={tr('t_media')}>
      {rev > 0 ? (
        <>
          <SectionLabel label={tr('shell_screenshots')} />
          <List disablePadding aria-label={tr('shell_screenshots')}>
            {shots.map((n) => (
              <ListItem key={n.blobId ?? n.name} disablePadding>
                <ListItemButton onClick={() => void gNavKey.push(docViewerRoute(n))}>
                  <ImageOutlined aria-hidden sx={{ color: sc.textDim, mr: rem(14) }} />
                  <ListItemText
                    primary={n.name}
                    secondary={`${relDateTime(n.modified)} · ${docSize(n.size)}${n.scope ? ` · ${n.scope}` : ''}`}
                    slotProps={{ primary: { dir: 'auto', sx: { color: sc.text, fontWeight: 600 } }, secondary: { dir: 'auto', sx: { color: sc.textDim } } }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </>
      ) : undefined}
    </EmptyTab>
  );
}

/** The tab pages; the screens that own them put their own in. */
export const shellPages: Record<'chats' | 'calls' | 'contacts' | 'media' | 'einsatz', ComponentType<TabPageProps>> = {
  // Each entry is a component, not an element, so an owner can replace it by assigning another
  // component with the same props. The lead icons of this tab come before the shared header icons.
  chats: (p) => <EmptyTab {...p} titleKey="t_chats" emptyKey="shell_empty_chats" hintKey="shell_empty_chats_hint" shotPlace={tr('t_chats')} lead={<><UpdateBadge /><AlarmHeaderIcon /></>} />,
  // No shotPlace is passed here or for the contacts, so these two pages have no screenshot button
  // in their header.
  calls: (p) => <EmptyTab {...p} titleKey="t_calls" emptyKey="shell_empty_calls" hintKey="shell_empty_calls_hint" />,
  contacts: (p) => <EmptyTab {...p} titleKey="t_contacts" emptyKey="shell_empty_contacts" hintKey="shell_empty_contacts_hint" />,
  media: MediaTab,
  // The title key of this empty state lies outside the `shell_empty_` family the other tabs use,
  // which matters when keys are renamed or searched by prefix.
  einsatz: (p) => <EmptyTab {...p} titleKey="t_einsatz" emptyKey="ein_empty" hintKey="shell_empty_einsatz_hint" shotPlace={tr('t_einsatz')} />,
};

/** A pushed screen's header: back, then the title. */
function ScreenHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const sc = useSC();
  // Back points to the side where a line of text starts. In Arabic that is the right, so the
  // forward arrow is drawn; in English it is the left and the back arrow is drawn.
  const rtl = langIsRtl(useNotifier(appLang));
  const Icon = rtl ? ArrowForwardRounded : ArrowBackRounded;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), px: rem(4), minHeight: rem(56), bgcolor: sc.bg }}>
      <IconButton aria-label={tr('nav_back')} onClick={onBack} sx={{ color: sc.text }}>
        <Icon />
      </IconButton>
      <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: rem(19), fontWeight: 800, color: sc.text }}>
        <bdi>{title}</bdi>
      </Typography>
    </Box>
  );
}

// ---- the document viewer ----

function DocViewer({ node, close }: { node: DocNode; close: () => void }) {
  // What shows follows from the node's kind and two states: an image once `url` is set, the "not
  // shown" text after a failure or for another kind, and neither while an image is still being
  // opened. The size row is there in each case.
  const sc = useSC();
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Local to this run of the effect, so the cleanup revokes exactly the URL this run created.
    // The `url` state would not do: the cleanup's closure still holds the value from the render
    // that started the effect.
    let made: string | null = null;
    let live = true;
    if (node.kind === 'img') {
      void gDatenraum.openBytes(node).then((bytes) => {
        // The bytes may arrive after the viewer has closed. Leaving before createObjectURL
        // matters, since the cleanup has already run by then and nothing would release the new
        // URL.
        if (!live) return;
        // An empty answer is a normal outcome, not an exception; it switches the page to the "not
        // shown" text.
        if (!bytes) return setFailed(true);
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
        setUrl(made);
      });
    }
    // An object URL keeps its blob in memory until it is revoked or the document goes away, so
    // each image opened is released when its viewer closes or gets another node.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [node]);
  return (
    <Box sx={{ minHeight: '100%', bgcolor: sc.bg }}>
      <ScreenHeader title={node.name} onBack={close} />
      <Box sx={{ px: rem(16), py: rem(12), display: 'flex', flexDirection: 'column', gap: rem(12) }}>
        {url ? (
          <Box component="img" src={url} alt={node.name} data-doc-image="" sx={{ width: '100%', borderRadius: rem(12), border: `1px solid ${sc.line}` }} />
        ) : failed || node.kind !== 'img' ? (
          <Typography dir="auto" sx={{ color: sc.textDim }}>
            {tr('doc_not_shown')}
          </Typography>
        ) : null}
        <InfoRow label={tr('doc_size')} value={docSize(node.size)} />
      </Box>
    </Box>
  );
}

export function docViewerRoute(node: DocNode): Route<void> {
  // Looks the viewer up in shellScreens when the route is built instead of naming DocViewer, so a
  // viewer put in later is used by routes built after that.
  return { name: 'doc-viewer', build: (h) => shellScreens.docViewer(node, () => h.pop()) };
}

// ---- the settings screen ----

export { settingsRows, type SettingsProps } from '../settings/settings_entries.ts';

// The settings screen loads on first use.
const LazySettings = lazy(() => import('../settings/settings_screen.tsx'));

/**
 * A full-height area in the theme's background holds the place while the settings code loads, so
 * the screen does not flash another colour.
 */
function SettingsLoading() {
  const sc = useSC();
  return <Box data-settings-loading="" sx={{ minHeight: '100%', bgcolor: sc.bg }} />;
}

/** The settings screen and the document viewer; their own parts put the full screens in. */
export const shellScreens: {
  /**
   * Both entries are plain functions called for their result, not mounted as components. A hook
   * used directly in one would belong to the caller, so a replacement should return an element
   * whose component holds the hooks.
   */
  settings: (p: SettingsProps) => ReactNode;
  docViewer: (node: DocNode, close: () => void) => ReactNode;
} = {
  // The boundary sits inside the entry so that the first load suspends just this screen; without
  // it the nearest boundary further up would swap its whole content for a fallback.
  settings: (p) => (
    <Suspense fallback={<SettingsLoading />}>
      <LazySettings {...p} />
    </Suspense>
  ),
  docViewer: (node, close) => <DocViewer node={node} close={close} />,
};
