// The call engine's own texts (ring tone names, the dropped-call notice, the
// reachability confirmation, the Do-Not-Disturb answer) in the eight languages
// beyond English and German.

import { addInlineRows } from '../../shared/texts/inline_rows.ts';

// Importing this module passes the rows to addInlineRows; it exports nothing, so the import itself
// is what makes the texts available. A row is told apart only by position: English first, then
// French, Italian, Spanish, Portuguese, Russian, Arabic, Hungarian and Finnish. Each row therefore
// needs nine strings, and equal neighbours must both stay: "Soft" has "Suave" twice, for Spanish
// and for Portuguese, and dropping one would move the Russian text into the Portuguese place. The
// English string has to match the wording used where the text is shown. Russian addresses the user
// formally, while the French, Italian, Spanish and Portuguese rows use the familiar form.
addInlineRows([
  ['Call was dropped', 'L’appel a été coupé', 'La chiamata è caduta', 'La llamada se ha cortado', 'A chamada caiu', 'Звонок прервался', 'انقطعت المكالمة', 'A hívás megszakadt', 'Puhelu katkesi'],
  ['Call again', 'Rappeler', 'Richiama', 'Volver a llamar', 'Ligar de novo', 'Позвонить снова', 'الاتصال مجددًا', 'Újrahívás', 'Soita uudelleen'],
  [
    'Understood — kelu stays silent under Do Not Disturb. Change it under Calls & reachability.',
    'Compris — kelu reste silencieux en mode Ne pas déranger. Modifiable sous Appels et joignabilité.',
    'Capito — kelu resta in silenzio con Non disturbare. Puoi cambiarlo in Chiamate e raggiungibilità.',
    'Entendido — kelu permanece en silencio con No molestar. Puedes cambiarlo en Llamadas y disponibilidad.',
    'Entendido — o kelu fica em silêncio em Não incomodar. Podes mudar isto em Chamadas e disponibilidade.',
    'Понятно — в режиме «Не беспокоить» kelu будет молчать. Изменить можно в разделе «Звонки и доступность».',
    'تم — سيبقى kelu صامتًا في وضع عدم الإزعاج. يمكنك تغيير ذلك من المكالمات وإمكانية الاتصال.',
    'Rendben — Ne zavarjanak módban a kelu néma marad. A Hívások és elérhetőség alatt módosíthatod.',
    'Selvä — kelu pysyy hiljaa Älä häiritse -tilassa. Voit muuttaa tämän kohdassa Puhelut ja tavoitettavuus.',
  ],
  ['✓ Reachable confirmed', '✓ Joignabilité confirmée', '✓ Raggiungibilità confermata', '✓ Disponibilidad confirmada', '✓ Disponibilidade confirmada', '✓ Доступность подтверждена', '✓ تم تأكيد إمكانية الاتصال', '✓ Elérhetőség megerősítve', '✓ Tavoitettavuus vahvistettu'],
  ['Your phone was reachable while locked.', 'Ton téléphone était joignable pendant qu’il était verrouillé.', 'Il tuo telefono era raggiungibile mentre era bloccato.', 'Tu teléfono estaba localizable mientras estaba bloqueado.', 'O teu telemóvel estava contactável enquanto bloqueado.', 'Ваш телефон был доступен в заблокированном состоянии.', 'كان هاتفك متاحًا وهو مقفل.', 'A telefonod lezárt állapotban is elérhető volt.', 'Puhelimesi oli tavoitettavissa lukittuna.'],
  // ring tones
  ['Classic (phone)', 'Classique (téléphone)', 'Classica (telefono)', 'Clásico (teléfono)', 'Clássico (telefone)', 'Классический (телефон)', 'كلاسيكي (هاتف)', 'Klasszikus (telefon)', 'Perinteinen (puhelin)'],
  ['Soft', 'Douce', 'Delicata', 'Suave', 'Suave', 'Мягкий', 'هادئ', 'Lágy', 'Pehmeä'],
  ['Old bell phone', 'Vieux téléphone à sonnette', 'Vecchio telefono a campanello', 'Teléfono antiguo de campana', 'Telefone antigo de campainha', 'Старый телефон со звонком', 'هاتف قديم بجرس', 'Régi csengős telefon', 'Vanha kellopuhelin'],
  ['Urgent (alarm)', 'Urgent (alarme)', 'Urgente (allarme)', 'Urgente (alarma)', 'Urgente (alarme)', 'Срочный (тревога)', 'عاجل (إنذار)', 'Sürgős (riasztás)', 'Kiireellinen (hälytys)'],
]);
