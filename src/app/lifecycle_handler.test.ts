/*
 * Drives followLifecycle with fake life cycles and checks which steps run, in which order and how
 * often. The steps are replaced by recorders that write a name into the shared calls list, so most
 * cases simply compare that list. Later cases cover the order inside the push step, failing steps,
 * what the open conversation reports as read, and the lock on return. Time is the test device's
 * fake clock, and advancing it by 0 lets started promises go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../platform/lifecycle.fake.ts';
import type { LifecycleState } from '../platform/lifecycle.ts';
import { Diag, SessionLog } from '../services/diag/index.ts';
import { ChatMsg, gMessenger, KeyStatus, MsgState, PushService } from '../services/messaging/index.ts';
import { ConvoStore } from '../ui/chat/convo_store.ts';
import { Session } from '../services/session/index.ts';
import { useTestDevice } from '../testkit/device_test_kit.ts';
import { _resetAppSlotsForTest, appSlots } from './app_slots.ts';
import { followLifecycle, gResumeCount } from './lifecycle_handler.ts';
import { LockService } from '../services/policy/index.ts';
import { gAppLocked } from '../shared/nav.ts';
import { driveClock, resetLockWorld } from '../testkit/lock_test_kit.ts';
import { GateStore } from '../ui/onboarding/gate_store.ts';

const tp = useTestDevice({ resets: [() => Diag._resetForTest(), () => _resetAppSlotsForTest()] });

let calls: string[];
beforeEach(() => {
  calls = [];
  gResumeCount.value = 0;
  const rec = (name: string, answer?: () => unknown) => () => {
    calls.push(name);
    return answer?.();
  };
  vi.spyOn(Diag, 'setRunning').mockImplementation((on) => void calls.push(`running:${on}`));
  vi.spyOn(SessionLog, 'background').mockImplementation(rec('sessionlog:background', async () => undefined) as never);
  vi.spyOn(SessionLog, 'foreground').mockImplementation(rec('sessionlog:foreground', async () => undefined) as never);
  vi.spyOn(gMessenger, 'sweepVerifiedKeys').mockImplementation(rec('keys', async () => undefined) as never);
  vi.spyOn(PushService, 'start').mockImplementation(rec('push:start', async () => undefined) as never);
  vi.spyOn(PushService, 'refreshHandles').mockImplementation(rec('push:handles', async () => undefined) as never);
  vi.spyOn(Session, 'reassertAway').mockImplementation(rec('away') as never);
  // Records owner, conversation and message ids; a call without a set of ids shows up as 'all', so
  // it cannot pass for a report of single messages.
  vi.spyOn(gMessenger, 'markRead').mockImplementation((key, owner, only) => void calls.push(`read:${owner}:${key}:${[...(only ?? ['all'])].join(',')}`));
  appSlots.stopAllVideo = rec('video');
  appSlots.resumeSystemHeldLine = rec('hold');
  appSlots.cancelChatAndMissed = rec('notifications');
  appSlots.dndBannerState = rec('dnd', async () => undefined) as never;
  appSlots.updateOnResume = rec('update', async () => undefined) as never;
  appSlots.dirAutoRefreshIfNewer = rec('directory', async () => undefined) as never;
  appSlots.reachRefresh = rec('reach', async () => undefined) as never;
});
afterEach(() => {
  vi.restoreAllMocks();
  // onForeground looks at openConvo to decide whether to run the read step, so a conversation left
  // open would add that step to later cases.
  gMessenger.openConvo = null;
});

const kBackground = ['video', 'running:false', 'sessionlog:background'];
/**
 * 'push:handles' stands last although the push step begins before 'away' and 'reach': it waits for
 * the promise of push:start, while the steps after it start at once. The lock step is not
 * recorded, and the read step does nothing without an open conversation.
 */
const kForeground = ['running:true', 'hold', 'notifications', 'dnd', 'sessionlog:foreground', 'update', 'keys', 'directory', 'push:start', 'away', 'reach', 'push:handles'];

