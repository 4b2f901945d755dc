// Test hook for the line hub (end-to-end build only): dial and hang up on the
// hub line of the active account, what that line shows, and the active
// account's call log.

import { AudioChannel, kAudioChannel } from '../platform/audio_route.ts';
import { FakeAudioNative } from '../platform/audio_route.fake.ts';
import { FakeNativeBridge } from '../platform/channel.fake.ts';
import { installPlatform, platform } from '../platform/index.ts';
import { AudioRoute, CallLog, rtcFor, type RtcCall } from '../services/rtc/index.ts';
import { Session } from '../services/session/index.ts';
import { gAppLocked } from '../shared/nav.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import { openCallScreen, type CallScreenArgs } from '../ui/calls/call_screen_route.tsx';

export interface HubLineView {
  own: string;
  state: string;
  peer: string | null;
  incomingFrom: string | null;
  connected: boolean;
  /** The peer's signature was checked: video may start. */
  mediaOpen: boolean;
  /** The other side holds the call. */
  peerHeld: boolean;
  hasRemoteVideo: boolean;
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
  /** The native audio side, from now on the scriptable fake: it reports this route. */
  audioRouteReport(route: string): Promise<string>;
  /** The lock's guard up or down, as the lock screen sets it. */
  setAppLocked(on: boolean): void;
  setDemoMode(on: boolean): void;
}

let fakeAudio: FakeAudioNative | null = null;

/** Puts the fake in place of the page's audio side; every other channel stays the page's. */
function audioFake(): FakeAudioNative {
  if (fakeAudio) return fakeAudio;
  const real = platform.bridge;
  const fake = new FakeNativeBridge();
  installPlatform({
    bridge: {
      invoke: (c, m, a) => (c === kAudioChannel ? fake.invoke(c, m, a) : real.invoke(c, m, a)),
      setAppHandler: (c, h) => (c === kAudioChannel ? fake.setAppHandler(c, h) : real.setAppHandler(c, h)),
    },
  });
  // The route layer's handler, now on the fake.
  AudioChannel.setHandler(async (method) => {
    if (method === 'route') await AudioRoute.refreshAndroid();
    return null;
  });
  fakeAudio = new FakeAudioNative(fake).phone({ route: 'earpiece' });
  return fakeAudio;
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
      return l
        ? { own: l.ownNumber, state: l.state, peer: l.peer, incomingFrom: l.incomingFrom, connected: l.connected, mediaOpen: l.mediaOpen, peerHeld: l.peerHeld, hasRemoteVideo: l.hasRemoteVideo }
        : null;
    },
    openCallScreen: async (args) => {
      void openCallScreen(args);
    },
    callLogOwn: () => CallLog.entriesForOwner(own()).map((e) => e.toJson()),
    audioRouteReport: async (route) => {
      await audioFake().routeChanged(route);
      return AudioRoute.route.value;
    },
    setAppLocked: (on) => {
      gAppLocked.value = on;
    },
    setDemoMode: (on) => {
      Session.demoMode.value = on;
    },
  };
}
