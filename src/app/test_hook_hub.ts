// Test hook for the line hub (end-to-end build only): dial and hang up on the
// hub line of the active account, what that line shows, and the active
// account's call log.

import { CallLog, rtcFor, type RtcCall } from '../services/rtc/index.ts';
import { Session } from '../services/session/index.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import { openCallScreen, type CallScreenArgs } from '../ui/calls/call_screen_route.tsx';

export interface HubLineView {
  own: string;
  state: string;
  peer: string | null;
  incomingFrom: string | null;
  connected: boolean;
}

export interface HubTestHook {
  /** Dials `to` on the active account's line; resolves once the call is under way. */
  hubDial(to: string): Promise<void>;
  hubHangup(): Promise<void>;
  hubView(): HubLineView | null;
  /** Pushes the call screen as the other screens open it; resolves once it is pushed. */
  openCallScreen(args: CallScreenArgs): Promise<void>;
  /** The active account's call-log entries as stored. */
  callLogOwn(): Array<Record<string, unknown>>;
}

function own(): string {
  return fmtQuo(Session.active.number);
}

function line(): RtcCall {
  const l = rtcFor(own());
  if (!l) throw new Error(`no line for ${own()}`);
  return l;
}

export function hubTestHook(): HubTestHook {
  return {
    hubDial: async (to) => {
      void line().call(to);
    },
    hubHangup: () => line().hangup({ origin: 'test-deeplink' }),
    hubView: () => {
      const l = rtcFor(own());
      return l ? { own: l.ownNumber, state: l.state, peer: l.peer, incomingFrom: l.incomingFrom, connected: l.connected } : null;
    },
    openCallScreen: async (args) => {
      void openCallScreen(args);
    },
    callLogOwn: () => CallLog.entriesForOwner(own()).map((e) => e.toJson()),
  };
}
