// The order screens' inline texts in Arabic (keyed by their English half); the
// other languages read the English half until their rows arrive.

import { addInlineTranslations } from '../../../../shared/inline_l10n.ts';

const kArabic: ReadonlyArray<readonly [string, string]> = [
  ['Send order', 'إرسال أمر'],
  ['Template', 'القالب'],
  ['To', 'إلى'],
  ['All', 'الكل'],
  ['Note (optional)', 'ملاحظة (اختيارية)'],
  ['e.g. basement Main St 4', 'مثلاً: القبو، الشارع الرئيسي 4'],
  ['Pick a template', 'اختر قالباً'],
  ['SEND ORDER — HOLD', 'إرسال الأمر — اضغط مطولاً'],
  ['No active operation', 'لا توجد عملية جارية'],
  ['Orders', 'الأوامر'],
  ['No orders.', 'لا توجد أوامر.'],
  ['urgent', 'عاجل'],
  ['to all', 'إلى الجميع'],
  ['NOT DELIVERED', 'لم يُسلَّم'],
  ['Understood', 'مفهوم'],
  ['Done', 'تم'],
  ["Can't", 'لا أستطيع'],
  ['open', 'مفتوح'],
  ['seen', 'شوهد'],
  ['understood', 'مفهوم'],
  ['done', 'تم'],
  ["can't", 'لا أستطيع'],
  ['NEW ORDER', 'أمر جديد'],
  ['UNDERSTOOD', 'مفهوم'],
  ['Enlarge', 'تكبير'],
  ['Shrink', 'تصغير'],
];

addInlineTranslations(kArabic.map(([en, ar]) => [en, { العربية: ar }] as const));
