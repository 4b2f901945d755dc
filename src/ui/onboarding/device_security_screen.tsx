// A read-only overview: how the chat store is protected at rest, and which
// native security capabilities the device reports. Nothing on it changes
// anything.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { NativeSecurity, type CapabilityStatus } from '../../platform/native_security.ts';
import { gMessenger } from '../../services/messaging/index.ts';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { InfoRow, rem, SectionLabel } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { ScreenBar } from './screen_bar.tsx';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

// Hands over a loader instead of the texts, which keeps them out of this module's static imports.
// The language passed is the one in force when the module is first evaluated.
lazyInlineRows(() => import('./onboarding_l10n_texts.ts'), appLang.value);

/**
 * Names a role, not a colour; `color` in the screen turns it into a palette value, so the status
 * table stays independent of the theme.
 */
type Tone = 'success' | 'warning' | 'accent';

/** The value text and its colour of a capability status. */
export const kStatusLook: Readonly<Record<CapabilityStatus, { key: string; tone: Tone }>> = {
  native: { key: 'm_cap_native', tone: 'success' },
  simulated: { key: 'm_cap_sim', tone: 'warning' },
  unavailable: { key: 'm_cap_unavail', tone: 'accent' },
};

/**
 * Draws the chat store row at once from the messenger's store, while the capability rows wait for
 * the asynchronous native answers.
 */
export function DeviceSecurityScreen() {
  const sc = useSC();
  const theme = useTheme();
  // Null means "not answered yet" and drives both the progress and `aria-busy`. An empty list
  // would count as answered and show no rows.
  const [statuses, setStatuses] = useState<ReadonlyArray<readonly [string, CapabilityStatus]> | null>(null);
  // The empty dependency list asks once per mount; a capability that changes later shows up when
  // the screen is opened again.
  useEffect(() => {
    let shown = true;
    void NativeSecurity.allStatuses().then((s) => {
      if (shown) setStatuses(s);
    });
    // The query cannot be cancelled, so leaving the screen clears the flag and a late answer is
    // dropped instead of being set on an unmounted screen.
    return () => {
      shown = false;
    };
  }, []);
  // With CSS variables enabled in the MUI theme, `vars` holds references that follow the colour
  // scheme; without them the plain palette is used.
  const pal = theme.vars?.palette ?? theme.palette;
  // `accent` is the fall-through case, so a new tone needs its own branch or it would appear in
  // the primary colour.
  const color = (t: Tone) => (t === 'success' ? pal.success.main : t === 'warning' ? pal.warning.main : pal.primary.main);
  // Read during render without a subscription of its own: a key loaded while the screen is open
  // appears at the next render.
  const keyLoaded = gMessenger.store.hasMasterKey;
  return (
    <Box sx={{ bgcolor: sc.bg, minHeight: '100%', pb: rem(32) }}>
      <ScreenBar title={tr('device_security')} />
      <Box component="section" sx={{ bgcolor: sc.surface, mx: rem(16), mt: rem(8), borderRadius: rem(14), overflow: 'hidden', '& > :first-of-type': { borderTop: 'none' } }}>
        <InfoRow
          label={tr('ui_chat_store_at_rest')}
          value={keyLoaded ? tL('Encrypted · Keychain/Keystore', 'Verschlüsselt · Keychain/Keystore') : tr('ui_not_initialized')}
          valueColor={keyLoaded ? pal.success.main : pal.warning.main}
        />
      </Box>
      <SectionLabel label={tr('m_native_integ')} />
      <Box component="section" aria-busy={statuses === null} sx={{ bgcolor: sc.surface, mx: rem(16), borderRadius: rem(14), overflow: 'hidden', '& > :first-of-type': { borderTop: 'none' } }}>
        {statuses === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: rem(24) }}>
            <CircularProgress size={28} aria-label={tr('device_security')} />
          </Box>
        ) : (
          statuses.map(([label, status]) => <InfoRow key={label} label={label} value={tr(kStatusLook[status].key)} valueColor={color(kStatusLook[status].tone)} />)
        )}
      </Box>
      <Typography dir="auto" sx={{ px: rem(20), pt: rem(14), fontSize: rem(12.5), color: sc.textDim }}>
        {tr('m_native_note')}
      </Typography>
    </Box>
  );
}

/**
 * One shared route object; `build` creates a new element for each push, so the statuses are asked
 * for again on every opening.
 */
export const deviceSecurityRoute: Route<null> = { name: 'device-security', build: () => <DeviceSecurityScreen /> };

/** Opens the device security screen. */
export function openDeviceSecurity(): Promise<null> {
  // Hands on the navigator's promise, so a caller can wait for the route's result, which carries
  // no value.
  return gNavKey.push(deviceSecurityRoute);
}
