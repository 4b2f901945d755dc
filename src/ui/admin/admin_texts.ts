// Built-in Arabic for the English/German pairs of the tasks, numbers overview,
// blocked contacts and eviction screens; the other languages show the English
// text until theirs arrive.

import { addInlineTranslations } from '../../shared/inline_l10n.ts';

const kArabic: ReadonlyArray<readonly [string, string]> = [
  // tasks
  ['Only on the primary phone', 'على الهاتف الرئيسي فقط'],
  ['The stored task list cannot be read – nothing was changed.', 'تعذرت قراءة قائمة المهام المحفوظة – لم يتغير شيء.'],
  ['Task not created: it could not be signed.', 'لم تُنشأ المهمة: تعذر توقيعها.'],
  ['Status not changed: it could not be signed.', 'لم تتغير الحالة: تعذر توقيعها.'],
  ['The stored task list cannot be read. It stays stored unchanged.', 'تعذرت قراءة قائمة المهام المحفوظة. تبقى محفوظة دون تغيير.'],
  // numbers overview
  ['Numbers overview', 'نظرة عامة على الأرقام'],
  ['Numbers', 'الأرقام'],
  ['Refresh', 'تحديث'],
  ['just now', 'الآن'],
  ['{0} min ago', 'قبل {0} د'],
  ['{0} h ago', 'قبل {0} س'],
  ['{0} d ago', 'قبل {0} ي'],
  ['online', 'متصل'],
  ['on standby', 'في وضع الاستعداد'],
  ['offline', 'غير متصل'],
  [' · away', ' · بعيد'],
  ['last seen {0}', 'آخر ظهور {0}'],
  ['active', 'نشط'],
  ['reserved', 'محجوز'],
  ['blocked', 'محظور'],
  ['as of {0}', 'حتى {0}'],
  ['Reachability (live):', 'إمكانية الوصول (مباشر):'],
  ['🟢 on standby = push registered · ringing not guaranteed (device/OS).', '🟢 في وضع الاستعداد = الإشعارات مسجلة · الرنين غير مضمون (الجهاز/النظام).'],
  ['No numbers yet, or not a organization admin.', 'لا توجد أرقام بعد، أو لست مسؤولًا عن المؤسسة.'],
  // blocked contacts
  ['Blocked contacts', 'جهات الاتصال المحظورة'],
  ['Blocked people cannot call you or send you messages on this device. They are not notified.', 'لا يستطيع المحظورون الاتصال بك أو مراسلتك على هذا الجهاز. لا يتم إبلاغهم.'],
  ['No one is blocked.', 'لا يوجد أحد محظور.'],
  ['Unblock', 'إلغاء الحظر'],
  // eviction
  ['Evict / remote-wipe', 'إقصاء / مسح عن بُعد'],
  [
    'As owner/organization-admin you remove a member and instruct its device to forensically wipe its encrypted tenant silo. The command is signed and travels over the control channel — it waits until the device is reachable.',
    'بصفتك مالكًا أو مسؤولًا عن المؤسسة تزيل عضوًا وتأمر جهازه بمسح حيّز المؤسسة المشفر مسحًا جنائيًا. الأمر موقّع ويمر عبر قناة التحكم — وينتظر حتى يصبح الجهاز متاحًا.',
  ],
  ['MEMBER (kelu NUMBER)', 'العضو (رقم kelu)'],
  ['e.g. 402 1884 — or pick below', 'مثلًا 402 1884 — أو اختر أدناه'],
  ['PICK FROM CONTACTS', 'اختر من جهات الاتصال'],
  ['search name or number', 'ابحث بالاسم أو الرقم'],
  ['No matches', 'لا توجد نتائج'],
  ['selected', 'محدد'],
  ['TENANT', 'المؤسسة'],
  ['Remote-wipe member', 'مسح العضو عن بُعد'],
  ['RECEIVED WIPE RECEIPTS', 'إيصالات المسح المستلمة'],
  ['confirmed', 'مؤكَّد'],
  ['Confirm remote wipe', 'تأكيد المسح عن بُعد'],
  [
    'Device {0} will forensically wipe its tenant silo ("{1}") — crypto-shredding. Other tenants stay intact. This cannot be undone.',
    'سيمسح الجهاز {0} حيّز المؤسسة الخاص به ("{1}") مسحًا جنائيًا — تمزيق تشفيري. تبقى المؤسسات الأخرى سليمة. لا يمكن التراجع عن ذلك.',
  ],
  ['Cancel', 'إلغاء'],
  ['Remote-wipe', 'مسح عن بُعد'],
  ['You cannot evict yourself', 'لا يمكنك إقصاء نفسك'],
  ['Only an admin profile with its own signing key can evict a member (primary phone only).', 'لا يستطيع إقصاء عضو إلا ملف مسؤول يملك مفتاح توقيعه الخاص (على الهاتف الرئيسي فقط).'],
  ["Eviction command signed + delivered (applies on the device's next contact).", 'تم توقيع أمر الإقصاء وتسليمه (يسري عند الاتصال التالي للجهاز).'],
  ['Failed (member not in directory?)', 'فشل (العضو غير موجود في الدليل؟)'],
];

addInlineTranslations(kArabic.map(([en, ar]) => [en, { العربية: ar }] as const));
