// The in-app screenshot's notices in the eight languages beyond English and
// German.

import { addInlineRows } from '../../shared/texts/inline_rows.ts';

// Registers five message rows as soon as the module is loaded; it exports nothing, so it has to be
// imported for that effect. Each row holds nine strings: the English text first, then French,
// Italian, Spanish, Portuguese, Russian, Arabic, Hungarian and Finnish. No string carries a
// language tag, so its position alone ties it to its language: a dropped or swapped entry would
// show, say, Hungarian readers the Finnish text. A new notice therefore needs all nine strings in
// this order, and a changed English text must stay the same, character for character, as the one
// the screens use.
addInlineRows([
  ['Screenshots are not allowed by your organization', 'Ton organisation n’autorise pas les captures d’écran', 'La tua organizzazione non consente gli screenshot', 'Tu organización no permite capturas de pantalla', 'A tua organização não permite capturas de ecrã', 'Ваша организация запрещает скриншоты', 'لا تسمح مؤسستك بلقطات الشاشة', 'A szervezeted nem engedélyezi a képernyőképeket', 'Organisaatiosi ei salli kuvakaappauksia'],
  ['Not possible during a call', 'Impossible pendant un appel', 'Non possibile durante una chiamata', 'No es posible durante una llamada', 'Não é possível durante uma chamada', 'Недоступно во время звонка', 'غير ممكن أثناء مكالمة', 'Hívás közben nem lehetséges', 'Ei mahdollista puhelun aikana'],
  ['Too many screenshots — wait a moment', 'Trop de captures d’écran — patiente un instant', 'Troppi screenshot — attendi un momento', 'Demasiadas capturas — espera un momento', 'Demasiadas capturas de ecrã — aguarda um momento', 'Слишком много скриншотов — подождите немного', 'لقطات شاشة كثيرة جدًا — انتظر قليلًا', 'Túl sok képernyőkép — várj egy kicsit', 'Liian monta kuvakaappausta — odota hetki'],
  ['Saved in Data room › Screenshots (only in this organization)', 'Enregistré dans Espace de données › Captures d’écran (uniquement dans cette organisation)', 'Salvato in Spazio dati › Screenshot (solo in questa organizzazione)', 'Guardado en Espacio de datos › Capturas de pantalla (solo en esta organización)', 'Guardado em Espaço de dados › Capturas de ecrã (só nesta organização)', 'Сохранено в Хранилище данных › Скриншоты (только в этой организации)', 'حُفظت في غرفة البيانات › لقطات الشاشة (في هذه المؤسسة فقط)', 'Mentve: Adattér › Képernyőképek (csak ebben a szervezetben)', 'Tallennettu: Tietovarasto › Kuvakaappaukset (vain tässä organisaatiossa)'],
  ['Screenshot failed', 'Échec de la capture d’écran', 'Screenshot non riuscito', 'No se pudo hacer la captura', 'Falha na captura de ecrã', 'Не удалось сделать скриншот', 'فشلت لقطة الشاشة', 'A képernyőkép nem sikerült', 'Kuvakaappaus epäonnistui'],
]);
