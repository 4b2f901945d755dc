// Where call audio plays in the browser: the hidden audio elements of remote
// streams and the output device they share. A page can pick an output only
// through setSinkId, and only among devices whose labels say what they are;
// where that is not possible the caller hears "unsupported", never a success.

import { UnsupportedError } from './battery.ts';

type SinkElement = HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };

const elements = new Set<SinkElement>();
let chosen: { id: string; label: string } | null = null;

const kSpeaker = /speaker|lautsprecher|haut-parleur|altavoz|altoparlante/i;
const kEarpiece = /earpiece|receiver|handset|hörmuschel|ohrmuschel/i;

export function sinkSupported(): boolean {
  return typeof HTMLMediaElement !== 'undefined' && typeof (HTMLMediaElement.prototype as SinkElement).setSinkId === 'function';
}

async function outputs(): Promise<MediaDeviceInfo[]> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return [];
  return (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audiooutput');
}

/** An element that plays call audio; it follows the chosen output until the returned function removes it. */
export function registerCallAudio(el: HTMLMediaElement): () => void {
  const e = el as SinkElement;
  elements.add(e);
  if (chosen && e.setSinkId) e.setSinkId(chosen.id).catch(() => undefined);
  return () => {
    elements.delete(e);
  };
}

/** Sends call audio to the loudspeaker or the earpiece; the chosen device's label. */
export async function selectCallOutput(speaker: boolean): Promise<string> {
  if (!sinkSupported()) throw new UnsupportedError('audio output');
  const want = speaker ? kSpeaker : kEarpiece;
  const dev = (await outputs()).find((d) => want.test(d.label));
  if (!dev) throw new UnsupportedError(speaker ? 'loudspeaker output' : 'earpiece output');
  for (const el of elements) await el.setSinkId!(dev.deviceId);
  chosen = { id: dev.deviceId, label: dev.label };
  return dev.label;
}

/** The label of the output call audio goes to now; empty when the page cannot tell. */
export async function currentOutputLabel(): Promise<string> {
  if (!sinkSupported()) return '';
  if (chosen) return chosen.label;
  const all = await outputs();
  return (all.find((d) => d.deviceId === 'default') ?? all[0])?.label ?? '';
}
