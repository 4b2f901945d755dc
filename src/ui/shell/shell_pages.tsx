// The pages of the shell's tabs, the settings screen and the document viewer
// the shell opens. The screens that own them put their own here; until one
// is there its slot shows the page's frame (header row and its icons) with an
// empty state, and the settings show the rows of capture protection, away
// mode and the home-screen panel.

import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { NativeSecurity, type ProtectionSupport } from '../../platform/native_security.ts';
import { WidgetStatus, type PinAnswer } from '../../platform/native_brand_tiles.ts';
import { Diag } from '../../services/diag/index.ts';
import { InAppScreenshot } from '../../services/inapp_screenshot.ts';
import { gDatenraum, type DocNode } from '../../services/messaging/index.ts';
import { DeviceFloor } from '../../services/policy/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { docSize, relDateTime } from '../../shared/fmt.ts';
import { tr } from '../../shared/i18n.ts';
import { langIsRtl } from '../../shared/languages.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { BrandWatermark } from '../../shared/ui/brand_pieces.tsx';
import { SettingsGear, TabHeaderRow } from '../../shared/ui/header_pieces.tsx';
import { UpdateBadge } from './update_pieces.tsx';
import { InfoRow, rem, SectionLabel } from '../../shared/ui/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { AlarmHeaderIcon } from '../alarms/alarm_screen.tsx';
import { AwayHeaderIcon, showAwaySheet } from './away.tsx';
import { InAppShotIcon } from './shot_pieces.tsx';

/** What every tab page gets from the shell. */
export interface TabPageProps {
  /** Pushes the settings screen; resolves when it closes. */
  openSettings: () => Promise<void>;
}

/** The header icons every tab page shows; the screenshot button where the page offers one. */
export function TabHeaderIcons({ openSettings, shotPlace }: { openSettings: () => Promise<void>; shotPlace?: string }) {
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

function EmptyTab({ titleKey, emptyKey, hintKey, shotPlace, openSettings, children, lead }: TabPageProps & { titleKey: string; emptyKey: string; hintKey: string; shotPlace?: string; children?: ReactNode; lead?: ReactNode }) {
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
  useListenable(gDatenraum, () => gDatenraum.root);
  const rev = useListenable(gDatenraum, () => InAppScreenshot.all(gDatenraum).length);
  const shots = InAppScreenshot.all(gDatenraum);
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
              <ListItemButton key={n.blobId ?? n.name} onClick={() => void gNavKey.push(docViewerRoute(n))}>
                <ImageOutlined aria-hidden sx={{ color: sc.textDim, mr: rem(14) }} />
                <ListItemText
                  primary={n.name}
                  secondary={`${relDateTime(n.modified)} · ${docSize(n.size)}${n.scope ? ` · ${n.scope}` : ''}`}
                  slotProps={{ primary: { dir: 'auto', sx: { color: sc.text, fontWeight: 600 } }, secondary: { dir: 'auto', sx: { color: sc.textDim } } }}
                />
              </ListItemButton>
            ))}
          </List>
        </>
      ) : undefined}
    </EmptyTab>
  );
}

/** The tab pages; the screens that own them put their own in. */
export const shellPages: Record<'chats' | 'calls' | 'contacts' | 'media' | 'einsatz', ComponentType<TabPageProps>> = {
  chats: (p) => <EmptyTab {...p} titleKey="t_chats" emptyKey="shell_empty_chats" hintKey="shell_empty_chats_hint" shotPlace={tr('t_chats')} lead={<><UpdateBadge /><AlarmHeaderIcon /></>} />,
  calls: (p) => <EmptyTab {...p} titleKey="t_calls" emptyKey="shell_empty_calls" hintKey="shell_empty_calls_hint" />,
  contacts: (p) => <EmptyTab {...p} titleKey="t_contacts" emptyKey="shell_empty_contacts" hintKey="shell_empty_contacts_hint" />,
  media: MediaTab,
  einsatz: (p) => <EmptyTab {...p} titleKey="t_einsatz" emptyKey="ein_empty" hintKey="shell_empty_einsatz_hint" shotPlace={tr('t_einsatz')} />,
};

/** A pushed screen's header: back, then the title. */
function ScreenHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const sc = useSC();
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
  const sc = useSC();
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let made: string | null = null;
    let live = true;
    if (node.kind === 'img') {
      void gDatenraum.openBytes(node).then((bytes) => {
        if (!live) return;
        if (!bytes) return setFailed(true);
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
        setUrl(made);
      });
    }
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
  return { name: 'doc-viewer', build: (h) => shellScreens.docViewer(node, () => h.pop()) };
}

// ---- the settings screen ----

export interface SettingsProps {
  dark: boolean;
  onToggleTheme: () => void;
  close: () => void;
}

/** The warning colour as the theme tuned it to read on the surfaces. */
const kWarnText = 'var(--qv-palette-warning-main)';

