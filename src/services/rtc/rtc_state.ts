// The call states of a line. Call control moves between them; the line reads
// them for the keep-alive rate and the dispatcher's conditions.

export type RtcState = 'idle' | 'ringingIn' | 'ringingOut' | 'connecting' | 'connected' | 'conference' | 'failed';

const kBusy: ReadonlySet<RtcState> = new Set<RtcState>(['ringingIn', 'ringingOut', 'connecting', 'connected', 'conference']);

/** Ringing in or out, connecting, connected or in a conference. */
export function isBusyRtcState(s: RtcState): boolean {
  return kBusy.has(s);
}

/** Every character that is not a decimal digit removed. */
export function onlyDigits(text: string): string {
  return text.replace(/\D+/g, '');
}
