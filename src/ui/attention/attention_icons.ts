// The engine names its icons; these are the ones drawn, rounded where the
// item's icon is rounded.

import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CallMissedRounded from '@mui/icons-material/CallMissedRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import GppBadRounded from '@mui/icons-material/GppBadRounded';
import MarkChatUnreadRounded from '@mui/icons-material/MarkChatUnreadRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import PhoneInTalkRounded from '@mui/icons-material/PhoneInTalkRounded';
import PriorityHighRounded from '@mui/icons-material/PriorityHighRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import WifiTetheringError from '@mui/icons-material/WifiTetheringError';
import type { ZIcon } from '../../services/attention/index.ts';

/**
 * Typed as a full record over `ZIcon`, so a name added to the engine fails type checking until it
 * has a drawing here. The tile looks up `kZIcons[item.icon]` without a fallback, and an undefined
 * component would make React throw while rendering. The values are component types, not elements,
 * so that the tile can set the size and the colours for both modes itself.
 */
export const kZIcons: Readonly<Record<ZIcon, ComponentType<SvgIconProps>>> = {
  gpp_bad: GppBadRounded,
  system_update: SystemUpdateRounded,
  notifications_off: NotificationsOffRounded,
  wifi_tethering_error: WifiTetheringError,
  error_outline: ErrorOutlineRounded,
  phone_in_talk: PhoneInTalkRounded,
  mark_chat_unread: MarkChatUnreadRounded,
  call_missed: CallMissedRounded,
  priority_high: PriorityHighRounded,
  swap_horiz: SwapHorizRounded,
};
