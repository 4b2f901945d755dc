// What the call layer and the call screen say about a line: its state as a
// short text and the number it shows, as plain functions.

import type { RtcState } from '../../services/rtc/index.ts';
import { addInlineTranslations, tL } from '../../shared/inline_l10n.ts';
import { fmtQuo } from '../../shared/quo_number.ts';

// The call layer's and the call screen's texts in Arabic.
addInlineTranslations(
  (
    [
      ['Incoming call', 'مكالمة واردة'],
      ['Accept', 'قبول'],
      ['Reject', 'رفض'],
      ['Call', 'مكالمة'],
      ['Ready', 'جاهز'],
      ['Connecting …', 'جارٍ الاتصال …'],
      ['Reconnecting …', 'جارٍ إعادة الاتصال …'],
      ['Ringing …', 'يرن …'],
      ['Connected', 'متصل'],
      ['Conference', 'مؤتمر'],
      ['Failed', 'فشل'],
      ['Paused — another call', 'متوقف مؤقتًا — مكالمة أخرى'],
    ] as const
  ).map(([en, ar]) => [en, { العربية: ar }] as const),
);

/** The part of a line these texts read. */
export interface LineLook {
  state: RtcState;
  held: boolean;
  holdReason: string;
  peer: string | null;
  incomingFrom: string | null;
  /** The call was connected once (a "connecting" then means it is being restored). */
  wasConnected: boolean;
  /** Why the last call failed (the line's failure code), or none. */
  failReason?: string | null;
}

/** The state of a line as one short text. */
export function lineStateText(l: LineLook): string {
  if (l.held && l.holdReason === 'system') return tL('Paused — another call', 'Pausiert — anderer Anruf');
  switch (l.state) {
    case 'idle':
      return tL('Ready', 'Bereit');
    case 'connecting':
      return l.wasConnected ? tL('Reconnecting …', 'Verbindung wird wiederhergestellt …') : tL('Connecting …', 'Verbinde …');
    case 'ringingOut':
      return tL('Ringing …', 'Ruft an …');
    case 'ringingIn':
      return tL('Incoming call', 'Eingehender Anruf');
    case 'connected':
      return tL('Connected', 'Verbunden');
    case 'conference':
      return tL('Conference', 'Konferenz');
    case 'failed':
      return failedText(l.failReason ?? '');
  }
}

function failedText(reason: string): string {
  switch (reason) {
    case 'peer_offline':
    case 'no_answer':
      return tL('Unreachable', 'Nicht erreichbar');
    case 'no_signaling':
      return tL('No connection', 'Keine Verbindung');
    case 'peer_in_call':
      return tL('Busy — on another call', 'Besetzt — im Gespräch');
    case 'peer_busy':
      return tL('Busy', 'Besetzt');
    case 'peer_away':
      return tL('🌙 Away', '🌙 Abwesend');
    case 'self_call':
      return tL('Own number', 'Eigene Nummer');
    default:
      return tL('Failed', 'Fehlgeschlagen');
  }
}

/** The other party: the caller while it rings, else the peer, else the caller. */
export function otherParty(l: LineLook): string {
  if (l.state === 'ringingIn') return l.incomingFrom ?? '';
  return l.peer ?? l.incomingFrom ?? '';
}

/** "QUO · " and the number in display form; just "QUO" without a number. */
export function numberLabel(number: string): string {
  const n = number.trim();
  return n === '' ? 'QUO' : `QUO · ${fmtQuo(n)}`;
}