/** Screen protection as this host has it: a page says it cannot. */
export function CaptureProtectionRows() {
  const sc = useSC();
  useNotifier(appLang);
  useListenable(Session.orgRulesRev, () => Session.orgRulesRev.value);
  const [support, setSupport] = useState<ProtectionSupport | null>(null);
  useEffect(() => {
    let live = true;
    void NativeSecurity.protectionSupport().then((s) => live && setSupport(s));
    return () => {
      live = false;
    };
  }, []);
  const policy = DeviceFloor.orgInAppScreenshot !== 'on';
  const value = support === null ? '…' : support === 'unsupported' ? tr('cap_unsupported') : policy ? tr('cap_on_policy') : tr('cap_device_default');
  return (
    <>
      <SectionLabel label={tr('screenshot_protect')} />
      <Box sx={{ bgcolor: sc.surface }}>
        <InfoRow label={tr('cap_system')} value={value} valueColor={support === 'unsupported' ? kWarnText : undefined} />
        {support === 'unsupported' ? (
          <Typography dir="auto" data-capture-unsupported="" sx={{ px: rem(16), pb: rem(12), fontSize: rem(12.5), lineHeight: 1.4, color: sc.textDim }}>
            {tr('cap_unsupported_hint')}
          </Typography>
        ) : null}
        <InfoRow label={tr('cap_inapp')} value={policy ? tr('cap_inapp_off') : tr('cap_inapp_on')} />
      </Box>
    </>
  );
}

const kPinTexts: Record<PinAnswer, string> = { exists: 'panel_exists', unsupported: 'panel_unsupported', shown: 'panel_shown', error: 'panel_error' };

/** The home-screen panel: a page has none, and says so. */
export function HomePanelRows() {
  const sc = useSC();
  useNotifier(appLang);
  const [answer, setAnswer] = useState<PinAnswer | null>(null);
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    // Whether pinning is possible at all; asking changes nothing.
    void WidgetStatus.installedCount().then(async (n) => {
      if (n > 0) return setAnswer('exists');
      setAnswer((await WidgetStatus.pinSupported()) ? null : 'unsupported');
    });
  }, []);
  return (
    <>
      <SectionLabel label={tr('panel_title')} />
      <Box sx={{ bgcolor: sc.surface, pb: rem(8) }}>
        {answer === 'unsupported' ? (
          <>
            <InfoRow label={tr('panel_title')} value={tr('panel_unsupported')} valueColor={kWarnText} />
            <Typography dir="auto" data-panel-unsupported="" sx={{ px: rem(16), pb: rem(4), fontSize: rem(12.5), lineHeight: 1.4, color: sc.textDim }}>
              {tr('panel_unsupported_hint')}
            </Typography>
          </>
        ) : (
          <Box sx={{ px: rem(16), py: rem(8), display: 'flex', alignItems: 'center', gap: rem(12) }}>
            <Button variant="outlined" onClick={() => void WidgetStatus.requestPin().then(setAnswer)}>
              {tr('panel_pin')}
            </Button>
            {answer ? <Typography dir="auto" sx={{ fontSize: rem(13), color: sc.textDim }}>{tr(kPinTexts[answer])}</Typography> : null}
          </Box>
        )}
      </Box>
    </>
  );
}

/** Rows other parts add to the settings screen (the test and diagnostics group); each decides itself whether it shows. */
export const settingsRows: { devices: ComponentType | null; testing: ComponentType | null } = { devices: null, testing: null };

function SettingsScreen({ close }: SettingsProps) {
  const sc = useSC();
  useNotifier(appLang);
  const until = useNotifier(Session.awayUntil);
  const confirm = useNotifier(Session.confirmExit);
  return (
    <Box data-screen="settings" sx={{ minHeight: '100%', bgcolor: sc.bg, pb: rem(24) }}>
      <ScreenHeader title={tr('t_settings')} onBack={close} />
      <Box sx={{ bgcolor: sc.surface }}>
        {Session.awayOffered ? (
          <ListItemButton onClick={() => void showAwaySheet()}>
            <ListItemText primary={tr('shell_away_row')} slotProps={{ primary: { dir: 'auto', sx: { color: sc.text, fontWeight: 600 } } }} />
            <Typography component="span" sx={{ color: sc.textDim, fontSize: rem(13.5) }}>
              {until === 0 ? tr('shell_away_off') : tr('shell_away_on')}
            </Typography>
          </ListItemButton>
        ) : null}
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', px: rem(16), minHeight: rem(52), cursor: 'pointer' }}>
          <Typography dir="auto" sx={{ flex: 1, color: sc.text, fontWeight: 600 }}>
            {tr('ui_confirm_before_closing')}
          </Typography>
          <Switch checked={confirm} onChange={(e) => void Session.persistConfirmExit(e.target.checked).catch((x: unknown) => Diag.error('settings/confirm', x))} />
        </Box>
      </Box>
      <CaptureProtectionRows />
      <HomePanelRows />
      {settingsRows.devices ? <settingsRows.devices /> : null}
      {settingsRows.testing ? <settingsRows.testing /> : null}
    </Box>
  );
}

/** The settings screen and the document viewer; their own parts put the full screens in. */
export const shellScreens: {
  settings: (p: SettingsProps) => ReactNode;
  docViewer: (node: DocNode, close: () => void) => ReactNode;
} = {
  settings: (p) => <SettingsScreen {...p} />,
  docViewer: (node, close) => <DocViewer node={node} close={close} />,
};
