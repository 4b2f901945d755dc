// `AudioRoute`: the app's view of where call audio goes (earpiece,
// loudspeaker, Bluetooth, car, wired headset), process-wide and observable.
// The native audio side reports it on "quorvel/audio", the telecom service
// reports hands-free use; the last report wins. The labels appear only in the
// diagnostics log.

import { platform } from '../../platform/index.ts';
import { AudioChannel } from '../../platform/audio_route.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { Diag } from '../diag/index.ts';

const kTag = '🔊';

const kLabels: Readonly<Record<string, string>> = {
  earpiece: 'Ohrmuschel',
  speaker: 'Lautsprecher',
  bluetooth: 'Freisprech/Bluetooth',
  car: 'Auto-Freisprech',
  wired: 'Kabel-Headset',
  none: 'keine',
};

export class AudioRoute {
  private constructor() {}

  /** "earpiece", "speaker", "bluetooth", "car", "wired", "none", another native name, or "?" when unknown. */
  static readonly route = new ValueNotifier<string>('?');
  /** The call goes to a hands-free device (Bluetooth or car): the route is the system's. */
  static readonly handsFree = new ValueNotifier<boolean>(false);
  /** When `route` last changed; null when unknown. */
  static changedAt: number | null = null;
  private static _installed = false;

  /** Installs the handler for the native side's route reports, once per process. */
  static ensure(): void {
    if (AudioRoute._installed) return;
    AudioRoute._installed = true;
    AudioChannel.setHandler(async (method) => {
      if (method === 'route') await AudioRoute.refreshAndroid();
      return null;
    });
  }

  /** Asks the native side for the route; without an answer the route stays as it is. */
  static async refreshAndroid(): Promise<void> {
    try {
      const name = await AudioChannel.routeTruth();
      if (name !== null) AudioRoute._set(AudioRoute._norm(name), 'android');
    } catch {
      // The route stays as it was.
    }
  }

  /** A route report of the telecom service. */
  static async setFromTelecom(handsFree: boolean): Promise<void> {
    if (handsFree) AudioRoute._set('bluetooth', 'telecom');
    else await AudioRoute.refreshAndroid();
  }

  /** Back to unknown (the call screen closed). */
  static reset(): void {
    AudioRoute.route.value = '?';
    AudioRoute.changedAt = null;
    if (AudioRoute.handsFree.value) AudioRoute.handsFree.value = false;
  }

  static get label(): string {
    return AudioRoute.labelOf(AudioRoute.route.value);
  }

  static labelOf(name: string): string {
    return kLabels[name] ?? name;
  }

  /** Milliseconds since the route last changed; null when unknown. */
  static ageMs(): number | null {
    const at = AudioRoute.changedAt;
    return at === null ? null : platform.clock.now() - at;
  }

  /** A native route name in the app's terms; the first rule that matches wins, an unknown name stays as it came. */
  static _norm(name: string): string {
    const n = name.toLowerCase();
    if (n.includes('car')) return 'car';
    if (n.includes('earpiece') || n.includes('receiver')) return 'earpiece';
    if (n.includes('speaker')) return 'speaker';
    if (n.includes('bluetooth') || n.includes('ble') || n.includes('sco')) return 'bluetooth';
    if (n.includes('wired') || n.includes('headphone') || n.includes('headset')) return 'wired';
    if (n === 'none') return 'none';
    return name;
  }

  static _set(name: string, source: string): void {
    const changed = name !== AudioRoute.route.value;
    if (changed) AudioRoute.changedAt = platform.clock.now();
    // handsFree first: a listener of the route reads it.
    AudioRoute.handsFree.value = name === 'bluetooth' || name === 'car';
    AudioRoute.route.value = name;
    Diag.log(kTag, `Audio-Route → ${AudioRoute.labelOf(name)} [${source}]`);
  }

  static _resetForTest(): void {
    AudioRoute._installed = false;
    AudioRoute.route.value = '?';
    AudioRoute.handsFree.value = false;
    AudioRoute.changedAt = null;
  }
}
