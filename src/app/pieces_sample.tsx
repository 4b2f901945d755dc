// A page of the shared pieces for the browser tests (loaded by the test hook of
// the end-to-end build only): every piece once, in the current brand, language
// and mode, so direction and contrast can be measured on real layout.

import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useState } from 'react';
import { dateBucket, docSize, durStr, fmtQuo, hijriDate, relDateTime } from '../shared/fmt.ts';
import { tr } from '../shared/i18n.ts';
import { tL } from '../shared/inline_l10n.ts';
import type { Route } from '../shared/nav.ts';
import { tagCss, tenantStyleOf } from '../services/session/index.ts';
import { kTenantPalette } from '../services/session/index.ts';
import { BrandLockup, BrandNavIcon, BrandWatermark } from '../ui/pieces/brand_pieces.tsx';
import { OrgColorSheetContent } from '../ui/pieces/org_color_sheet.tsx';
import { AppBarOf, Avatar, Chip, InfoRow, OrgTag, SectionLabel, Verified } from '../ui/pieces/pieces.tsx';
import { useSC } from '../ui/theme/use_sc.ts';
import { nowMs } from '../platform/clock.ts';
import { appLang } from '../shared/app_lang.ts';
import { lazyInlineRows } from '../shared/texts/inline_rows.ts';

// Runs once when the module loads, so it comes before Sample's first render, and it passes the
// language that holds at that moment. The import sits inside a function, which keeps the text
// module out of this page's static imports.
lazyInlineRows(() => import('./app_l10n_texts.ts'), appLang.value);

/**
 * The order here is the order of the bar, and a tab's position is its value in Sample's state: 0
 * is chats, 4 is einsatz. The literal types also key the table below.
 */
const kTabs = ['chats', 'calls', 'contacts', 'media', 'einsatz'] as const;
/**
 * Text keys for tr, not finished labels. The Record type spans the whole of kTabs, so a tab added
 * there without a key here stops the type check.
 */
const kTabKeys: Record<(typeof kTabs)[number], string> = {
  chats: 'nav_chats',
  calls: 'nav_calls',
  contacts: 'nav_contacts',
  media: 'nav_media',
  einsatz: 'nav_einsatz',
};

/**
 * Texts are looked up during rendering, so a new render takes the language and colours of that
 * moment. The navigation bar is fixed and takes no room in the flow; the root's bottom padding
 * lets the last piece scroll clear of it. The colour sheet's content stands in the page without a
 * sheet around it, so its close callback has nothing to do.
 */
function Sample() {
  const sc = useSC();
  // The position of the highlighted tab. Choosing another one moves only the highlight; the pieces
  // above stay the same.
  const [tab, setTab] = useState(0);
  // Read once per render so that the date rows count from the same instant. The "Last seen" row
  // goes back 26 hours, more than a day, so it lands on an earlier date: at 10:00 it shows 08:00
  // yesterday, at 01:00 it shows 23:00 two days before.
  const now = nowMs();
  // Each pair is a label and a position in kTenantPalette. The label is also the React key below,
  // so no two may be equal. The last label depends on the language, which is why the list is built
  // during rendering.
  const tags: Array<[string, number]> = [
    ['Feuerwehr Nord', 2],
    ['Rettungsdienst', 8],
    ['Verein', 10],
    [tL('No color', 'Keine Farbe'), 11],
  ];
  return (
    <Box data-sample="pieces" sx={{ minHeight: '100vh', bgcolor: sc.bg, pb: 10 }}>
      <AppBarOf
        title={tr('t_settings')}
        actions={
          <IconButton aria-label={tr('search_hint')} data-testid="bar-action" sx={{ color: sc.text }}>
            <SearchRounded />
          </IconButton>
        }
      />
      <Box sx={{ px: 2, py: 1.5, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
        <BrandLockup />
        <BrandWatermark />
      </Box>

      <SectionLabel label={tr('sec_account')} />
      <Paper sx={{ mx: 2, borderRadius: 3, overflow: 'hidden' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
          <Avatar initials="JB" colors={[sc.navy, sc.navyDeep]} label="Jonas Brenner" />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, color: sc.text }}>
              Jonas Brenner <Verified />
            </Typography>
            <Typography sx={{ fontSize: '0.8125rem', color: sc.textDim }}>{`QUO · ${fmtQuo('10001000042')}`}</Typography>
          </Box>
        </Box>
        <InfoRow label={tr('m_device_id')} value="d3f9a61c2b07" />
        <InfoRow label={tr('m_encryption')} value={tr('ch_e2e')} valueColor={sc.ok} />
        <InfoRow label={tL('Last seen', 'Zuletzt gesehen')} value={relDateTime(now - 26 * 3600_000)} />
        <InfoRow label={tL('Heading', 'Überschrift')} value={dateBucket(now - 3 * 86_400_000)} />
        <InfoRow label={tL('Hijri date', 'Hidschri-Datum')} value={hijriDate(now)} />
        <InfoRow label={tL('Duration', 'Dauer')} value={durStr(372)} />
        <InfoRow label={tL('Size', 'Größe')} value={docSize(1_536_000)} />
      </Paper>

      <SectionLabel label={tL('Organizations', 'Organisationen')} />
      <Box sx={{ px: 2, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {tags.map(([name, i]) => {
          // The exclamation mark only quiets the compiler: the palette must reach at least
          // position 11, or undefined would go into tenantStyleOf. Passing sc ties the tag's
          // colours to the current theme.
          const s = tenantStyleOf(kTenantPalette[i]!, sc);
          // A style may have no border; null is handed on as it is, and only a real colour goes
          // through tagCss.
          return <OrgTag key={name} label={name} fill={tagCss(s.accent)} color={tagCss(s.foreground)} border={s.border === null ? null : tagCss(s.border)} />;
        })}
        <Chip label={tr('ein_bound')} fill={sc.surfaceAlt} border={sc.line} color={sc.text} />
      </Box>

      <SectionLabel label={tL('Actions', 'Aktionen')} />
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField label={tr('alias_hint')} defaultValue="Jonas" fullWidth />
        <Button variant="contained">{tr('cl_start')}</Button>
        <Button variant="outlined">{tr('cl_callback')}</Button>
        <Button variant="text">{tr('cancel')}</Button>
      </Box>

      <SectionLabel label={tL('Organization color', 'Organisationsfarbe')} />
      <Paper sx={{ mx: 2, borderRadius: 3 }}>
        <OrgColorSheetContent account={{ id: 'sample', tenant: 'Feuerwehr Nord', number: '10001-000042', displayLabel: 'Jonas' }} close={() => undefined} />
      </Paper>

      <Paper sx={{ position: 'fixed', insetInline: 0, bottom: 0, borderTop: `1px solid ${sc.line}` }} elevation={0}>
        <BottomNavigation showLabels value={tab} onChange={(_e, v: number) => setTab(v)}>
          {kTabs.map((t) => (
            <BottomNavigationAction key={t} label={tr(kTabKeys[t])} icon={<BrandNavIcon tab={t} />} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/**
 * The build function ignores the handle with which other routes pop themselves, so Sample never
 * closes the page or returns a result.
 */
export const piecesSampleRoute: Route<null> = { name: 'pieces-sample', build: () => <Sample /> };
