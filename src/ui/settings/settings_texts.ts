// Built-in Arabic for the settings' own texts; the other languages show the
// English text until their translations arrive.

import { addInlineTranslations } from '../../shared/inline_l10n.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

// The arrow function puts off the import of the row module until the loader is called, so this
// file has no static dependency on it. The second argument is the language as it stands when this
// module is evaluated, a plain value and not the notifier itself.
lazyInlineRows(() => import('./settings_main_texts.ts'), appLang.value);
// A second row module with a loader of its own, so each of the two can be fetched independently of
// the other.
lazyInlineRows(() => import('./settings_l10n_texts.ts'), appLang.value);

/**
 * Each pair holds the English text first and its Arabic second. A placeholder such as {0} has to
 * appear in both halves, and the trailing space in 'On · until ' belongs to the text on both
 * sides. 'TEST DEVICE' and 'Test device' are separate rows although their Arabic is the same.
 */
const kArabic: ReadonlyArray<readonly [string, string]> = [
  ['Search settings…', 'البحث في الإعدادات…'],
  ['Clear search', 'مسح البحث'],
  ['Search results', 'نتائج البحث'],
  ['Try another word or clear the search.', 'جرّب كلمة أخرى أو امسح البحث.'],
  ['No setting matches "{0}"', 'لا يوجد إعداد يطابق "{0}"'],
  ['TEST DEVICE', 'جهاز اختبار'],
  ['Reachability', 'إمكانية الاتصال'],
  ['Help', 'مساعدة'],
  ['Help & guide', 'المساعدة والدليل'],
  ['Read here on your phone or open on a computer', 'اقرأ هنا على هاتفك أو افتح على الحاسوب'],
  ['Ringtone & volume', 'نغمة الرنين ومستوى الصوت'],
  ["Normal calls don't ring – urgent calls and alarms always do", 'المكالمات العادية لا ترن – المكالمات العاجلة والإنذارات ترن دائمًا'],
  ['On · until you turn it off', 'مفعّل · حتى توقفه'],
  ['On · until ', 'مفعّل · حتى '],
  ['no organization', 'بلا مؤسسة'],
  ['Open kelu only with your own code', 'افتح kelu برمزك الخاص فقط'],
  ['Fingerprint / face', 'البصمة / الوجه'],
  ['Unlock instead of typing the code', 'الفتح بدل كتابة الرمز'],
  ['Strict protection', 'حماية مشددة'],
  ['Lock as soon as you leave the app, no waiting time', 'القفل فور مغادرة التطبيق، بلا مهلة'],
  ['Chosen by you — turn off with your app code', 'اخترته بنفسك — يُوقف برمز التطبيق'],
  ['Set by your organization', 'محدد من مؤسستك'],
  ['Set by your organization – cannot be turned off', 'محدد من مؤسستك – لا يمكن إيقافه'],
  ['Screenshot in kelu: allowed', 'لقطة الشاشة مسموحة في kelu'],
  ['Screenshot: not allowed', 'لقطة الشاشة: غير مسموحة'],
  ['Text size & readability', 'حجم الخط وسهولة القراءة'],
  ['Text size', 'حجم الخط'],
  ['Make all text larger or smaller', 'تكبير كل النصوص أو تصغيرها'],
  ['Small', 'صغير'],
  ['Normal', 'عادي'],
  ['Large', 'كبير'],
  ['Very large', 'كبير جدًا'],
  ['Preview', 'معاينة'],
  ['Calls & reachability', 'المكالمات وإمكانية الاتصال'],
  ['Ring under Do Not Disturb', 'الرنين في وضع عدم الإزعاج'],
  ['Status on the home screen', 'الحالة على الشاشة الرئيسية'],
  ['Prevent accidental closing', 'منع الإغلاق غير المقصود'],
  ['When swiping back, first hit a dot three times', 'عند السحب للرجوع، المس نقطة ثلاث مرات أولًا'],
  ['Show read ticks', 'إظهار علامات القراءة'],
  ['Others see when you opened their message', 'يرى الآخرون متى فتحت رسالتهم'],
  ['Delete old messages', 'حذف الرسائل القديمة'],
  ['Remove calls and chats after 7 or 30 days', 'إزالة المكالمات والمحادثات بعد 7 أو 30 يومًا'],
  ['Never', 'أبدًا'],
  ['{0} days', '{0} أيام'],
  ['Send quantum-safe', 'إرسال مقاوم للحوسبة الكمومية'],
  ['Advanced', 'متقدم'],
  ['Work without internet', 'العمل دون إنترنت'],
  ['Test device', 'جهاز اختبار'],
  ['Test mic & speaker', 'اختبار الميكروفون والسماعة'],
  ['Add a second phone', 'إضافة هاتف ثانٍ'],
  ['Log out', 'تسجيل الخروج'],
  ['Confirm', 'تأكيد'],
  ['Wrong code.', 'رمز خاطئ.'],
  ['Enter the code.', 'أدخل الرمز.'],
  ['Your app code', 'رمز التطبيق'],
  ['Set code', 'تعيين الرمز'],
  ['Turn off', 'إيقاف'],
  ['Help & manuals', 'المساعدة والأدلة'],
  ['Address', 'العنوان'],
];

// Runs once, as a side effect of importing this module. Each pair becomes an English text with a
// map from language name to translation: ['Help', 'مساعدة'] turns into ['Help', { العربية:
// 'مساعدة' }]. The `as const` keeps the result a two-element tuple; without it TypeScript would
// infer an array of mixed strings and objects.
addInlineTranslations(kArabic.map(([en, ar]) => [en, { العربية: ar }] as const));
