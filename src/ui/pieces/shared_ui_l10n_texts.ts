// The organisation colour sheet's inline texts in the eight languages beyond
// English and German.

import { addInlineRows } from '../../shared/texts/inline_rows.ts';

// Adds its rows as a side effect of being imported and exports nothing, so a plain import is
// enough. Columns go by position: English first, then French, Italian, Spanish, Portuguese,
// Russian, Arabic, Hungarian and Finnish; in the 'Hue' row 'Teinte' is French and 'Sävy' Finnish.
// A word equal in several languages is still written out, as 'Alta' is three times, since leaving
// one out would shift the rest. The priority levels agree in gender with each language's word for
// priority: 'Haute' goes with the feminine 'PRIORITÉ', 'Высокий' with the masculine 'ПРИОРИТЕТ',
// so reword them together.
addInlineRows([
  ['Organization', 'Organisation', 'Organizzazione', 'Organización', 'Organização', 'Организация', 'المؤسسة', 'Szervezet', 'Organisaatio'],
  ['High', 'Haute', 'Alta', 'Alta', 'Alta', 'Высокий', 'عالية', 'Magas', 'Korkea'],
  ['Highest', 'La plus haute', 'Massima', 'Máxima', 'Máxima', 'Наивысший', 'الأعلى', 'Legmagasabb', 'Korkein'],
  ['PRIORITY', 'PRIORITÉ', 'PRIORITÀ', 'PRIORIDAD', 'PRIORIDADE', 'ПРИОРИТЕТ', 'الأولوية', 'PRIORITÁS', 'PRIORITEETTI'],
  ['COLOR', 'COULEUR', 'COLORE', 'COLOR', 'COR', 'ЦВЕТ', 'اللون', 'SZÍN', 'VÄRI'],
  ['No color', 'Sans couleur', 'Nessun colore', 'Sin color', 'Sem cor', 'Без цвета', 'بلا لون', 'Nincs szín', 'Ei väriä'],
  ['Pick from color spectrum', 'Choisir dans le spectre de couleurs', 'Scegli dallo spettro dei colori', 'Elegir del espectro de colores', 'Escolher no espetro de cores', 'Выбрать из цветового спектра', 'اختيار من طيف الألوان', 'Választás a színspektrumból', 'Valitse väriskaalasta'],
  ['Automatic color', 'Couleur automatique', 'Colore automatico', 'Color automático', 'Cor automática', 'Автоматический цвет', 'لون تلقائي', 'Automatikus szín', 'Automaattinen väri'],
  ['Organization color', 'Couleur de l’organisation', 'Colore dell’organizzazione', 'Color de la organización', 'Cor da organização', 'Цвет организации', 'لون المؤسسة', 'Szervezet színe', 'Organisaation väri'],
  ['Pick a color', 'Choisir une couleur', 'Scegli un colore', 'Elegir un color', 'Escolher uma cor', 'Выберите цвет', 'اختر لونًا', 'Válassz színt', 'Valitse väri'],
  ['Saturation and brightness', 'Saturation et luminosité', 'Saturazione e luminosità', 'Saturación y brillo', 'Saturação e brilho', 'Насыщенность и яркость', 'التشبع والسطوع', 'Telítettség és fényerő', 'Kylläisyys ja kirkkaus'],
  ['Hue', 'Teinte', 'Tonalità', 'Tono', 'Matiz', 'Оттенок', 'تدرّج اللون', 'Színárnyalat', 'Sävy'],
  ['Apply', 'Appliquer', 'Applica', 'Aplicar', 'Aplicar', 'Применить', 'تطبيق', 'Alkalmaz', 'Käytä'],
  // also used here; the rows elsewhere may not have loaded yet
  ['Normal', 'Normal', 'Normale', 'Normal', 'Normal', 'Обычный', 'عادي', 'Normál', 'Normaali'],
]);
