// Arabic for the texts of the message actions, the reader view, the searches
// and forwarding; loads with the first language that reads rows.

import { addInlineTranslations } from '../../shared/inline_l10n.ts';

/**
 * Pairs of English text and Arabic text. The English side has to equal the string the screens pass
 * to tL, character for character, because it identifies the row: rewording a label there needs the
 * same edit here. Blanks and placeholders are part of the text, so "Forwarded to " keeps its
 * trailing blank on both sides, and "{0}" must stay in the Arabic for the search text to be
 * inserted.
 */
const kArabic: ReadonlyArray<readonly [string, string]> = [
  // reactions, the action sheet and the reader
  ['Seen', 'تمت الرؤية'],
  ['Done', 'تم'],
  ['Important', 'مهم'],
  ['Query', 'استفسار'],
  ['Looking', 'أتحقق'],
  ['Negative', 'سلبي'],
  ['Message actions', 'إجراءات الرسالة'],
  ['Reply', 'رد'],
  ['Copy', 'نسخ'],
  ['Copied', 'تم النسخ'],
  ['Forward', 'إعادة توجيه'],
  ['Delete', 'حذف'],
  ['Cancel', 'إلغاء'],
  ['Self-destructing — not forwardable', 'ذاتية التدمير — لا يمكن إعادة توجيهها'],
  ['Delete message?', 'حذف الرسالة؟'],
  ['Will only be removed from this device.', 'ستُزال من هذا الجهاز فقط.'],
  ['Message from', 'رسالة من'],
  // forwarding
  ['Forward to', 'إعادة توجيه إلى'],
  ['same org only', 'المؤسسة نفسها فقط'],
  ['No conversation in this organization', 'لا توجد محادثة في هذه المؤسسة'],
  ['Forwarded to ', 'أُعيد التوجيه إلى '],
  ['Not forwarded', 'لم تتم إعادة التوجيه'],
  ['Not forwarded: verify the security number in that chat first', 'لم تتم إعادة التوجيه: تحقق أولًا من رقم الأمان في تلك المحادثة'],
  ['Self-destructing message cannot be forwarded', 'لا يمكن إعادة توجيه رسالة ذاتية التدمير'],
  ['Only within this organization.', 'داخل هذه المؤسسة فقط.'],
  ['Groups', 'المجموعات'],
  ['Verify security number in chat first', 'تحقق أولًا من رقم الأمان في المحادثة'],
  ['as stated by the sender, not verified', 'حسب قول المرسل، غير موثّق'],
  // in-chat search
  ['Close search', 'إغلاق البحث'],
  ['Clear', 'مسح'],
  ['Search this chat…', 'ابحث في هذه المحادثة…'],
  ['Search this group…', 'ابحث في هذه المجموعة…'],
  ['Type to search messages', 'اكتب للبحث في الرسائل'],
  ['No messages with "{0}"', 'لا توجد رسائل تحتوي على "{0}"'],
  ['Older', 'أقدم'],
  ['Newer', 'أحدث'],
  // global search
  ['Search', 'بحث'],
  ['Search everything · messages, contacts, calls, files', 'ابحث في كل شيء · الرسائل وجهات الاتصال والمكالمات والملفات'],
  ['Date', 'التاريخ'],
  ['Kind', 'النوع'],
  ['Contacts', 'جهات الاتصال'],
  ['Missed call', 'مكالمة فائتة'],
  ['Outgoing call', 'مكالمة صادرة'],
  ['Incoming call', 'مكالمة واردة'],
];

// Runs as a side effect of loading the module; nothing is exported. Each pair becomes a row keyed
// by the language's own name, so "Reply" turns into ['Reply', { العربية: 'رد' }]. The const
// assertion keeps each row a two-element tuple instead of a loose array.
addInlineTranslations(kArabic.map(([en, ar]) => [en, { العربية: ar }] as const));
