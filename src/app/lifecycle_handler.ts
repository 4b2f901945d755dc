// The frame's reaction to the app going to the background and coming back.
// Leaving the page counts as going to the background; a page shown again
// from the browser's cache comes back as a return; other states do nothing. Asynchronous steps are
// started and not awaited; one failing step does not stop the next.

import type { Lifecycle, LifecycleState } from '../platform/lifecycle.ts';
import { Diag, SessionLog } from '../services/diag/index.ts';
import { gMessenger, PushService } from '../services/messaging/index.ts';
import { Session } from '../services/session/index.ts';
import { lockOnReturn } from '../ui/onboarding/gate_store.ts';
import { ValueNotifier } from '../shared/notifier.ts';
import { appSlots } from './app_slots.ts';

/** How often the app came back to the foreground; the call screen compares it. */
export const gResumeCount = new ValueNotifier<number>(0);

function run(what: string, step: () => unknown): void {
  try {
    const out = step();
    if (out instanceof Promise) out.catch((e: unknown) => Diag.error(`frame/${what}`, e));
  } catch (e) {
    Diag.error(`frame/${what}`, e);
  }
}

export function onBackground(): void {
  run('video', () => appSlots.stopAllVideo());
  Diag.setRunning(false);
  Diag.log('⏸', 'App im Hintergrund');
  run('sessionlog', () => SessionLog.background());
}

export function onForeground(): void {
  // Before any step: a return after the grace finds the app locked already.
  run('lock', () => lockOnReturn());
  gResumeCount.value += 1;
  Diag.setRunning(true);
  Diag.log('▶', 'App im Vordergrund');
  run('hold', () => appSlots.resumeSystemHeldLine());
  run('notifications', () => appSlots.cancelChatAndMissed());
  run('dnd', () => appSlots.dndBannerState());
  run('sessionlog', () => SessionLog.foreground());
  run('update', () => appSlots.updateOnResume());
  run('keys', () => gMessenger.sweepVerifiedKeys());
  run('directory', () => appSlots.dirAutoRefreshIfNewer());
  run('push', () => PushService.start().then(() => PushService.refreshHandles()));
  run('away', () => Session.reassertAway());
  run('reach', () => appSlots.reachRefresh());
  // What the open conversation shows now; messages not on screen stay unread.
  // The conversation's code is in once one is open; without one there is nothing to fetch.
  run('read', () => (gMessenger.openConvo ? import('../ui/chat/convo_store.ts').then((m) => m.markOpenConversationSeen()) : undefined));
}

/**
 * Follows the host's life cycle until the answer is called: going to the
 * background (or leaving the page) runs once, until the app is back; every
 * return to the foreground from another state runs the foreground steps.
 */
export function followLifecycle(lc: Lifecycle): () => void {
  let last: LifecycleState | null = lc.state;
  let inBackground = false;
  return lc.subscribe((s) => {
    const before = last;
    last = s;
    if (s === 'paused' || s === 'detached') {
      if (inBackground) return;
      inBackground = true;
      onBackground();
    } else if (s === 'resumed' && before !== 'resumed') {
      inBackground = false;
      onForeground();
    }
  });
}
