// Between the frame and the app root sits the security gate. Until the app
// lock and device checks are built, the gate shows the splash while the app
// starts and the app root once it has started; `gateView` is the one choice
// the full gate takes over.

import type { ReactNode } from 'react';
import { ValueNotifier } from '../shared/notifier.ts';
import { useNotifier } from '../shared/use_notifier.ts';
import { Splash } from './splash.tsx';

/** Set by the start-up's last shown step. */
export const gStartDone = new ValueNotifier<boolean>(false);

export type GateView = 'splash' | 'root';

export interface GateState {
  startDone: boolean;
}

export const securityGate: { view: (s: GateState) => GateView } = {
  view: (s) => (s.startDone ? 'root' : 'splash'),
};

export function SecurityGate({ children }: { children: ReactNode }) {
  const startDone = useNotifier(gStartDone);
  return securityGate.view({ startDone }) === 'root' ? children : <Splash />;
}
