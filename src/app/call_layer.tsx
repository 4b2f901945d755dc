// Fills the frame's call layer: incoming calls show over every screen and are
// accepted through the call routing.

import { CallOverlay } from '../ui/calls/call_overlay.tsx';
import { annehmenInUi } from './call_routing.ts';
import { setFrameLayer } from './frame_layers.ts';

function CallLayer() {
  return <CallOverlay onAccept={(line) => annehmenInUi(line)} />;
}

export function installCallLayer(): void {
  setFrameLayer('callOverlay', CallLayer);
}
