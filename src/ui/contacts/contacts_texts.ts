// Built-in Arabic for the contacts tab and the group screens; the other
// languages show the English text until their translations arrive.

import { addInlineTranslations } from '../../shared/inline_l10n.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

// Runs when the module is imported. The rows sit behind a dynamic import, so they are fetched when
// the loader is called and not bundled into this module's own start. The language is read once, at
// this moment.
lazyInlineRows(() => import('./contacts_l10n_texts.ts'), appLang.value);

/**
 * Pairs of English text and Arabic text. The English side is the lookup key and has to match the
 * wording at the place of use to the letter: 'Remove contact' here serves the tL('Remove contact',
 * …) of the contact sheet. Rewording one side alone loses the Arabic. Placeholders such as {0}
 * must appear in both texts.
 */
const kArabic: ReadonlyArray<readonly [string, string]> = [
  ['Search name or number', 'ابحث عن اسم أو رقم'],
  ['View', 'عرض'],
  ['Search the directory for "{0}"', 'البحث في دليل الهاتف عن "{0}"'],
  ['No contact matches "{0}".', 'لا توجد جهة اتصال تطابق "{0}".'],
  ['No contacts yet', 'لا توجد جهات اتصال بعد'],
  ['Invite members with a one-time code, or enable demo mode in settings to see sample data.', 'ادعُ الأعضاء برمز لمرة واحدة، أو فعّل الوضع التجريبي في الإعدادات لرؤية بيانات نموذجية.'],
  ['Blocked', 'محظور'],
  ['Remove contact', 'إزالة جهة الاتصال'],
  ['Contact removed', 'أُزيلت جهة الاتصال'],
  ['Close', 'إغلاق'],
  ['Cockpit', 'قمرة القيادة'],
  ['Operations map', 'خريطة الموقف'],
  ['New group', 'مجموعة جديدة'],
  ['Edit group', 'تعديل المجموعة'],
  ['Group name', 'اسم المجموعة'],
  ['Members', 'الأعضاء'],
  ['leaders', 'القادة'],
  ['Group leader', 'قائد المجموعة'],
  ['Member', 'عضو'],
  ['you', 'أنت'],
  ['Group admin / key (optional)', 'مسؤول المجموعة / المفتاح (اختياري)'],
  ['Signing authority of the bound channel — not the same as group leader (role above).', 'سلطة التوقيع للقناة المرتبطة — ليست نفس قائد المجموعة (الدور أعلاه).'],
  ['None', 'لا أحد'],
  ['Save group', 'حفظ المجموعة'],
  ['Delete', 'حذف'],
  ['Back', 'رجوع'],
  ['Capabilities / profile', 'القدرات / الملف'],
  ['What this group may do. Chat and 1:1 calls stay available either way.', 'ما يُسمح لهذه المجموعة به. تبقى الدردشة والمكالمات الفردية متاحة في كل الأحوال.'],
  ['Administration', 'الإدارة'],
  ['Operations', 'المهمة'],
  ['Radio', 'اللاسلكي'],
  ['Voice', 'صوت'],
  ['Video', 'فيديو'],
  ['Radio (PTT)', 'لاسلكي (PTT)'],
  ['Alarm', 'إنذار'],
  ['Drone', 'طائرة مسيّرة'],
  ['Read receipts', 'إشعارات القراءة'],
  ['No contacts yet. Add contacts first (Contacts → + → Add manually).', 'لا توجد جهات اتصال بعد. أضف جهات اتصال أولاً (جهات الاتصال ← + ← إضافة يدوية).'],
  ['Enter a group name.', 'أدخل اسم المجموعة.'],
  ['Add at least one member.', 'أضف عضوًا واحدًا على الأقل.'],
  ['Delete group?', 'حذف المجموعة؟'],
  ['Cancel', 'إلغاء'],
  ['Open group (no bound channel)', 'مجموعة مفتوحة (بلا قناة مرتبطة)'],
  ['Bound radio channel · epoch', 'قناة لاسلكي مرتبطة · الحقبة'],
  ['Bound = only members with a join token can enter. Register the root in the console once.', 'مرتبطة = لا يدخل إلا الأعضاء الذين لديهم رمز انضمام. سجّل الجذر في وحدة التحكم مرة واحدة.'],
  ['Leave requests', 'طلبات المغادرة'],
];

// Reshapes each pair into a text with its translations by language, keyed by the language's own
// name: ['Close', 'إغلاق'] becomes ['Close', { العربية: 'إغلاق' }]. The as const keeps each entry
// a two-part tuple for the type checker instead of a loose array. Like the call above it takes
// effect on import, but these rows are there at once.
addInlineTranslations(kArabic.map(([en, ar]) => [en, { العربية: ar }] as const));
