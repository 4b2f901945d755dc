// The route to the call screen and whether one is shown. Each push builds the
// screen with its own store; while the app is locked the back action leaves
// it open. The store and the views load on first use (fetched ahead once the
// shell is up, and when a call rings); until they have, the route notes the
// line it sees in a call, so a call that ends before the store starts still
// closes the screen.

import { useEffect, useState } from 'react';
import { Diag } from '../../services/diag/index.ts';
import { gHub, type RtcCall } from '../../services/rtc/index.ts';
import { loadOnce } from '../../shared/load_once.ts';
import { gAppLocked, gNavKey, type Route } from '../../shared/nav.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { useRouteHandle } from '../nav/NavHost.tsx';
import { lazyScreen } from '../nav/lazy_screen.tsx';
import type { CallScreenArgs } from './call_screen_store.ts';

// A failed fetch is not kept: the next use tries again.
const loadViews = loadOnce(() => import('./call_screen.tsx'));

/** Fetches the call screen's code ahead of need. */
export function warmCallScreen(): Promise<unknown> {
  return loadViews().catch(() => undefined);
}

const CallScreenPage = lazyScreen(loadViews, (m) => m.CallScreenPage);

export type { CallScreenArgs } from './call_screen_store.ts';

export const kCallScreenRoute = 'call-screen';

/** True while a call screen is on the navigator's stack. */
export const gCallUiVisible = new ValueNotifier<boolean>(false);

function callScreenOnStack(): boolean {
  return gNavKey.entries.some((e) => e.route.name === kCallScreenRoute);
}

/** A call this screen placed or took; a call ringing in is not yet one. */
const inCall = (l: RtcCall) => l.state !== 'ringingIn' && l.state !== 'idle' && l.state !== 'failed';

/** The line last seen in a call since the screen was pushed. */
function useLineSeenInCall(): () => RtcCall | null {
  const [seen] = useState(() => {
    let line: RtcCall | null = null;
    const look = () => {
      line = gHub.calls.find(inCall) ?? line;
    };
    return { look, read: () => line };
  });
  useEffect(() => {
    seen.look();
    return gHub.addListener(seen.look);
  }, [seen]);
  return seen.read;
}

function CallScreenRoute({ args }: { args: CallScreenArgs }) {
  const route = useRouteHandle();
  const seenInCall = useLineSeenInCall();
  useEffect(() => {
    gCallUiVisible.value = true;
    return () => {
      if (!callScreenOnStack()) gCallUiVisible.value = false;
    };
  }, []);
  return <CallScreenPage args={args} close={() => route?.pop()} inCallBefore={seenInCall} />;
}

/**
 * Pushes a call screen. The flag is up from the push on; it goes down when
 * the push fails or the last call screen is closed.
 */
export async function openCallScreen(args: CallScreenArgs = {}): Promise<void> {
  gCallUiVisible.value = true;
  const route: Route<null> = {
    name: kCallScreenRoute,
    build: () => <CallScreenRoute args={args} />,
    get dismissible() {
      return !gAppLocked.value;
    },
  };
  try {
    await gNavKey.push(route);
  } catch (e) {
    Diag.error('calls/open-screen', e);
  }
  if (!callScreenOnStack()) gCallUiVisible.value = false;
}

/**
 * Calls a number from another screen (a conversation's header): refused while
 * the app is locked; with a call already running, the screen shows that call
 * and dials nothing, as the call screen itself refuses a second call.
 */
export async function callNumberFromScreen(number: string): Promise<boolean> {
  if (gAppLocked.value) {
    Diag.log('🔒', 'Anruf aus einem Bildschirm über gesperrter App unterbunden');
    return false;
  }
  if (!gNavKey.attached || number.trim() === '') return false;
  await openCallScreen({ peer: number, autoDial: true, video: false });
  return true;
}
