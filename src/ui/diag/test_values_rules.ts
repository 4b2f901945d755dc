// The lines of the test-values screen and the text choice of the chat
// simulation, as plain functions over a snapshot of the live values.

import { tLf } from '../../shared/inline_l10n.ts';
import { kSimulatedTexts } from './demo_messages.ts';

export interface LineSnap {
  own: string;
  sigUp: boolean;
  state: string;
  peer: string | null;
}

export interface CallSnap {
  state: string;
  incomingPrio: number;
  outgoingPrio: number;
  videoOn: boolean;
  remoteVideo: boolean;
  speaker: boolean;
  muted: boolean;
  durationMs: number;
  lastError: string | null;
}

export interface TestValuesSnap {
  version: string;
  deviceId: string;
  number: string;
  tenant: string;
  lines: readonly LineSnap[];
  foreground: CallSnap | null;
  lastMessage: string;
}

function duration(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function testValueLines(v: TestValuesSnap): string[] {
  const out = [
    `App v${v.version}`,
    tLf('Device (deviceId): {0}', 'Gerät (deviceId): {0}', [v.deviceId === '' ? '—' : v.deviceId]),
    `Nummer: ${v.number} · Organisation: ${v.tenant === '' ? '—' : v.tenant}`,
    `Signaling online: ${v.lines.filter((l) => l.sigUp).length}/${v.lines.length}`,
  ];
  for (const l of v.lines) {
    // An idle line may still remember its last peer: it is not shown.
    const peer = l.state !== 'idle' && l.peer ? ` →${l.peer}` : '';
    out.push(`${l.own} ${l.sigUp ? '●' : '○'} ${l.state}${peer}`);
  }
  const f = v.foreground;
  if (f && f.state !== 'idle') {
    const prio = f.state === 'ringingIn' ? `in${f.incomingPrio}` : `out${f.outgoingPrio}`;
    out.push(
      `call ${f.state} p${prio}${f.videoOn ? ' VID' : ''}${f.remoteVideo ? ' rVID' : ''} ${f.speaker ? 'SPK' : 'EAR'}${f.muted ? ' MUTE' : ''} ${duration(f.durationMs)}`,
    );
    if (f.lastError) out.push(`err ${f.lastError}`);
  }
  if (v.lastMessage !== '') out.push(`msg ${v.lastMessage}`);
  return out;
}

/** Consecutive simulations without reading cycle through the four texts. */
export function simulatedText(totalUnread: number): string {
  const n = kSimulatedTexts.length;
  return kSimulatedTexts[((Math.trunc(totalUnread) % n) + n) % n]!;
}
