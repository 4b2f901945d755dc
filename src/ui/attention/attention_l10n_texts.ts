// The attention centre screen's section titles in the eight languages beyond
// English and German.

import { addInlineRows } from '../../shared/texts/inline_rows.ts';

// Each row starts with the English text, which must match the one given to `tL` letter for letter,
// followed by French, Italian, Spanish, Portuguese, Russian, Arabic, Hungarian and Finnish. The
// rows are registered as a side effect of importing this module.
addInlineRows([
  ['Act now', 'À traiter maintenant', 'Da gestire ora', 'Actuar ahora', 'Agir agora', 'Требует действий', 'تصرّف الآن', 'Azonnali teendők', 'Toimi nyt'],
  ['Now', 'Maintenant', 'Ora', 'Ahora', 'Agora', 'Сейчас', 'الآن', 'Most', 'Nyt'],
  ['Pending', 'En attente', 'In attesa', 'Pendiente', 'Pendente', 'Ожидает', 'قيد الانتظار', 'Függőben', 'Odottaa'],
  ['Missed', 'Manqués', 'Persi', 'Perdidos', 'Perdidos', 'Пропущенное', 'فائت', 'Elmulasztott', 'Väliin jääneet'],
  ['Nothing upcoming', 'Rien à venir', 'Niente in arrivo', 'Nada próximo', 'Nada a seguir', 'Ничего не предстоит', 'لا شيء قادم', 'Nincs közelgő teendő', 'Ei mitään tulossa'],
]);
