// Built-in Arabic for the English/German pairs of attachments, voice messages
// and locations; the other languages show the English text until their rows
// arrive.

import { addInlineTranslations } from '../../shared/inline_l10n.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

// Fills the inline text lookup with Arabic as a side effect of being imported; nothing is
// exported. The first two statements hand lazyInlineRows a loader for a further text module each,
// together with the language set at that moment. The table then pairs English with Arabic, and the
// last statement reshapes each pair into a row under its language name and registers them all at
// once.
lazyInlineRows(() => import('./convo_texts.ts'), appLang.value);
lazyInlineRows(() => import('./chat_l10n_texts.ts'), appLang.value);

/**
 * The left side is the key a text is found by, so it has to match the wording used in the
 * interface character for character, including signs such as … – ‹ and ·. The {0} of the file size
 * stands on both sides; an Arabic text without it would have no place for the number.
 */
const kArabic: ReadonlyArray<readonly [string, string]> = [
  // the attachment sheet and the sources
  ['Capture', 'التقاط'],
  ['Choose', 'اختيار'],
  ['Share', 'مشاركة'],
  ['Take photo', 'التقاط صورة'],
  ['Video (max 1 min)', 'فيديو (دقيقة كحد أقصى)'],
  ['Gallery (photo/video)', 'المعرض (صورة/فيديو)'],
  ['File', 'ملف'],
  ['Share location', 'مشاركة الموقع'],
  ['Selection failed', 'فشل الاختيار'],
  ['Camera unavailable', 'الكاميرا غير متوفرة'],
  ['Video unavailable', 'الفيديو غير متوفر'],
  ['Not possible during a call', 'غير ممكن أثناء مكالمة'],
  ['File too large ({0} MB) – max 24 MB', 'الملف كبير جدًا ({0} ميغابايت) – الحد الأقصى 24 ميغابايت'],
  ['Queue full (too much data) – please wait', 'قائمة الانتظار ممتلئة (بيانات كثيرة جدًا) – يرجى الانتظار'],
  ['Queue full – please wait', 'قائمة الانتظار ممتلئة – يرجى الانتظار'],
  // pending uploads
  ['Queued', 'في قائمة الانتظار'],
  ['Sending…', 'جارٍ الإرسال…'],
  ['Failed', 'فشل'],
  ['Retry', 'إعادة المحاولة'],
  ['Cancel', 'إلغاء'],
  // attachments in bubbles and opening them
  ['No longer available', 'لم يعد متوفرًا'],
  ['Attachments are deleted after delivery', 'تُحذف المرفقات بعد التسليم'],
  ['loading…', 'جارٍ التحميل…'],
  ['tap to open', 'اضغط للفتح'],
  ['tap to download', 'اضغط للتنزيل'],
  ['not viewable here', 'لا يمكن عرضه هنا'],
  ['Attachment unavailable (may have expired)', 'المرفق غير متوفر (ربما انتهت صلاحيته)'],
  ['Not viewable inside kelu at this security level yet', 'لا يمكن عرضه داخل kelu عند مستوى الأمان هذا بعد'],
  ['Open failed', 'فشل الفتح'],
  ['Image', 'صورة'],
  ['Document', 'مستند'],
  // voice messages
  ['Hold to talk · tap for hands-free', 'اضغط مطولًا للتحدث · انقر للتسجيل دون استخدام اليدين'],
  ['Microphone access needed', 'يلزم الوصول إلى الميكروفون'],
  ['Recording failed', 'فشل التسجيل'],
  ['Release to cancel', 'اترك للإلغاء'],
  ['‹ Cancel · ↑ Lock · release = send', '‹ إلغاء · ↑ قفل · الإفلات = إرسال'],
  ['Could not load voice message', 'تعذر تحميل الرسالة الصوتية'],
  ['Could not play voice message', 'تعذر تشغيل الرسالة الصوتية'],
  // locations
  ['My location', 'موقعي'],
  ['Location', 'الموقع'],
  ['Open map', 'فتح الخريطة'],
  ['Could not open map', 'تعذر فتح الخريطة'],
  ['Location services are off', 'خدمة الموقع متوقفة'],
  ['Location permission missing', 'إذن الموقع مفقود'],
  ['Location unavailable', 'الموقع غير متوفر'],
];

// ['File', 'ملف'] becomes ['File', { العربية: 'ملف' }]. The property name is the value appLang
// takes for Arabic. Without as const each row would widen to an array of mixed entries instead of
// a pair.
addInlineTranslations(kArabic.map(([en, ar]) => [en, { العربية: ar }] as const));
