// The update manager's notice in the eight languages beyond English and German.

import { addInlineRows } from '../../shared/texts/inline_rows.ts';

// Registers one row as a side effect of being imported, since nothing is exported; the strings
// carry no language tag, so order alone tells them apart: English first, then French, Italian,
// Spanish, Portuguese, Russian, Arabic, Hungarian, Finnish.
addInlineRows([
  ['Not possible during a call — please update after the conversation.', 'Impossible pendant un appel — mets à jour après la conversation.', 'Non possibile durante una chiamata — aggiorna dopo la conversazione.', 'No es posible durante una llamada — actualiza cuando termine la conversación.', 'Não é possível durante uma chamada — atualiza depois da conversa.', 'Недоступно во время звонка — обновите после разговора.', 'غير ممكن أثناء مكالمة — حدّث التطبيق بعد انتهاء المحادثة.', 'Hívás közben nem lehetséges — frissíts a beszélgetés után.', 'Ei mahdollista puhelun aikana — päivitä puhelun jälkeen.'],
]);
