// The profile bar of the shell: the active organisation in its colours, the
// own reachability, name and number, and the way to the profile switcher.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import { Session, TenantColors } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { gBrandN, getAssetBrand, orgBrandByPrefix } from '../../shared/brand.ts';
import { praesentationAktiv } from '../../services/session/index.ts';
import { cssColor, withAlpha } from '../../shared/colors.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import { profileColor, tagCss, tenantStyle } from '../../services/session/index.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { rem } from '../../ui/pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { ReachIndicator } from '../../ui/shell/reach.tsx';
import { shellNeighbours } from '../../ui/shell/shell_neighbours.ts';
import { useSC } from '../../ui/theme/use_sc.ts';
import { demoBrandChip, profileBarShown, profileEdgeUsesDim, profileSubline } from './shell_rules.ts';

/**
 * Draws one body in one of two frames: a button when a profile switcher is put in, a plain box of
 * the same height otherwise. Account, brand and language are read afresh on each draw, and the
 * hooks at the top cause those draws.
 */
export function ProfileBar() {
  const sc = useSC();
  // Session.active and Session.accounts are plain reads further down, so this revision and the one
  // for the tenant colours are what bring a changed account or colour onto the screen.
  useListenable(Session.accountsRev, () => Session.accountsRev.value);
  useListenable(TenantColors.rev, () => TenantColors.rev.value);
  const brand = useNotifier(gBrandN);
  const lang = useNotifier(appLang);
  const a = Session.active;
  // This return has to stay below every hook, because React needs the same hooks in the same order
  // on each draw, also when the bar goes from hidden to shown.
  if (!profileBarShown(Session.accounts.length, a.number)) return null;
  // A number of nothing but blanks becomes the empty string, which drops the second text line and
  // is also what the reachability indicator gets.
  const number = a.number.trim() === '' ? '' : fmtQuo(a.number);
  const style = tenantStyle(sc, a);
  const color = profileColor(a);
  const edge = profileEdgeUsesDim(color) ? sc.textDim : cssColor(color);
  // Follows the same test as the edge, so both borders come from one colour. The dim case mixes
  // 45% in CSS; the other sets an alpha of 0.45 * 255 = 114.75, rounded to 115.
  const line = profileEdgeUsesDim(color) ? `color-mix(in srgb, ${sc.textDim} 45%, transparent)` : cssColor(withAlpha(color, Math.round(0.45 * 255)));
  // An account number without a matching organisation brand is passed on as null, not undefined.
  const chip = demoBrandChip(brand.id, getAssetBrand().id, praesentationAktiv(), orgBrandByPrefix(a.number)?.id ?? null);
  // One value decides both the arrow icon in the body and the frame around it, so the icon shows
  // exactly when a tap does something.
  const switcher = shellNeighbours.profileSwitcher;
  const body = (
    <>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography dir="auto" noWrap sx={{ fontSize: rem(15), fontWeight: 600, color: sc.text }}>
          {a.displayLabel}
        </Typography>
        {number !== '' ? (
          <Typography dir="auto" noWrap sx={{ fontSize: rem(12.5), color: sc.textDim }}>
            <bdi>{profileSubline(number, a.tenant)}</bdi>
          </Typography>
        ) : null}
      </Box>
      {chip ? (
        <Box component="span" sx={{ flex: 'none', border: `1px solid ${sc.textDim}`, borderRadius: 999, px: rem(8), py: rem(2), fontSize: rem(9.5), fontWeight: 700, letterSpacing: rem(0.6), color: sc.textDim }}>
          {inlineL('DEMO-MARKE', 'DEMO BRAND', lang)}
        </Box>
      ) : null}
      {switcher ? <UnfoldMoreRounded aria-hidden sx={{ fontSize: rem(22), color: sc.textDim, flex: 'none' }} /> : null}
    </>
  );
  // The indicator is a sibling of the button, not its child, so a tap on it does not open the
  // profile switcher.
  return (
    <Box
      data-profile-bar=""
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: rem(6),
        pr: rem(12),
        bgcolor: tagCss(style.background),
        borderLeft: `5px solid ${edge}`,
        borderBottom: `1px solid ${line}`,
      }}
    >
      <ReachIndicator number={number} />
      {switcher ? (
        <ButtonBase onClick={switcher} sx={{ flex: 1, minWidth: 0, display: 'flex', gap: rem(8), minHeight: rem(56), justifyContent: 'flex-start' }}>
          {body}
        </ButtonBase>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: rem(8), minHeight: rem(56) }}>{body}</Box>
      )}
    </Box>
  );
}
