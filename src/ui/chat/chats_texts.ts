// Built-in Arabic for the English/German pairs of the chats tab, the new-chat
// sheet, the secure messages screen, the toasts and the removal, block and
// report dialogs; the other languages show the English text until theirs arrive.

import { addInlineTranslations } from '../../shared/inline_l10n.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('./chats_tab_texts.ts'), appLang.value);
lazyInlineRows(() => import('./chat_l10n_texts.ts'), appLang.value);

const kArabic: ReadonlyArray<readonly [string, string]> = [
  // the chats tab
  ['Post-quantum encryption', 'تشفير ما بعد الكم'],
  ['Search everything', 'البحث في كل شيء'],
  ['Filter chats – name, number, last message', 'تصفية المحادثات – الاسم، الرقم، آخر رسالة'],
  ['No conversations yet', 'لا توجد محادثات بعد'],
  ['Start an encrypted chat with the “New message” button at the bottom.', 'ابدأ محادثة مشفرة بزر «رسالة جديدة» في الأسفل.'],
  ['No chat matches "{0}".', 'لا توجد محادثة تطابق "{0}".'],
  ['Search messages, calls & files for "{0}"', 'البحث في الرسائل والمكالمات والملفات عن "{0}"'],
  ['Pin', 'تثبيت'],
  ['Pin to top', 'تثبيت في الأعلى'],
  ['Unpin', 'إلغاء التثبيت'],
  ['Pinned', 'مثبتة'],
  ['„{0}" pinned to top', 'تم تثبيت "{0}" في الأعلى'],
  ['„{0}" unpinned', 'تم إلغاء تثبيت "{0}"'],
  ['At most {0} chats can be pinned', 'يمكن تثبيت {0} محادثات كحد أقصى'],
  ['{0} unread', '{0} غير مقروءة'],
  // the new-chat sheet and the number dialogs
  ['New encrypted chat', 'محادثة مشفرة جديدة'],
  ['Enter number…', 'أدخل الرقم…'],
  ['MY GROUPS', 'مجموعاتي'],
  ['MY CONTACTS', 'جهات اتصالي'],
  ['GROUPS', 'المجموعات'],
  ['CONTACTS', 'جهات الاتصال'],
  ['members', 'أعضاء'],
  ['kelu number', 'رقم kelu'],
  ['Open', 'فتح'],
  ['New conversation', 'محادثة جديدة'],
  // the secure messages screen
  ['Secure messages', 'رسائل آمنة'],
  [
    'End-to-end encrypted. Instant when online, secure area when offline — the server sees no plaintext.',
    'مشفرة من طرف إلى طرف. فورية عند الاتصال، وفي منطقة آمنة دون اتصال — لا يرى الخادم أي نص واضح.',
  ],
  ['Refresh', 'تحديث'],
  ['No conversations. Tap "New".', 'لا توجد محادثات. اضغط "جديد".'],
  ['New', 'جديد'],
  // the toasts
  ['New message', 'رسالة جديدة'],
  ['Group', 'مجموعة'],
  // removing, blocking and reporting
  ['Cancel', 'إلغاء'],
  ['Delete', 'حذف'],
  ['Delete chat?', 'حذف المحادثة؟'],
  ['Removes this conversation from this device only.', 'يزيل هذه المحادثة من هذا الجهاز فقط.'],
  ['Contains 1 unread message — delete anyway?', 'تحتوي على رسالة واحدة غير مقروءة — الحذف على أي حال؟'],
  ['Contains {0} unread messages — delete anyway?', 'تحتوي على {0} رسائل غير مقروءة — الحذف على أي حال؟'],
  ['Older than 7 days', 'أقدم من 7 أيام'],
  ['Older than 30 days', 'أقدم من 30 يومًا'],
  ['Everything', 'الكل'],
  ['Only on this device.', 'على هذا الجهاز فقط.'],
  ['Clear history with {0}', 'مسح السجل مع {0}'],
  ['Clear history with {0}?', 'مسح السجل مع {0}؟'],
  ['{0} messages', '{0} رسائل'],
  ['All {0} messages on this device. The chat itself remains.', 'كل الرسائل ({0}) على هذا الجهاز. تبقى المحادثة نفسها.'],
  ['Clear', 'مسح'],
  ['{0} messages deleted', 'تم حذف {0} رسائل'],
  ['History cleared', 'تم مسح السجل'],
  ['Block {0}?', 'حظر {0}؟'],
  [
    'Calls from this person are declined without ringing and their messages are discarded — on this device only. The person is not notified. You can undo this under Settings › Blocked contacts.',
    'تُرفض مكالمات هذا الشخص دون رنين وتُتجاهل رسائله — على هذا الجهاز فقط. لا يتم إخطار الشخص. يمكنك التراجع عن ذلك من الإعدادات › جهات الاتصال المحظورة.',
  ],
  ['{0} is blocked.', 'تم حظر {0}.'],
  ['{0} is unblocked.', 'تم إلغاء حظر {0}.'],
  ['Report {0}', 'الإبلاغ عن {0}'],
  [
    "The report goes to your organization's administration and to Dornak (the provider). Your number is sent with it. Message contents are end-to-end encrypted and are NOT sent — describe what happened if needed.",
    'يُرسل البلاغ إلى إدارة مؤسستك وإلى Dornak (المزوّد). يُرسل رقمك معه. محتويات الرسائل مشفرة من طرف إلى طرف ولا تُرسل — صف ما حدث إذا لزم الأمر.',
  ],
  ['Harassment or threats', 'تحرش أو تهديد'],
  ['Spam or unwanted contact', 'رسائل مزعجة أو تواصل غير مرغوب'],
  ['Inappropriate content', 'محتوى غير لائق'],
  ['Pretends to be someone else', 'ينتحل شخصية شخص آخر'],
  ['Other', 'أخرى'],
  ['What happened? (optional)', 'ماذا حدث؟ (اختياري)'],
  ['Also block on this device', 'الحظر أيضًا على هذا الجهاز'],
  ['Send report', 'إرسال البلاغ'],
  ['Report sent. {0} is blocked.', 'تم إرسال البلاغ. تم حظر {0}.'],
  ['Report sent. Thank you.', 'تم إرسال البلاغ. شكرًا لك.'],
  ['Too many reports — please try again later.', 'بلاغات كثيرة جدًا — يرجى المحاولة لاحقًا.'],
  ['Only members of your own organization can be reported here. Otherwise write to ', 'يمكن الإبلاغ هنا عن أعضاء مؤسستك فقط. وإلا فاكتب إلى '],
  ['Report could not be sent (network). Please try again or write to {0}.', 'تعذر إرسال البلاغ (الشبكة). يرجى المحاولة مرة أخرى أو الكتابة إلى {0}.'],
];

addInlineTranslations(kArabic.map(([en, ar]) => [en, { العربية: ar }] as const));
