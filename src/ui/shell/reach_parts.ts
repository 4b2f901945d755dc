// What the reach mark and its sheet share: the state as read from its
// sources, the badge icons and the sheet's body slot.

import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import PriorityHighRounded from '@mui/icons-material/PriorityHighRounded';
import { ReachProof } from '../../services/messaging/index.ts';
import { gHub } from '../../services/rtc/index.ts';
import { gReach, Session, type SelfReach } from '../../services/session/index.ts';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import type { ReachBadge } from './banner_rules.ts';

export const kBadgeIcons: Readonly<Record<Exclude<ReachBadge, 'none'>, ComponentType<SvgIconProps>>> = {
  exclamation: PriorityHighRounded,
  cross: CloseRounded,
  moon: DarkModeRounded,
};

/** The state, re-read whenever one of its sources changes. */
export function useSelfReach(): SelfReach {
  useListenable(gReach, () => gReach.compute());
  useListenable(gHub, () => gHub.calls.length);
  useNotifier(Session.awayUntil);
  useListenable(Session.accountsRev, () => Session.accountsRev.value);
  useListenable(ReachProof.rev, () => ReachProof.rev.value);
  return gReach.compute();
}

/** The reach sheet's body; the reachability screens may bring their own (null: the shell's own). */
export const reachSheet: { body: ComponentType<{ number: string }> | null } = { body: null };
