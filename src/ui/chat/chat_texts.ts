// Built-in Arabic for the conversation screen's English/German pairs; the
// other languages join these rows as their translations arrive and show the
// English text until then.

import { addInlineTranslations } from '../../shared/inline_l10n.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

// The rows of convo_texts.ts are handed over as a function around a dynamic import, so evaluating
// this module does not by itself load them; lazyInlineRows holds the loader. The language is
// passed as a plain value read at this moment, so a later change of appLang does not reach the
// call through this argument.
lazyInlineRows(() => import('./convo_texts.ts'), appLang.value);

/**
 * Each row is the English text followed by its Arabic. The English serves as the row's key, so it
 * has to stay identical to the text used on the screen, including letter case ("You" and "you" are
 * two rows), the ellipsis character and the kind of apostrophe. Some rows are fragments that are
 * joined to other text: "Reply to " ends in a blank and " – you can only shorten it." starts with
 * one, and the Arabic keeps the blank at the same end. A placeholder such as {0} must also survive
 * in the translation.
 */
const kArabic: ReadonlyArray<readonly [string, string]> = [
  // the list, the app bar and the composer
  ['New messages', 'رسائل جديدة'],
  ['new', 'جديدة'],
  ['Back', 'رجوع'],
  ['More', 'المزيد'],
  ['Search messages', 'البحث في الرسائل'],
  ['Media', 'الوسائط'],
  ['Save as contact', 'حفظ كجهة اتصال'],
  ['Call', 'اتصال'],
  ['Send', 'إرسال'],
  ['Reply to ', 'رد على '],
  ['Discard reply', 'تجاهل الرد'],
  ['Self-destruct', 'التدمير الذاتي'],
  ['Emoji / symbols', 'رموز تعبيرية / رموز'],
  ['Add (voice/photo/video/file/location)', 'إضافة (صوت/صورة/فيديو/ملف/موقع)'],
  ['Message not in loaded history', 'الرسالة ليست في السجل المحمّل'],
  // self-destruct and conversation timers
  ['Off', 'إيقاف'],
  ['30 sec', '30 ثانية'],
  ['5 min', '5 دقائق'],
  ['1 hr', 'ساعة واحدة'],
  ['1 hour', 'ساعة واحدة'],
  ['1 day', 'يوم واحد'],
  ['1 week', 'أسبوع واحد'],
  ['30 days', '30 يومًا'],
  ['60 days', '60 يومًا'],
  ['days', 'أيام'],
  ['Disappearing messages', 'الرسائل المختفية'],
  ['Disappearing', 'مدة الاختفاء'],
  [
    'New messages in this chat disappear after this time (counted from reading). Set by your organization: ',
    'تختفي الرسائل الجديدة في هذه المحادثة بعد هذه المدة (محسوبة من وقت القراءة). حددتها مؤسستك: ',
  ],
  [' – you can only shorten it.', ' – يمكنك تقصيرها فقط.'],
  [
    'New messages in this chat disappear after this time (counted from reading). Can only be shortened.',
    'تختفي الرسائل الجديدة في هذه المحادثة بعد هذه المدة (محسوبة من وقت القراءة). يمكن تقصيرها فقط.',
  ],
  // the menu
  ['Screenshot in kelu', 'لقطة شاشة في kelu'],
  ['Clear history…', 'مسح السجل…'],
  ['Block', 'حظر'],
  ['Unblock', 'إلغاء الحظر'],
  ['Report', 'إبلاغ'],
  ['Delete chat', 'حذف المحادثة'],
  // bubbles and previews
  ['You', 'أنت'],
  ['you', 'أنت'],
  ['Contact', 'جهة اتصال'],
  ['Message', 'رسالة'],
  ['Message unavailable', 'الرسالة غير متوفرة'],
  ['Attachment', 'مرفق'],
  ['Voice message', 'رسالة صوتية'],
  ['Photo', 'صورة'],
  ['Video', 'فيديو'],
  ['Forwarded · ', 'مُعاد توجيهها · '],
  ['unverified', 'غير مُتحقَّق منه'],
  [
    'Sender not cryptographically verified (transition). Confirm mission-critical instructions by callback.',
    'لم يُتحقَّق من المرسل تشفيريًا (مرحلة انتقالية). أكِّد التعليمات الحاسمة للمهمة بمعاودة الاتصال.',
  ],
  ['opened', 'فُتح'],
  ['Reactions', 'التفاعلات'],
  // delivery status
  ['Message status', 'حالة الرسالة'],
  ['Sent', 'أُرسلت'],
  ['Sending failed', 'فشل الإرسال'],
  ['Delivered', 'تم التسليم'],
  ['Read', 'مقروءة'],
  ['arrived on device — not yet confirmed', 'وصلت إلى الجهاز — لم يتم التأكيد بعد'],
  ['not opened yet (or recipient’s read receipts off)', 'لم تُفتح بعد (أو إيصالات القراءة لدى المستلم متوقفة)'],
  ['Read by', 'قرأها'],
  ['members', 'أعضاء'],
  ['Pending', 'قيد الانتظار'],
  ['Unreachable', 'يتعذر الوصول'],
  ['not delivered yet — device offline or read receipts off', 'لم تُسلَّم بعد — الجهاز غير متصل أو إيصالات القراءة متوقفة'],
  ['no device in directory — never delivered', 'لا يوجد جهاز في الدليل — لن تُسلَّم أبدًا'],
  // safety number and banners
  ['Safety number', 'رقم الأمان'],
  ['Verified', 'تم التحقق'],
  ['Not verified', 'لم يتم التحقق'],
  [
    'The safety number changed. Sending is blocked until you re-confirm it over a second channel — or explicitly acknowledge the change.',
    'تغيّر رقم الأمان. الإرسال محظور حتى تعيد تأكيده عبر قناة ثانية — أو تقرّ بالتغيير صراحةً.',
  ],
  ['Compare this number over a second channel (call, in person) with {0}.', 'قارن هذا الرقم عبر قناة ثانية (مكالمة، شخصيًا) مع {0}.'],
  ["No safety number yet — available once the contact's key is known.", 'لا يوجد رقم أمان بعد — سيتوفر بمجرد معرفة مفتاح جهة الاتصال.'],
  ['Acknowledge change', 'الإقرار بالتغيير'],
  ['Close', 'إغلاق'],
  ['Safety number changed — sending blocked. Tap to review.', 'تغيّر رقم الأمان — الإرسال محظور. اضغط للمراجعة.'],
  ['Safety number changed — re-verify before sending.', 'تغيّر رقم الأمان — أعد التحقق قبل الإرسال.'],
  ['Review', 'مراجعة'],
  [
    'Not quantum-safe: the other side is too old — these messages use classic (X25519) encryption.',
    'غير آمن كموميًا: الطرف الآخر قديم جدًا — تستخدم هذه الرسائل التشفير التقليدي (X25519).',
  ],
  // adding a contact
  ['New contact', 'جهة اتصال جديدة'],
  ['Name', 'الاسم'],
  ['kelu number (MMMMM-TTTTTT)', 'رقم kelu (MMMMM-TTTTTT)'],
  ['Save', 'حفظ'],
  ['Enter a name and a valid number.', 'أدخل اسمًا ورقمًا صالحًا.'],
  ['Contact added', 'تمت إضافة جهة الاتصال'],
];

// Turns each pair into the shape that the shared table takes: ["Send", "إرسال"] becomes "Send"
// with an object holding the Arabic under the language's own name. That object has room for
// further languages beside it. The "as const" keeps each result typed as a pair instead of an
// array of mixed items. The module exports nothing, so its rows are registered only as a side
// effect of being imported; an import that looks unused must therefore stay.
addInlineTranslations(kArabic.map(([en, ar]) => [en, { العربية: ar }] as const));
