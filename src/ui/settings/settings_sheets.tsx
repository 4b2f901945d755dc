// The sheets the settings open (text size, language, brand preview, message
// retention, help), the handbook link, and the two rows that update
// themselves (text size, ringing under Do Not Disturb).

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import { platform } from '../../platform/index.ts';
import { deployment } from '../../services/crypto/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { DndFlow } from '../../services/rtc/index.ts';
import { OrgRules } from '../../services/policy/index.ts';
import { WikiAccess } from '../../services/server/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { setAppLang } from './app_lang_setting.ts';
import { _brandTable, demoOverrideFuer, setDemoOverridePref } from '../../shared/brand.ts';
import { applyBrandForActive } from '../../services/session/index.ts';
import { rgbHex } from '../../shared/colors.ts';
import { tr } from '../../shared/i18n.ts';
import { inlineL, tL } from '../../shared/inline_l10n.ts';
import { kPickerOrder, langIsRtl } from '../../shared/languages.ts';
import { gNavKey } from '../../shared/nav.ts';
import { gSnack } from '../../shared/snack.ts';
import { NavChevron } from '../pieces/header_pieces.tsx';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { gTextScale } from '../theme/look.ts';
import { useSC } from '../theme/use_sc.ts';
import { settingsHooks } from './settings_hooks.ts';
import { RowChevron, SettingsRow, Val } from './settings_pieces.tsx';
import { dndAction, dndStateOf, kTextSteps, retDays, retentionChoices, retentionSelected, textScaleLabel, textScaleLetter, type DndRowState } from './settings_rules.ts';

/**
 * The drawer is open for as long as it is mounted and has no open state of its own. A dismissal
 * only calls onClose, so the caller has to take the sheet off the screen; the sheets here do that
 * through the close function they get from openSheet.
 */
function Sheet({ label, onClose, children }: { label: string; onClose: () => void; children: ReactNode }) {
  const sc = useSC();
  // The paper stops at 92% of the viewport height and the inner box scrolls, so a long list such
  // as the languages stays reachable. The bottom padding adds the device's safe-area inset, or 0px
  // where there is none, to keep the last row clear of the screen edge.
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(20), borderTopRightRadius: rem(20), maxHeight: '92vh' } } }}>
      <Box role="dialog" aria-label={label} sx={{ pt: rem(10), pb: `calc(${rem(28)} + env(safe-area-inset-bottom, 0px))`, overflowY: 'auto' }}>
        <Box aria-hidden sx={{ width: rem(36), height: rem(4), borderRadius: rem(2), bgcolor: sc.line, mx: 'auto', mb: rem(12) }} />
        {children}
      </Box>
    </Drawer>
  );
}

/**
 * Lays its children out as a flex row, so an icon can stand before the text, as in the language
 * sheet. The direction follows the text itself and not the page.
 */
function Heading({ children }: { children: ReactNode }) {
  const sc = useSC();
  return (
    <Typography component="h2" dir="auto" sx={{ px: rem(20), fontSize: rem(17), fontWeight: 800, color: sc.text, display: 'flex', alignItems: 'center', gap: rem(8) }}>
      {children}
    </Typography>
  );
}

function Note({ children }: { children: ReactNode }) {
  const sc = useSC();
  return (
    <Typography dir="auto" sx={{ px: rem(20), pt: rem(6), fontSize: rem(12.5), lineHeight: 1.4, color: sc.textDim }}>
      {children}
    </Typography>
  );
}

/**
 * Shows a sheet as a named dialog and resolves with the value given to close. Closing without a
 * value pops null, which lets callers tell a dismissal from a choice; an explicit false would pass
 * through unchanged, since only null and undefined are replaced. The comma in the type parameter
 * list is needed because a bare <T> would be read as JSX in a .tsx file.
 */
const openSheet = <T,>(name: string, build: (close: (v?: T) => void) => ReactNode): Promise<T | null> =>
  gNavKey.showDialog<T>({ name, build: (h) => build((v) => h.pop(v ?? null)) });

// ---- text size ----

