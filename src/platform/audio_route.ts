// The "quorvel/audio" channel to the phone's audio routing: which route the
// system uses, forcing the loudspeaker or the earpiece, the proximity screen-off
// and the call volumes; back from the native side a note that the route
// changed. No call ever fails towards its caller: each answers a result that
// says what came back, or that nothing did. A host that has no such thing
// answers "unsupported", which is never taken for a route.

import { MethodChannel } from './index.ts';

export const kAudioChannel = 'quorvel/audio';

/** What a channel call brought back: the native answer, or the error in its place. */
export interface ChannelAnswer {
  readonly ok: boolean;
  readonly value: unknown;
  readonly error: string;
}

export interface StreamVolumes {
  /** Volume of the voice-call stream and its maximum. */
  voiceIndex: number;
  voiceMax: number;
  /** The system audio mode; 3 is "in communication". */
  mode: number | null;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function int(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

export class AudioChannel {
  private constructor() {}

  static readonly channel = new MethodChannel(kAudioChannel);

  private static async _call(method: string, args?: unknown): Promise<ChannelAnswer> {
    try {
      return { ok: true, value: await AudioChannel.channel.invokeMethod(method, args), error: '' };
    } catch (e) {
      return { ok: false, value: null, error: errorText(e) };
    }
  }

  /** The route the system uses now; null without a usable answer. */
  static async routeTruth(): Promise<string | null> {
    const r = await AudioChannel._call('routeTruth');
    return typeof r.value === 'string' && r.value !== '' && r.value !== 'unsupported' ? r.value : null;
  }

  /** Forces the loudspeaker (on) or the earpiece; the answer names the route in force. */
  static forceSpeaker(on: boolean): Promise<ChannelAnswer> {
    return AudioChannel._call('forceSpeaker', { on });
  }

  static proximityScreenOff(on: boolean): Promise<ChannelAnswer> {
    return AudioChannel._call('proximityScreenOff', { on });
  }

  /** The voice-call volume; null when the native side gives none. */
  static async streamVolumes(): Promise<StreamVolumes | null> {
    const r = await AudioChannel._call('streamVolumes');
    const v = r.value;
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const m = v instanceof Map ? Object.fromEntries(v) : (v as Record<string, unknown>);
    const voiceIndex = int(m['voiceIndex']);
    const voiceMax = int(m['voiceMax']);
    if (voiceIndex === null || voiceMax === null) return null;
    return { voiceIndex, voiceMax, mode: int(m['mode']) };
  }

  /** Receives the native side's calls on the channel (null removes the handler). */
  static setHandler(h: ((method: string) => unknown) | null): void {
    AudioChannel.channel.setMethodCallHandler(h ? (call) => h(call.method) : null);
  }
}
