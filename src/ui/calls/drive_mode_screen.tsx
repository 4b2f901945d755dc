// Drive mode: large tiles to call back, call favourites and recent numbers
// with one tap, opened from the "New call" sheet or offered once per car
// connection when the call audio goes to the car. Always through the guarded
// route, so it never shows over the lock screen.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CallMissedRounded from '@mui/icons-material/CallMissedRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { platform } from '../../platform/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { gMessenger } from '../../services/messaging/index.ts';
import { OrgRules } from '../../services/policy/index.ts';
import { AudioRoute, CallLog } from '../../services/rtc/index.ts';
import { ChatPins, Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gAppLocked, gNavKey, pushAppRoute, type Route } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { activeAccountOrNull, contactByNumber } from '../chat/index.ts';
import { useSC } from '../theme/use_sc.ts';
import { gCallUiVisible, openCallScreen } from './call_screen_route.tsx';
import { driveEmpty, driveFavourites, driveLists, offerStep, type DriveLists } from './drive_rules.ts';
import { displayName, NumberAvatar } from './recents_pieces.tsx';

/**
 * Also the name by which the navigation stack is searched for this screen, so changing it affects
 * such lookups.
 */
export const kDriveRoute = 'drive-mode';

/** The active account's own number in display form; empty without an account or a number. */
function ownNumber(): string {
  // A number of blanks only counts as no number, so callers have a single empty case to test for.
  const a = activeAccountOrNull();
  return a && a.number.trim() !== '' ? fmtQuo(a.number) : '';
}

/** The tiles of the active account now. */
export function currentDriveLists(): DriveLists {
  // Read once, so all three lookups below belong to the same account even though the active one
  // can change between calls.
  const own = ownNumber();
  // The order matters here: driveLists keeps the first hits it meets, so the entries must arrive
  // newest first for the tiles to show the latest callers.
  const entries = own === '' ? [] : CallLog.entriesForOwner(own);
  // Pins cover the whole device, so this set decides which of them belong to the account. Without
  // an account it is empty and no pin gets through.
  const ownKeys = new Set(own === '' ? [] : gMessenger.peersForOwner(own));
  return driveLists(entries, driveFavourites(own === '' ? [] : ChatPins.pinned(own), ownKeys));
}

/**
 * The key picks the section's list out of DriveLists, so a misspelt or removed list fails type
 * checking.
 */
type Section = { key: keyof DriveLists; title: string; icon: ComponentType<SvgIconProps>; color: string };

/**
 * Shows the name but dials the number it was given, so a contact's name never reaches the call.
 * The formatted number gets its own line only when a contact exists; otherwise the name already is
 * that number.
 */
