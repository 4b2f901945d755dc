// The route to the call screen and whether one is shown. Each push builds the
// screen with its own store; while the app is locked the back action leaves
// it open. The store and its lifecycle are in the first load and start with
// the push; the views load on first use (fetched ahead once the shell is up,
// and when a call rings) and draw the store that is already running.

import { useEffect, useState } from 'react';
import { platform } from '../../platform/index.ts';
import type { Lifecycle } from '../../platform/lifecycle.ts';
import { Diag } from '../../services/diag/index.ts';
import { loadOnce } from '../../shared/load_once.ts';
import { gAppLocked, gNavKey, type Route } from '../../shared/nav.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { useRouteHandle } from '../nav/NavHost.tsx';
import { lazyScreen } from '../nav/lazy_screen.tsx';
import { useCallScreenLife } from './call_screen_life.ts';
import { appCallScreenDeps, CallScreenStore, type CallScreenArgs } from './call_screen_store.ts';

// A failed fetch is not kept: the next use tries again.
const loadViews = loadOnce(() => import('./call_screen.tsx'));

/** Fetches the call screen's views ahead of need. */
export function warmCallScreen(): Promise<unknown> {
  return loadViews().catch(() => undefined);
}

const CallScreenView = lazyScreen(loadViews, (m) => m.CallScreenView);

export type { CallScreenArgs } from './call_screen_store.ts';

export const kCallScreenRoute = 'call-screen';

/** True while a call screen is on the navigator's stack. */
export const gCallUiVisible = new ValueNotifier<boolean>(false);

function callScreenOnStack(): boolean {
  return gNavKey.entries.some((e) => e.route.name === kCallScreenRoute);
}

function lifecycleOrNull(): Lifecycle | null {
  try {
    return platform.lifecycle;
  } catch {
    return null;
  }
}

function CallScreenRoute({ args }: { args: CallScreenArgs }) {
  const route = useRouteHandle();
  const [store] = useState(() => {
    const s = new CallScreenStore(args, appCallScreenDeps(platform.clock, lifecycleOrNull(), () => platform.haptics.light()));
    s.close = () => route?.pop();
    return s;
  });
  useCallScreenLife(store);
  useEffect(() => {
    gCallUiVisible.value = true;
    return () => {
      if (!callScreenOnStack()) gCallUiVisible.value = false;
    };
  }, []);
  return <CallScreenView store={store} />;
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