describe('the app going to the background and coming back', () => {
  it.each([
    // [case, state at start, states reported, what runs]
    ['to the background and back', 'resumed', ['paused', 'resumed'], [...kBackground, ...kForeground]],
    ['leaving the page', 'resumed', ['detached'], kBackground],
    ['hidden, then leaving the page: the background steps run once', 'resumed', ['paused', 'detached', 'resumed'], [...kBackground, ...kForeground]],
    ['briefly hidden or inactive: only the return', 'resumed', ['hidden', 'resumed', 'inactive', 'resumed'], [...kForeground, ...kForeground]],
    ['started in the background, then shown', 'hidden', ['resumed'], kForeground],
    ['staying in front', 'resumed', ['resumed'], []],
  ] as const)('%s', async (_n, initial, states, want) => {
    const lc = new FakeLifecycle(initial as LifecycleState);
    const stop = followLifecycle(lc);
    for (const s of states) {
      lc.set(s as LifecycleState);
      // Lets the promises of this state finish before the next one is reported; otherwise
      // 'push:handles' of a first return could land among the steps of the second.
      await tp.clock.advanceAsync(0);
    }
    stop();
    expect(calls).toEqual(want);
  });

  it('counts the returns, logs both ways and stops following when told', async () => {
    const lc = new FakeLifecycle('resumed');
    const stop = followLifecycle(lc);
    lc.set('paused');
    lc.set('resumed');
    lc.set('paused');
    lc.set('resumed');
    stop();
    lc.set('paused');
    lc.set('resumed');
    // Four changes were followed and two came after stop, so a count of 3 would mean the
    // subscription was still alive.
    expect(gResumeCount.value).toBe(2);
    const lines = Diag.entries;
    expect(lines.filter((l) => l.includes('⏸') && l.includes('App im Hintergrund'))).toHaveLength(2);
    expect(lines.filter((l) => l.includes('▶') && l.includes('App im Vordergrund'))).toHaveLength(2);
  });

  it('refreshes the wake handles only after the wake-up service has started', async () => {
    let started!: () => void;
    // Replaces the quick recorder with a start that stays pending. The function started exists
    // only once the return has called PushService.start, and calling it records the end before
    // resolving.
    vi.spyOn(PushService, 'start').mockImplementation(() => new Promise<void>((r) => (started = () => (calls.push('push:start:done'), r()))));
    const lc = new FakeLifecycle('paused');
    followLifecycle(lc);
    lc.set('resumed');
    await tp.clock.advanceAsync(0);
    expect(calls).not.toContain('push:handles');
    started();
    await tp.clock.advanceAsync(0);
    expect(calls.slice(-2)).toEqual(['push:start:done', 'push:handles']);
  });

  it('on return the open conversation reports read what is on screen, and a failing step does not stop the others', async () => {
    const peer = '54321-000009';
    const owner = '12345-000001';
    vi.spyOn(gMessenger, 'pollOffline').mockResolvedValue(0);
    vi.spyOn(gMessenger, 'checkKey').mockResolvedValue(KeyStatus.none);
    vi.spyOn(gMessenger, 'peerPqcCapable').mockResolvedValue(true);
    const list = gMessenger.conversation(peer, owner);
    list.push(new ChatMsg('above', false, MsgState.read, 'älter', 1, { from: peer, seen: false }), new ChatMsg('shown', false, MsgState.read, 'neu', 2, { from: peer, seen: false }));
    const screen = new ConvoStore({ peer, owner });
    screen.open();
    // One step throws at once and the next rejects a promise, so both ways in which run catches a
    // failure are used.
    appSlots.cancelChatAndMissed = () => {
      throw new Error('Kanal weg');
    };
    appSlots.dndBannerState = async () => {
      throw new Error('kein Zugriff');
    };
    try {
      // On screen while the app was away: not read then.
      tp.lifecycle.set('paused');
      // The screen notes that only index 1 is visible, which is the message 'shown'; 'above' at
      // index 0 stays out of the range.
      screen.setPositioned();
      screen.noteVisible(1, 1);
      expect(calls.filter((c) => c.startsWith('read:'))).toEqual([]);
      const lc = new FakeLifecycle('paused');
      followLifecycle(lc);
      // Two life cycles are in play: the device's own and the one the handler follows. The
      // device's is set first, so that the app already counts as in front when the handler asks
      // the open conversation what it shows.
      tp.lifecycle.set('resumed');
      lc.set('resumed');
      await tp.clock.advanceAsync(0);
      expect(calls.filter((c) => c.startsWith('read:'))).toEqual([`read:${owner}:${peer}:shown`]);
      // 'reach' comes after both failing steps, so its presence shows that the later steps still
      // ran.
      expect(calls).toContain('reach');
      // The thrown error is logged at once and the rejected one later, yet the later one is
      // expected first: entries list the newest line first. The exact match also rules out a third
      // failed step.
      expect(Diag.entries.filter((l) => l.includes('❌ frame/'))).toEqual([
        expect.stringContaining('kein Zugriff'),
        expect.stringContaining('Kanal weg'),
      ]);
    } finally {
      screen.dispose();
      // Emptied in place, because the list came from gMessenger, which outlives this case.
      list.splice(0);
    }
  });

  it.each<[string, number, boolean]>([
    ['after the grace', 45_000, true],
    ['within the grace', 10_000, false],
  ])('a return %s finds the app locked before the first step, whichever listener runs first', async (_n, after, locked) => {
    resetLockWorld();
    const gate = new GateStore();
    try {
      await LockService.init();
      await LockService.setEnabled(true);
      expect(await LockService.setPassword('2468')).toBe(true);
      // the frame follows the life cycle before the gate does
      const seen: boolean[] = [];
      // Resuming the held line is the first step after the lock step, so the value noted here is
      // what the earliest of the other steps finds.
      appSlots.resumeSystemHeldLine = () => void seen.push(gAppLocked.value);
      // Subscribing before gate.mount puts the frame's listener first. The lock must therefore
      // come from the handler's own call to lockOnReturn and cannot rely on the gate having
      // reacted already.
      const stop = followLifecycle(tp.lifecycle);
      gate.mount();
      await driveClock(tp, tp.clock.advanceAsync(6000));
      gate.unlock();
      LockService.markUnlocked();
      // The 45 or 10 seconds pass between the unlock and the pause; the pause and the return then
      // follow each other without any time between them.
      tp.clock.advance(after);
      tp.lifecycle.set('paused');
      tp.lifecycle.set('resumed');
      stop();
      // One entry also proves that the return ran the foreground steps exactly once.
      expect(seen).toEqual([locked]);
    } finally {
      gate.unmount();
      resetLockWorld();
    }
  });
});
