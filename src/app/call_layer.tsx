// Fills the frame's call layer: incoming calls show over every screen and are
// accepted through the call routing; the return pill opens the call screen.
// The overlay's code comes after the first screen.

import { gHub, prefetchCallEngine } from '../services/rtc/index.ts';
import { gCallUiVisible, warmCallScreen } from '../ui/calls/call_screen_route.tsx';
import { chatToastHooks } from '../ui/chat/chat_toast_host.tsx';
import { callNumberFromScreen } from '../ui/calls/call_screen_route.tsx';
import { chatScreenHooks } from '../ui/chat/chat_hooks.ts';
import { annehmenInUi, oeffneAnrufschirm } from './call_routing.ts';
import { setFrameLayer } from './frame_layers.ts';
import { afterFirstScreen, laterLayer, layersDueNow } from './later_layer.tsx';

type OverlayModule = typeof import('../ui/calls/call_overlay.tsx');

/** The overlay's module once it has come. */
let overlay: OverlayModule | null = null;

const CallLayer = laterLayer(async () => {
  const m = await import('../ui/calls/call_overlay.tsx');
  overlay = m;
  return function CallLayer() {
    return <m.CallOverlay onAccept={(line) => annehmenInUi(line)} onOpenScreen={() => oeffneAnrufschirm()} />;
  };
});

export function installCallLayer(): void {
  setFrameLayer('callOverlay', CallLayer);
  // The call engine's code right after the first screen, so an incoming call rings without waiting for a fetch.
  void afterFirstScreen(prefetchCallEngine);
  // A one-to-one conversation's header calls its peer.
  chatScreenHooks.openCall = (n) => void callNumberFromScreen(n);
  // A message toast gives way to the call screen and the incoming-call view (none before its code has come).
  chatToastHooks.callUi = () => gCallUiVisible.value || overlay?.currentOverlay().view === 'full';
  chatToastHooks.onCallUiChange = (fn) => gCallUiVisible.addListener(fn);
  // A ringing call fetches the call screen's views, should the warm-up not have done so yet.
  // The overlay's code comes now too.
  gHub.addListener(() => {
    if (!gHub.calls.some((l) => l.state === 'ringingIn')) return;
    layersDueNow();
    void warmCallScreen();
  });
}
