// The demo line's hooks into the calls tab and the shell's banner. The demo
// call screen itself loads when a demo call is first opened.

import type { CallEntry } from '../../services/rtc/index.ts';
import { gNavKey } from '../../shared/nav.ts';
import { shellNeighbours } from '../shell/shell_neighbours.ts';
import { call, kDemoCallRoute } from './demo_call_controller.ts';
import { recentsDemoHooks } from './recents_hooks.ts';

const screen = () => import('./demo_call_screen.tsx');

/** The calls tab's demo rows and the demo call banner. */
export function installDemoCall(): void {
  recentsDemoHooks.openDemoCall = (e: CallEntry) => void screen().then((m) => m.openDemoCallFor(e));
  shellNeighbours.demoCall = {
    changes: call,
    current: () => (call.started ? { name: call.name, connected: call.connected, time: call.time, initials: call.initials, video: call.video } : null),
    open: () => {
      if (gNavKey.entries.some((x) => x.route.name === kDemoCallRoute)) return;
      void screen().then((m) => m.openLiveCall({ name: call.name, initials: call.initials, gradient: call.gradient, video: call.video }));
    },
  };
}
