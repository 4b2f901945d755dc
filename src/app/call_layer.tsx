// Fills the frame's call layer: incoming calls show over every screen and are
// accepted through the call routing; the return pill opens the call screen.

import { CallOverlay } from '../ui/calls/call_overlay.tsx';
import { annehmenInUi, oeffneAnrufschirm } from './call_routing.ts';
import { setFrameLayer } from './frame_layers.ts';

function CallLayer() {
  return <CallOverlay onAccept={(line) => annehmenInUi(line)} onOpenScreen={() => oeffneAnrufschirm()} />;
}

export function installCallLayer(): void {
  setFrameLayer('callOverlay', CallLayer);
}
