// What the call layer and the call screen say about a line: its state as a
// short text and the number it shows, as plain functions.

import type { RtcState } from '../../services/rtc/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { addInlineTranslations, tL } from '../../shared/inline_l10n.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

// The import sits inside a function, so this line alone does not load the texts. appLang.value is
// read once, when this module is first evaluated.
lazyInlineRows(() => import('./calls_l10n_texts.ts'), appLang.value);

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
      ['Connected to kelu', 'متصل بـ kelu'],
      ['No connection', 'لا يوجد اتصال'],
      ['Mic', 'الميكروفون'],
      ['Muted', 'مكتوم'],
      ['Speaker', 'مكبر الصوت'],
      ['Video', 'فيديو'],
      ['Message', 'رسالة'],
      ['Hang up', 'إنهاء'],
      ['Connection', 'الاتصال'],
      ['good', 'جيد'],
      ['fair', 'متوسط'],
      ['weak', 'ضعيف'],
      ['direct', 'مباشر'],
      ['via server', 'عبر الخادم'],
      ['Details', 'التفاصيل'],
      ['CALL (enter number)', 'اتصال (أدخل الرقم)'],
      ['Within your tenant the 6-digit participant number is enough.', 'داخل مؤسستك يكفي رقم المشترك المكوّن من 6 أرقام.'],
      ['Urgent (priority)', 'عاجل (أولوية)'],
      ['Save as contact', 'حفظ كجهة اتصال'],
      ['ONLINE', 'متصل الآن'],
      ['Number to call', 'الرقم المطلوب'],
      ['Hide keyboard', 'إخفاء لوحة المفاتيح'],
      ['Call in progress', 'مكالمة جارية'],
      ['Open', 'فتح'],
      ['Calling …', 'جارٍ الاتصال …'],
      ['Cancel call', 'إلغاء المكالمة'],
      ['Front camera on', 'الكاميرا الأمامية تعمل'],
      ['Back camera on', 'الكاميرا الخلفية تعمل'],
      ['Camera is transmitting', 'الكاميرا تبث'],
      ['Off', 'إيقاف'],
      ['No video', 'لا يوجد فيديو'],
      ['Unknown organization', 'مؤسسة غير معروفة'],
      ['URGENT', 'عاجل'],
      ['Active: {0}', 'نشطة: {0}'],
      ['On hold: {0} — tap to swap', 'قيد الانتظار: {0} — اضغط للتبديل'],
      ['Quick message to', 'رسالة سريعة إلى'],
      ['Free text…', 'نص حر…'],
      ['Send', 'إرسال'],
      ['Sent', 'تم الإرسال'],
      ['Not sent', 'لم يُرسل'],
      ['Full view', 'العرض الكامل'],
      ['Hands-free · screen dimmed', 'مكبر خارجي · الشاشة معتمة'],
      ['Connection quality', 'جودة الاتصال'],
      ['Poor connection quality', 'جودة اتصال ضعيفة'],
      ['Weak connection · video paused', 'اتصال ضعيف · الفيديو متوقف مؤقتًا'],
      ['Unreachable', 'غير متاح'],
      ['Busy', 'مشغول'],
      ['Busy — on another call', 'مشغول — في مكالمة أخرى'],
      ['Own number', 'رقمك الخاص'],
      ['Request callback when free', 'طلب معاودة الاتصال عند التفرغ'],
      ['Callback requested', 'تم طلب معاودة الاتصال'],
      ['The call failed.', 'فشلت المكالمة.'],
      ['Contact is busy right now.', 'جهة الاتصال مشغولة الآن.'],
      ['MY NUMBER', 'رقمي'],
      ['Connect', 'اتصال'],
      ['Resume call', 'استئناف المكالمة'],
      ['Switch camera', 'تبديل الكاميرا'],
      ['Own camera', 'الكاميرا الخاصة'],
      ['Video of the other side', 'فيديو الطرف الآخر'],
      ['Feedback — switched to earpiece', 'صدى صوتي — تم التحويل إلى السماعة الداخلية'],
    ] as const
  ).map(([en, ar]) => [en, { العربية: ar }] as const),
);

/** The part of a line these texts read. */
export interface LineLook {
  state: RtcState;
  /**
   * Changes the text only together with the hold reason 'system'.
   */
  held: boolean;
  /**
   * A hold by 'user' keeps the text of the state, so a connected line the member put on hold still
   * reads "Connected".
   */
  holdReason: string;
  /**
   * Null hands over to incomingFrom in otherParty. An empty string does not, because ?? replaces
   * only null and undefined.
   */
  peer: string | null;
  /**
   * Goes before peer only while the line is ringing in; in other states it is the fallback.
   */
  incomingFrom: string | null;
  /** The call was connected once (a "connecting" then means it is being restored). */
  wasConnected: boolean;
  /** Why the last call failed (the line's failure code), or none. */
  failReason?: string | null;
}

/** The state of a line as one short text. */
export function lineStateText(l: LineLook): string {
  // Stands before the switch because a held line keeps its state: a connected line paused by the
  // system would otherwise return "Connected". It applies in whatever state the line is, a failed
  // one included.
  if (l.held && l.holdReason === 'system') return tL('Paused — another call', 'Pausiert — anderer Anruf');
  // There is no default case. A state without a case would run past the switch and give undefined,
  // so a new RtcState needs its own text here.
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
      // A missing or null reason becomes an empty string, matches no code in failedText and reads
      // "Failed".
      return failedText(l.failReason ?? '');
  }
}

/**
 * Turns a failure code into a text. The codes are compared as plain strings, so an unknown or
 * misspelt one raises no error and simply reads "Failed".
 */
function failedText(reason: string): string {
  switch (reason) {
    // Both codes share one text: whether the peer was offline or did not answer, the member reads
    // "Unreachable".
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
  // Peer is not consulted while the line rings in: with incomingFrom 'C' and peer 'P' the answer
  // is 'C', and without a caller it is empty even if a peer is set.
  if (l.state === 'ringingIn') return l.incomingFrom ?? '';
  // The same line reads 'P' once it is connected. With peer null and incomingFrom 'C' it stays
  // 'C', and with neither it is an empty string, so callers never get null.
  return l.peer ?? l.incomingFrom ?? '';
}

/** "QUO · " and the number in display form; just "QUO" without a number. */
export function numberLabel(number: string): string {
  // Trimming first makes a number of blanks count as no number and keeps outer blanks from fmtQuo.
  // For example ' 12345-000001 ' reads "QUO · 12345-000001", the same as the bare digits
  // 12345000001.
  const n = number.trim();
  return n === '' ? 'QUO' : `QUO · ${fmtQuo(n)}`;
}