function Tile({ number, section }: { number: string; section: Section }) {
  const sc = useSC();
  // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised variable.
  const Icon = section.icon;
  const name = displayName(number);
  return (
    <ButtonBase
      aria-label={`${name} · ${tL('Call', 'Anrufen')}`}
      onClick={() => {
        platform.haptics.light();
        // Passes the number as it stands in the list, not its display form. The promise is dropped
        // because the tile has nothing to do afterwards.
        void openCallScreen({ peer: number, autoDial: true, video: false });
      }}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: rem(14), my: rem(6), p: rem(16), borderRadius: rem(18), bgcolor: sc.surfaceAlt, textAlign: 'start' }}
    >
      <NumberAvatar number={number} size={52} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" noWrap sx={{ fontSize: rem(20), fontWeight: 700, color: sc.text }}>
          {name}
        </Typography>
        {contactByNumber(number) ? <Typography sx={{ fontSize: rem(14), color: sc.textDim }}>{fmtQuo(number)}</Typography> : null}
        <Icon aria-hidden sx={{ fontSize: rem(16), color: section.color }} />
      </Box>
      <Box aria-hidden sx={{ width: rem(56), height: rem(56), borderRadius: '50%', bgcolor: sc.brandStrong, color: sc.onBrand, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <CallRounded sx={{ fontSize: rem(28) }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Subscribes to everything its content depends on, then picks one of three views: disabled by the
 * organisation, empty, or the sections. All hooks come before the first return, since React needs
 * the same hooks in the same order on every render, including when the rule flips while the screen
 * is open.
 */
function DriveModeScreen({ close }: { close: () => void }) {
  const sc = useSC();
  useNotifier(appLang);
  // A call logged while the screen is open can change both the call back and the recent tiles.
  useListenable(CallLog.rev, () => CallLog.rev.value);
  useListenable(ChatPins.rev, () => ChatPins.rev.value);
  // Lets a rule change reach an open screen, which then swaps its tiles for the disabled message.
  useListenable(Session.orgRulesRev, () => Session.orgRulesRev.value);
  // Conversations matter because a pin counts as a favourite only once the account holds that
  // conversation. The peer count is the value being watched.
  useListenable(gMessenger, () => gMessenger.peersForOwner(ownNumber()).length);
  const closeLabel = tL('Close', 'Schließen');
  // Checked on each render and not just on opening. The close button stays available, so the user
  // can still leave.
  if (!OrgRules.carDialAllowed) {
    return (
      <Box component="main" data-screen="drive" sx={{ minHeight: '100%', bgcolor: sc.bg, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: rem(16), px: rem(32), textAlign: 'center' }}>
        <DirectionsCarRounded aria-hidden sx={{ fontSize: rem(56), color: sc.textFaint }} />
        <Typography dir="auto" sx={{ fontSize: rem(16), color: sc.textDim }}>
          {tL('Drive mode is disabled by your organization.', 'Der Fahrmodus ist von deiner Organisation deaktiviert.')}
        </Typography>
        <Button startIcon={<CloseRounded />} onClick={close} sx={{ minHeight: rem(48) }}>
          {closeLabel}
        </Button>
      </Box>
    );
  }
  // Read after the rule check, so a disabled screen builds no lists.
  const lists = currentDriveLists();
  // The array order is the order on screen. Titles are translated during render, so they follow a
  // language change.
  const sections: Section[] = [
    { key: 'callBack', title: tL('Call back', 'Rückruf'), icon: CallMissedRounded, color: sc.brandStrong },
    { key: 'favourites', title: tL('Favorites', 'Favoriten'), icon: StarRounded, color: sc.ok },
    { key: 'recent', title: tL('Recent', 'Zuletzt'), icon: HistoryRounded, color: sc.textDim },
  ];
  // A section without numbers is left out together with its heading. The same number can still
  // appear in two sections, for example as a missed call and again under recent after a call back.
  return (
    <Box component="main" data-screen="drive" sx={{ minHeight: '100%', bgcolor: sc.bg, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10), px: rem(16), pt: rem(12), pb: rem(8) }}>
        <DirectionsCarRounded aria-hidden sx={{ fontSize: rem(26), color: sc.ok }} />
        <Typography component="h1" dir="auto" sx={{ flex: 1, fontSize: rem(22), fontWeight: 700, color: sc.text }}>
          {tL('Drive mode', 'Fahrmodus')}
        </Typography>
        <Tooltip title={closeLabel}>
          <IconButton aria-label={closeLabel} onClick={close} sx={{ color: sc.textDim }}>
            <CloseRounded sx={{ fontSize: rem(30) }} />
          </IconButton>
        </Tooltip>
      </Box>
      {driveEmpty(lists) ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: rem(32) }}>
          <Typography dir="auto" sx={{ fontSize: rem(16), color: sc.textDim, textAlign: 'center' }}>
            {tL('No favorites or recent calls yet.', 'Noch keine Favoriten oder letzten Anrufe.')}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: rem(16), pb: rem(24) }}>
          {sections.map((s) =>
            lists[s.key].length === 0 ? null : (
              <Box key={s.key} component="section" aria-label={s.title} sx={{ mt: rem(12) }}>
                <Typography component="h2" dir="auto" sx={{ fontSize: rem(13), fontWeight: 800, letterSpacing: rem(0.8), textTransform: 'uppercase', color: s.color }}>
                  {s.title}
                </Typography>
                {lists[s.key].map((n) => (
                  <Tile key={`${s.key}_${n}`} number={n} section={s} />
                ))}
              </Box>
            ),
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Only describes the route and checks nothing itself; pushing it directly skips the lock check
 * that openDriveMode goes through. Closing pops it with null, the route's only result.
 */
export function driveRoute(): Route<null> {
  return { name: kDriveRoute, build: (h) => <DriveModeScreen close={() => void h.pop(null)} /> };
}

/** Opens drive mode through the guarded route: refused while the app is locked. */
export function openDriveMode(): Promise<null> {
  // The offer tests the lock before it loads this module, and the app may lock while the import is
  // pending. Going through pushAppRoute applies the check again at the moment of opening.
  return pushAppRoute(driveRoute());
}