function TextSizeSheet({ close }: { close: () => void }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // The marked step comes from this notifier and not from local state. A tap only hands the factor
  // to settingsHooks.persistTextScale, and the mark moves once gTextScale changes. The sheet stays
  // open meanwhile, so several steps can be tried against the preview.
  const scale = useNotifier(gTextScale);
  const title = tL('Text size', 'Schriftgröße');
  return (
    <Sheet label={title} onClose={close}>
      <Heading>{title}</Heading>
      <Note>{tL('Also follows your phone’s text size setting.', 'Folgt zusätzlich der Textgröße-Einstellung deines Handys.')}</Note>
      <Box role="radiogroup" aria-label={title} sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: rem(8), px: rem(16), pt: rem(14) }}>
        {kTextSteps.map((s) => {
          // An exact comparison: a scale that is not one of the factors in kTextSteps leaves every
          // button unmarked.
          const on = s.factor === scale;
          return (
            <ButtonBase
              key={s.factor}
              role="radio"
              aria-checked={on}
              aria-label={textScaleLabel(s.factor, lang)}
              onClick={() => void settingsHooks.persistTextScale(s.factor)}
              sx={{
                flexDirection: 'column',
                minHeight: rem(84),
                borderRadius: rem(12),
                border: on ? `2px solid ${sc.brandStrong}` : `1px solid ${sc.line}`,
                bgcolor: on ? `color-mix(in srgb, ${sc.brandStrong} 18%, transparent)` : 'transparent',
                color: sc.text,
                px: 0,
              }}
            >
              {/* The letter shows each step's size, not scaled by the step chosen now. */}
              <Box aria-hidden sx={{ fontWeight: 800, fontSize: `${textScaleLetter(s.factor)}px`, lineHeight: 1.1 }}>
                A
              </Box>
              <Typography dir="auto" sx={{ fontSize: rem(11.5), mt: rem(4), textAlign: 'center', lineHeight: 1.2 }}>
                {textScaleLabel(s.factor, lang)}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Typography dir="auto" sx={{ px: rem(20), pt: rem(16), fontSize: rem(11), fontWeight: 700, color: sc.textDim, textTransform: 'uppercase' }}>
        {tL('Preview', 'Vorschau')}
      </Typography>
      <Box sx={{ px: rem(16), pt: rem(8), display: 'flex', flexDirection: 'column', gap: rem(8) }}>
        <Box dir="auto" data-preview="received" sx={{ alignSelf: 'flex-start', maxWidth: rem(260), bgcolor: sc.surfaceAlt, color: sc.text, borderRadius: rem(14), px: rem(12), py: rem(8), fontSize: rem(16), lineHeight: 1.35 }}>
          {tL('Position reached, awaiting go-ahead.', 'Standort erreicht, warte auf Freigabe.')}
        </Box>
        <Box dir="auto" sx={{ alignSelf: 'flex-end', maxWidth: rem(260), bgcolor: sc.brandDeep, color: sc.onBrand, borderRadius: rem(14), px: rem(12), py: rem(8), fontSize: rem(16), lineHeight: 1.35 }}>
          {tL('Understood — access via gate 3.', 'Verstanden — Zugang über Tor 3.')}
        </Box>
      </Box>
    </Sheet>
  );
}

/**
 * Resolves when the sheet closes and carries no result, because each tap in the sheet has already
 * been passed on for saving.
 */
export async function textSizeSheet(): Promise<void> {
  await openSheet<void>('settings-text-size', (close) => <TextSizeSheet close={() => close()} />);
}

/**
 * Subscribes to the language and the scale itself, so its label and value stay current without the
 * surrounding settings list having to render again.
 */
export function TextSizeRow() {
  const lang = useNotifier(appLang);
  const scale = useNotifier(gTextScale);
  const sc = useSC();
  return (
    <SettingsRow
      emoji="🔎"
      title={tL('Text size', 'Schriftgröße')}
      sub={tL('Make all text larger or smaller', 'Alle Texte größer oder kleiner')}
      trailing={<Val text={textScaleLabel(scale, lang)} color={sc.brandStrong} bold />}
      onTap={() => void textSizeSheet()}
      testId="text-size"
    />
  );
}

// ---- language ----

function LanguageSheet({ close }: { close: (lang?: string) => void }) {
  // The sheet does not set the language. It closes with the tapped name, and pickLanguage applies
  // it afterwards; a dismissal closes without a name. The names in kPickerOrder are the very
  // values held by appLang, which is why a plain comparison finds the current one.
  const sc = useSC();
  const lang = useNotifier(appLang);
  return (
    <Sheet label={tr('language')} onClose={() => close()}>
      <Heading>
        <LanguageRounded aria-hidden sx={{ color: sc.brandStrong }} />
        {tr('language')}
      </Heading>
      <List sx={{ pt: rem(8) }}>
        {kPickerOrder.map((name) => (
          <ListItem key={name} disablePadding>
            <ListItemButton selected={name === lang} onClick={() => close(name)} sx={{ minHeight: rem(48) }}>
              <ListItemText
                primary={name}
                slotProps={{ primary: { dir: langIsRtl(name) ? 'rtl' : 'ltr', lang: undefined, sx: { color: sc.text, fontWeight: name === lang ? 700 : 500, textAlign: 'start' } } }}
              />
              {name === lang ? <CheckRounded aria-hidden sx={{ color: sc.brandStrong }} /> : null}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Sheet>
  );
}

/**
 * Returns true when a language was picked, including the one already in use, and false when the
 * sheet was dismissed. True does not prove that the change was stored: an error from setAppLang is
 * logged under settings/lang and does not reach the caller.
 */
export async function pickLanguage(): Promise<boolean> {
  const chosen = await openSheet<string>('settings-language', (close) => <LanguageSheet close={close} />);
  if (!chosen) return false;
  await setAppLang(chosen).catch((e: unknown) => Diag.error('settings/lang', e));
  return true;
}

// ---- brand preview ----

function BrandSheet({ close }: { close: () => void }) {
  const sc = useSC();
  // Session.accounts and Session.active are read as plain values below, so this subscription is
  // what renders the sheet again when the accounts change.
  useListenable(Session.accountsRev, () => Session.accountsRev.value);
  // Session.active is read only when at least one account exists; openManual keeps to the same
  // order.
  const id = Session.accounts.length > 0 ? Session.active.id : '';
  // Null means that no preview is set and marks the automatic row. Otherwise the value is compared
  // with the rows of _brandTable by identity, so a copy of an entry with the same id would leave
  // the list without a check mark.
  const current = id === '' ? null : demoOverrideFuer(id);
  // Passing null goes back to the organization's own brand. The preference is awaited before
  // applyBrandForActive runs, so the brand is applied with the new choice already stored, and the
  // sheet closes last. Without an account nothing is stored, but the brand is still applied and
  // the sheet still closes.
  const choose = async (brandId: string | null) => {
    if (id !== '') await setDemoOverridePref(id, brandId);
    applyBrandForActive();
    close();
  };
  return (
    <Sheet label={tL('Brand preview (this org)', 'Marken-Vorschau (diese Org)')} onClose={close}>
      <Heading>{tL('Brand preview (this org)', 'Marken-Vorschau (diese Org)')}</Heading>
      <Note>{tL('Local preview for this org only. Does not change security or org binding.', 'Lokale Vorschau nur für diese Org. Ändert keine Sicherheit oder Org-Bindung.')}</Note>
      <List sx={{ pt: rem(8) }}>
        <ListItem disablePadding>
          <ListItemButton onClick={() => void choose(null)} sx={{ minHeight: rem(52) }}>
            <ListItemIcon sx={{ minWidth: rem(44) }}>
              <AutoAwesomeRounded aria-hidden sx={{ color: sc.brandStrong }} />
            </ListItemIcon>
            <ListItemText primary={tL('Org brand (automatic)', 'Org-Marke (automatisch)')} slotProps={{ primary: { dir: 'auto', sx: { color: sc.text, fontWeight: current === null ? 800 : 500 } } }} />
            {current === null ? <CheckRounded aria-hidden sx={{ color: sc.brandStrong }} /> : null}
          </ListItemButton>
        </ListItem>
        <Divider component="li" aria-hidden />
        {_brandTable.map((b) => (
          <ListItem key={b.id} disablePadding>
            <ListItemButton onClick={() => void choose(b.id)} sx={{ minHeight: rem(52) }}>
              <ListItemIcon sx={{ minWidth: rem(44) }}>
                <Box aria-hidden sx={{ width: rem(28), height: rem(28), borderRadius: '50%', bgcolor: b.brand === null ? sc.brand : rgbHex(b.brand) }} />
              </ListItemIcon>
              <ListItemText primary={b.name} slotProps={{ primary: { dir: 'auto', sx: { color: sc.text, fontWeight: current === b ? 800 : 500 } } }} />
              {current === b ? <CheckRounded aria-hidden sx={{ color: sc.brandStrong }} /> : null}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Sheet>
  );
}

/**
 * Needs no result from the sheet, since the choice is stored and applied before it closes.
 */
export async function markenPicker(): Promise<void> {
  await openSheet<void>('settings-brand', (close) => <BrandSheet close={() => close()} />);
}

// ---- retention ----

function RetentionGroup({ title, hint, days, choose }: { title: string; hint: string; days: number; choose: (d: number) => void }) {
  // Holds no selection of its own: a tapped chip reports its days through choose, and the
  // highlight moves when the days prop comes back changed. Calls and chats can therefore share
  // this component while keeping separate values.
  const sc = useSC();
  const lang = useNotifier(appLang);
  // The organization's limit is a plain value read on each render, with no subscription behind it.
  // It goes into both the choices offered and the choice marked, and the two must use the same
  // limit or the highlight could fall on a chip that is not in the list.
  const limit = OrgRules.orgRetentionMaxDays;
  const selected = retentionSelected(days, limit);
  return (
    <Box role="group" aria-label={title} sx={{ px: rem(20), pt: rem(14) }}>
      <Typography dir="auto" sx={{ fontSize: rem(14.5), fontWeight: 700, color: sc.text }}>
        {title}
      </Typography>
      <Typography dir="auto" sx={{ fontSize: rem(12), color: sc.textDim, mb: rem(8) }}>
        {hint}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8) }}>
        {retentionChoices(limit).map((d) => (
          <Chip
            key={d}
            label={<span dir="auto">{retDays(d, lang)}</span>}
            color={selected === d ? 'primary' : 'default'}
            variant={selected === d ? 'filled' : 'outlined'}
            aria-pressed={selected === d}
            onClick={() => choose(d)}
            sx={{ minHeight: rem(44), fontSize: rem(14), px: rem(4) }}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Both periods save on tap, independently of each other, and the sheet stays open so that both can
 * be set in one visit. The chips follow the two Session notifiers, not the tap itself.
 */
function RetentionSheet({ close }: { close: () => void }) {
  const call = useNotifier(Session.callRetentionDays);
  const chat = useNotifier(Session.chatRetentionDays);
  const lang = useNotifier(appLang);
  // A limit below 1 means that the organization sets none, and the note then speaks of this device
  // only. With a limit of 30 it is pieced together as "At most " + "30" + " days – set by your
  // organization. …".
  const limit = OrgRules.orgRetentionMaxDays;
  const title = tL('Delete old messages', 'Alte Nachrichten löschen');
  // Shared by both groups, so a failed save ends up in the diagnostics instead of as an unhandled
  // rejection. The sheet shows no message of its own for it.
  const fail = (e: unknown) => Diag.error('settings/retention', e);
  return (
    <Sheet label={title} onClose={close}>
      <Heading>{title}</Heading>
      <RetentionGroup
        title={tr('t_calls')}
        hint={tL('Remove calls older than this', 'Anrufe älter als diese Frist entfernen')}
        days={call}
        choose={(d) => void Session.persistCallRetention(d).catch(fail)}
      />
      <RetentionGroup
        title={tr('t_chats')}
        hint={tL('Remove messages older than this (chat stays)', 'Nachrichten älter als diese Frist entfernen (Chat bleibt)')}
        days={chat}
        choose={(d) => void Session.persistChatRetention(d).catch(fail)}
      />
      <Note>
        {limit < 1
          ? inlineL('Nur auf diesem Gerät und nur für diese Organisation. Wirkt sofort und bei jedem Start.', 'Only on this device and only for this organization. Applied now and at every start.', lang)
          : inlineL('Höchstens ', 'At most ', lang) +
            String(limit) +
            inlineL(' Tage – Vorgabe deiner Organisation. Gilt für diese Organisation, sofort und bei jedem Start.', ' days – set by your organization. Applies to this organization, now and at every start.', lang)}
      </Note>
    </Sheet>
  );
}

/**
 * The caller only learns that the sheet has closed; changed periods reach other views through the
 * Session notifiers.
 */
export async function retentionSheet(): Promise<void> {
  await openSheet<void>('settings-retention', (close) => <RetentionSheet close={() => close()} />);
}

// ---- help ----

function HelpSheet({ close }: { close: (manual?: boolean) => void }) {
  // Closes with true only from the button for reading on the phone; the back button and a
  // dismissal give no value. The handbook is not opened from in here, because openHelpSheet does
  // that once the sheet is gone.
  const sc = useSC();
  const rtl = langIsRtl(useNotifier(appLang));
  // The same string is displayed and copied. It is shown left to right in every language, so that
  // an address keeps its order on a right-to-left page.
  const host = deployment().brandWebHost;
  const copy = async () => {
    // A rejected clipboard write counts as false, so a refusal by the browser and a plain failure
    // lead to the same message.
    const ok = await platform.clipboard.writeText(host).catch(() => false);
    // The message on show is dismissed first, so the result of this copy takes its place, also
    // when the button is tapped several times in a row.
    const cur = gSnack.current;
    if (cur) gSnack.dismiss(cur.id);
    gSnack.show(ok ? tr('d_copied') : tL('Could not copy.', 'Kopieren nicht möglich.'));
  };
  // Back points towards the start of the line, which is on the right in right-to-left languages,
  // so the arrow is swapped there.
  const Back = rtl ? ArrowForwardRounded : ArrowBackRounded;
  return (
    <Sheet label={tL('Help & manuals', 'Hilfe & Handbücher')} onClose={() => close()}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), px: rem(8) }}>
        <IconButton aria-label={tr('nav_back')} onClick={() => close()} sx={{ color: sc.text }}>
          <Back />
        </IconButton>
        <Typography component="h2" dir="auto" sx={{ fontSize: rem(17), fontWeight: 800, color: sc.text }}>
          {tL('Help & manuals', 'Hilfe & Handbücher')}
        </Typography>
      </Box>
      <Box sx={{ px: rem(16), pt: rem(10) }}>
        <ButtonBase
          onClick={() => close(true)}
          sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: rem(12), p: rem(14), borderRadius: rem(14), bgcolor: `color-mix(in srgb, ${sc.brandStrong} 12%, ${sc.surface})`, justifyContent: 'flex-start' }}
        >
          <MenuBookRounded aria-hidden sx={{ color: sc.brandStrong, fontSize: rem(30) }} />
          <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
            <Typography dir="auto" sx={{ fontSize: rem(15), fontWeight: 800, color: sc.text }}>
              {tL('Read here on the phone', 'Hier am Handy lesen')}
            </Typography>
            <Typography dir="auto" sx={{ fontSize: rem(12), color: sc.textDim }}>
              {tL('Opens the manuals directly', 'Öffnet die Handbücher direkt')}
            </Typography>
          </Box>
          <NavChevron color={sc.textDim} />
        </ButtonBase>
      </Box>
      <Typography component="h3" dir="auto" sx={{ px: rem(20), pt: rem(18), fontSize: rem(14), fontWeight: 700, color: sc.text }}>
        {tL('Read on a computer', 'Auf dem PC lesen')}
      </Typography>
      <Note>
        {tL(
          'Open this address on a computer and enter the access code from your administration — then the manuals and the app download appear.',
          'Am PC diese Adresse öffnen und den Zugangscode deiner Verwaltung eingeben — dann erscheinen die Handbücher und der App-Download.',
        )}
      </Note>
      <Box sx={{ mx: rem(16), mt: rem(10), display: 'flex', alignItems: 'center', gap: rem(8), p: rem(10), borderRadius: rem(12), border: `1px solid ${sc.line}` }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: rem(11), color: sc.textDim }}>{tL('Address', 'Adresse')}</Typography>
          <Typography dir="ltr" data-help-host="" sx={{ fontSize: rem(15), fontWeight: 700, color: sc.text, overflowWrap: 'anywhere' }}>
            {host}
          </Typography>
        </Box>
        <Button startIcon={<ContentCopyRounded />} onClick={() => void copy()} sx={{ minHeight: rem(44) }}>
          {tr('d_copy')}
        </Button>
      </Box>
    </Sheet>
  );
}

/** The help sheet; completes when it closes (after the handbook was asked for, when chosen). */
export async function openHelpSheet(mounted: () => boolean): Promise<void> {
  // The promise resolves only when the sheet closes, so the handbook never starts opening while
  // the sheet is still waiting for an answer. A dismissal gives null and ends here.
  const manual = await openSheet<boolean>('settings-help', (close) => <HelpSheet close={close} />);
  if (manual === true) await openManual(mounted);
}

/** The handbook in the platform's browser, or a message why not. */
export async function openManual(mounted: () => boolean): Promise<void> {
  // The address is built from the active account's token and signing keys, so without an account
  // there is nothing to build it from.
  const a = Session.accounts.length > 0 ? Session.active : null;
  // No account, a null result and a failed build all become null here and share the one message
  // below.
  const url = a ? await WikiAccess.buildUrl(a.appToken, a.signPub, a.signSec).catch(() => null) : null;
  // Building the address is asynchronous and the screen may have been left meanwhile. In that case
  // neither a browser nor a message should appear.
  if (!mounted()) return;
  if (url === null) {
    gSnack.show(tL('Manual available only for enrolled accounts.', 'Handbuch nur für angemeldete Konten verfügbar.'));
    return;
  }
  // The opener reports failure either by false or by rejecting, and both are treated alike.
  // mounted is asked a second time afterwards because this wait, too, can outlast the screen.
  const ok = await platform.opener.openExternal(url).catch(() => false);
  if (!ok && mounted()) gSnack.show(tL('Could not open the browser.', 'Browser konnte nicht geöffnet werden.'));
}

// ---- ringing under Do Not Disturb ----

const kDndTexts: Record<DndRowState, { en: string; de: string }> = {
  granted: { en: 'Ready — calls ring even under Do Not Disturb.', de: 'Bereit — Anrufe klingeln auch bei „Nicht stören“.' },
  declined: { en: 'Deliberately off — tap to turn on after all.', de: 'Bewusst aus — tippen zum Doch-Einschalten.' },
  revoked: { en: 'Was removed — tap to grant again.', de: 'Wurde entfernt — tippen zum Neu-Freigeben.' },
  missing: { en: 'Missing — kelu stays silent under Do Not Disturb. Tap to grant.', de: 'Fehlt — bei „Nicht stören“ bleibt kelu stumm. Tippen zum Freigeben.' },
  unsupported: { en: 'Not available in the browser: a page cannot ring through Do Not Disturb.', de: 'Im Browser nicht verfügbar: eine Seite kann nicht durch „Nicht stören“ klingeln.' },
};

/**
 * Shows whether calls may ring through Do Not Disturb and offers the next step for that state. The
 * state is fetched from DndFlow, turned into a row state by dndStateOf, and dndAction derives from
 * it what a tap does. openReadiness is null where the caller has no readiness screen to lead to.
 */
export function DndRow({ openReadiness }: { openReadiness: (() => void) | null }) {
  const sc = useSC();
  // The value is not used; the subscription alone renders the row again on a language change, so
  // the texts from tL are picked anew.
  useNotifier(appLang);
  const rev = useNotifier(DndFlow.rev);
  // Until the first answer arrives the row reads as missing. A failed query sets the same state,
  // so an unknown permission is never shown as granted.
  const [state, setState] = useState<DndRowState>('missing');
  // Runs again whenever DndFlow.rev changes. The queries are asynchronous and may finish out of
  // order, so each run has its own live flag that its cleanup clears. If rev goes from 4 to 5
  // while the first query is pending, the late answer for 4 is dropped and cannot overwrite the
  // one for 5. The flag also stops updates after unmounting.
  useEffect(() => {
    let live = true;
    void DndFlow.settingsState()
      .then((s) => live && setState(dndStateOf(s)))
      .catch(() => live && setState('missing'));
    return () => {
      live = false;
    };
  }, [rev]);
  const action = dndAction(state);
  // Does not touch the state itself: the row changes when DndFlow.rev moves and the effect above
  // asks again.
  const tap = async () => {
    try {
      if (action === 'readiness') openReadiness?.();
      else if (action === 'reopenGrant') {
        // Reopening has to finish before the grant is requested. If it throws, the grant is
        // skipped and the error is logged below.
        await DndFlow.reopen();
        await DndFlow.grant();
      } else if (action === 'grant') await DndFlow.grant();
    } catch (e) {
      Diag.error('settings/dnd', e);
    }
  };
  // Typed as a Record over every DndRowState, like kDndTexts, so a new state fails to compile
  // until it has both a colour and its texts.
  const colour: Record<DndRowState, string> = { granted: sc.ok, declined: sc.textDim, revoked: sc.warn, missing: sc.warn, unsupported: sc.textDim };
  const { en, de } = kDndTexts[state];
  // Chevron and tap handler both hang on this one value, so a row that looks tappable is tappable.
  // With openReadiness null, the action "readiness" leaves the row inert, while "grant" and
  // "reopenGrant" still work because they do not need that screen.
  const canTap = action !== null && !(action === 'readiness' && openReadiness === null);
  return (
    <Box data-dnd-state={state}>
      <SettingsRow
        emoji="📞"
        title={tL('Ring under Do Not Disturb', 'Klingeln bei „Nicht stören“')}
        sub={tL(en, de)}
        subColor={colour[state]}
        trailing={canTap ? <RowChevron color={sc.textDim} /> : undefined}
        onTap={canTap ? () => void tap() : undefined}
        testId="dnd"
      />
    </Box>
  );
}
