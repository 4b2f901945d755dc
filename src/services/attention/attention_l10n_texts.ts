// The attention centre's item texts in the eight languages beyond English and
// German.

import { addInlineRows } from '../../shared/texts/inline_rows.ts';

// Each row holds nine cells in a fixed order: English, French, Italian, Spanish, Portuguese,
// Russian, Arabic, Hungarian, Finnish. The position alone tells the language, so a missing or
// swapped cell would shift the texts after it into the wrong languages. The rows are added when
// this module is loaded, so it has to be imported for them to exist. `{0}` is the place of the
// count and must stay in each cell of its row: with 3 the English text reads "3 missed calls".
// Russian and Arabic put the number after a colon, so the noun need not agree with it.
addInlineRows([
  ['Safety number changed — sending blocked.', 'Numéro de sécurité modifié — envoi bloqué.', 'Numero di sicurezza cambiato — invio bloccato.', 'Número de seguridad cambiado — envío bloqueado.', 'Número de segurança alterado — envio bloqueado.', 'Код безопасности изменился — отправка заблокирована.', 'تغيّر رقم الأمان — الإرسال محظور.', 'A biztonsági szám megváltozott — küldés letiltva.', 'Turvanumero vaihtui — lähetys estetty.'],
  ['Install', 'Installer', 'Installa', 'Instalar', 'Instalar', 'Установить', 'تثبيت', 'Telepítés', 'Asenna'],
  ['Update required', 'Mise à jour requise', 'Aggiornamento necessario', 'Actualización necesaria', 'Atualização necessária', 'Требуется обновление', 'التحديث مطلوب', 'Frissítés szükséges', 'Päivitys vaaditaan'],
  ['Update available', 'Mise à jour disponible', 'Aggiornamento disponibile', 'Actualización disponible', 'Atualização disponível', 'Доступно обновление', 'يتوفر تحديث', 'Frissítés érhető el', 'Päivitys saatavilla'],
  ['"Do not disturb" access missing', 'Accès à « Ne pas déranger » manquant', 'Manca l’accesso a “Non disturbare”', 'Falta el acceso a «No molestar»', 'Falta o acesso a “Não incomodar”', 'Нет доступа к режиму «Не беспокоить»', 'الوصول إلى «عدم الإزعاج» غير متوفر', 'Hiányzik a „Ne zavarjanak” hozzáférés', '”Älä häiritse” -käyttöoikeus puuttuu'],
  ['Calls may be silenced without it.', 'Sans lui, les appels risquent de rester muets.', 'Senza, le chiamate potrebbero restare silenziose.', 'Sin él, las llamadas podrían quedar en silencio.', 'Sem ele, as chamadas podem ficar em silêncio.', 'Без него звонки могут остаться беззвучными.', 'من دونه قد تبقى المكالمات صامتة.', 'Nélküle a hívások némák maradhatnak.', 'Ilman sitä puhelut voivat jäädä äänettömiksi.'],
  ['Grant', 'Autoriser', 'Consenti', 'Permitir', 'Permitir', 'Разрешить', 'منح الإذن', 'Engedélyezés', 'Salli'],
  ['Check device', 'Vérifier l’appareil', 'Verifica dispositivo', 'Comprobar dispositivo', 'Verificar dispositivo', 'Проверить устройство', 'فحص الجهاز', 'Eszköz ellenőrzése', 'Tarkista laite'],
  ['You may be unreachable right now.', 'Tu es peut-être injoignable en ce moment.', 'Al momento potresti non essere raggiungibile.', 'Puede que ahora no estés localizable.', 'Talvez estejas inalcançável neste momento.', 'Возможно, сейчас вы недоступны.', 'قد تكون غير متاح الآن.', 'Lehet, hogy most nem vagy elérhető.', 'Et ehkä ole juuri nyt tavoitettavissa.'],
  ['A message could not be delivered.', 'Un message n’a pas pu être remis.', 'Non è stato possibile consegnare un messaggio.', 'No se ha podido entregar un mensaje.', 'Não foi possível entregar uma mensagem.', 'Не удалось доставить сообщение.', 'تعذّر تسليم رسالة.', 'Egy üzenetet nem sikerült kézbesíteni.', 'Viestiä ei voitu toimittaa.'],
  ['Conference running', 'Conférence en cours', 'Conferenza in corso', 'Conferencia en curso', 'Conferência em curso', 'Идёт конференция', 'مؤتمر جارٍ', 'Konferencia folyamatban', 'Konferenssi käynnissä'],
  ['Missed call', 'Appel manqué', 'Chiamata persa', 'Llamada perdida', 'Chamada não atendida', 'Пропущенный звонок', 'مكالمة فائتة', 'Nem fogadott hívás', 'Vastaamaton puhelu'],
  ['{0} missed calls', '{0} appels manqués', '{0} chiamate perse', '{0} llamadas perdidas', '{0} chamadas não atendidas', 'Пропущенные звонки: {0}', 'مكالمات فائتة: {0}', '{0} nem fogadott hívás', '{0} vastaamatonta puhelua'],
  ['Urgent activity in another organization', 'Activité urgente dans une autre organisation', 'Attività urgente in un’altra organizzazione', 'Actividad urgente en otra organización', 'Atividade urgente noutra organização', 'Срочная активность в другой организации', 'نشاط عاجل في مؤسسة أخرى', 'Sürgős tevékenység egy másik szervezetben', 'Kiireellistä toimintaa toisessa organisaatiossa'],
  ['Activity in another organization', 'Activité dans une autre organisation', 'Attività in un’altra organizzazione', 'Actividad en otra organización', 'Atividade noutra organização', 'Активность в другой организации', 'نشاط في مؤسسة أخرى', 'Tevékenység egy másik szervezetben', 'Toimintaa toisessa organisaatiossa'],
  ['Switch', 'Changer', 'Cambia', 'Cambiar', 'Mudar', 'Сменить', 'تبديل', 'Váltás', 'Vaihda'],
]);
