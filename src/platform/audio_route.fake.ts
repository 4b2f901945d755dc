// A scriptable native audio side for tests: it keeps a route, forces it,
// answers the proximity switch and the call volumes, records every call, and
// tells the app when the route changes. `missing` makes every method fail as
// on a phone without the native side.

import type { FakeNativeBridge, RecordedCall } from './channel.fake.ts';
import { kAudioChannel } from './audio_route.ts';

export interface AudioScript {
  /** What "routeTruth" answers at first. */
  route?: string;
  /** What "streamVolumes" answers (null: no map). */
  volumes?: { voiceIndex: number; voiceMax: number; mode: number } | null;
}

export class FakeAudioNative {
  route = 'earpiece';

  constructor(readonly bridge: FakeNativeBridge) {}

  /** Answers the audio channel as a phone would. */
  phone(s: AudioScript = {}): this {
    const b = this.bridge;
    if (s.route !== undefined) this.route = s.route;
    b.on(kAudioChannel, 'routeTruth', () => this.route);
    b.on(kAudioChannel, 'forceSpeaker', (a) => {
      this.route = (a as { on?: unknown }).on === true ? 'speaker' : 'earpiece';
      return this.route;
    });
    b.on(kAudioChannel, 'proximityScreenOff', () => true);
    const v = s.volumes === undefined ? { voiceIndex: 5, voiceMax: 10, mode: 3 } : s.volumes;
    b.on(kAudioChannel, 'streamVolumes', () => v);
    return this;
  }

  /** Every method fails as without a native side. */
  missing(): this {
    for (const m of ['routeTruth', 'forceSpeaker', 'proximityScreenOff', 'streamVolumes']) this.bridge.off(kAudioChannel, m);
    return this;
  }

  calls(method?: string): RecordedCall[] {
    return this.bridge.callsOf(kAudioChannel, method);
  }

  /** The "on" argument of each recorded call of a method. */
  onArgs(method: string): boolean[] {
    return this.calls(method).map((c) => (c.args as { on?: unknown }).on === true);
  }

  /** The system moved the call to another route and says so. */
  routeChanged(route: string): Promise<unknown> {
    this.route = route;
    return this.bridge.emit(kAudioChannel, 'route');
  }
}
