// The order screens' inline texts in the eight languages beyond English and
// German, keyed by their English half.

import { addInlineRows } from '../../../../shared/texts/inline_rows.ts';

// Runs once on import; `order_rules.ts` imports this module for that effect alone. Position
// decides the language: after the English key come French, Italian, Spanish, Portuguese, Russian,
// Arabic, Hungarian and Finnish, so a skipped entry would shift the ones after it. German has no
// column because callers pass it to `inlineL` next to the English. For example, `inlineL('An',
// 'To', lang)` finds "À" for French. Keys must match the callers' English exactly, including the
// long dash; "understood" as a status and "Understood" as a button are separate rows, since
// Russian, for one, words them differently.
addInlineRows([
  // sending an order
  ['Send order', 'Envoyer un ordre', 'Invia ordine', 'Enviar orden', 'Enviar ordem', 'Отправить задание', 'إرسال أمر', 'Feladat küldése', 'Lähetä käsky'],
  ['Template', 'Modèle', 'Modello', 'Plantilla', 'Modelo', 'Шаблон', 'القالب', 'Sablon', 'Pohja'],
  ['To', 'À', 'A', 'Para', 'Para', 'Кому', 'إلى', 'Címzett', 'Vastaanottaja'],
  ['Note (optional)', 'Remarque (facultatif)', 'Nota (facoltativa)', 'Nota (opcional)', 'Nota (opcional)', 'Примечание (необязательно)', 'ملاحظة (اختيارية)', 'Megjegyzés (nem kötelező)', 'Huomautus (valinnainen)'],
  ['e.g. basement Main St 4', 'p. ex. sous-sol 4 rue Principale', 'ad es. cantina Via Roma 4', 'p. ej. sótano calle Mayor 4', 'p. ex. cave Rua Principal 4', 'напр. подвал, ул. Главная, 4', 'مثلًا: القبو، الشارع الرئيسي 4', 'pl. pince, Fő utca 4.', 'esim. kellari Pääkatu 4'],
  ['Pick a template', 'Choisis un modèle', 'Scegli un modello', 'Elige una plantilla', 'Escolhe um modelo', 'Выберите шаблон', 'اختر قالبًا', 'Válassz sablont', 'Valitse pohja'],
  ['SEND ORDER — HOLD', 'ENVOYER L’ORDRE — MAINTENIR', 'INVIA ORDINE — TIENI PREMUTO', 'ENVIAR ORDEN — MANTÉN PULSADO', 'ENVIAR ORDEM — MANTÉM PREMIDO', 'ОТПРАВИТЬ ЗАДАНИЕ — УДЕРЖИВАЙТЕ', 'إرسال الأمر — اضغط مطولًا', 'FELADAT KÜLDÉSE — TARTSD LENYOMVA', 'LÄHETÄ KÄSKY — PIDÄ POHJASSA'],
  ['No active operation', 'Aucune intervention en cours', 'Nessun intervento in corso', 'Ninguna intervención en curso', 'Nenhuma operação em curso', 'Нет текущей операции', 'لا توجد مهمة جارية', 'Nincs folyamatban bevetés', 'Ei käynnissä olevaa tehtävää'],
  // the list of orders
  ['No orders.', 'Aucun ordre.', 'Nessun ordine.', 'Sin órdenes.', 'Sem ordens.', 'Заданий нет.', 'لا توجد أوامر.', 'Nincs feladat.', 'Ei käskyjä.'],
  ['urgent', 'urgent', 'urgente', 'urgente', 'urgente', 'срочно', 'عاجل', 'sürgős', 'kiireellinen'],
  ['to all', 'à tous', 'a tutti', 'a todos', 'a todos', 'всем', 'إلى الجميع', 'mindenkinek', 'kaikille'],
  ['Enlarge', 'Agrandir', 'Ingrandisci', 'Ampliar', 'Ampliar', 'Развернуть', 'تكبير', 'Nagyítás', 'Suurenna'],
  ['Shrink', 'Réduire', 'Riduci', 'Reducir', 'Reduzir', 'Свернуть', 'تصغير', 'Kicsinyítés', 'Pienennä'],
  // what became of an order
  ['open', 'ouvert', 'aperto', 'abierta', 'aberta', 'открыто', 'مفتوح', 'nyitott', 'avoin'],
  ['seen', 'vu', 'visto', 'vista', 'vista', 'просмотрено', 'شوهد', 'látta', 'nähty'],
  ['understood', 'compris', 'ricevuto', 'entendida', 'entendida', 'понято', 'مفهوم', 'értette', 'ymmärretty'],
  // the overlay of a new order and its answers
  ['NEW ORDER', 'NOUVEL ORDRE', 'NUOVO ORDINE', 'NUEVA ORDEN', 'NOVA ORDEM', 'НОВОЕ ЗАДАНИЕ', 'أمر جديد', 'ÚJ FELADAT', 'UUSI KÄSKY'],
  ['Understood', 'Compris', 'Ricevuto', 'Entendido', 'Entendido', 'Понял', 'مفهوم', 'Értettem', 'Selvä'],
  ['Done', 'Fait', 'Fatto', 'Hecho', 'Feito', 'Выполнено', 'تم', 'Kész', 'Tehty'],
  ["Can't", 'Impossible', 'Impossibile', 'Imposible', 'Impossível', 'Не могу', 'لا أستطيع', 'Nem megy', 'Ei onnistu'],
]);
