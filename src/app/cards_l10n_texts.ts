// The security-card rows of the settings and the workshop in the eight
// languages beyond English and German.

import { addInlineRows } from '../shared/texts/inline_rows.ts';

addInlineRows([
  ['Organization cards', 'Cartes de l’organisation', 'Carte dell’organizzazione', 'Tarjetas de la organización', 'Cartões da organização', 'Карты организации', 'بطاقات المؤسسة', 'A szervezet kártyái', 'Organisaation kortit'],
  ['Overview · revoke', 'Aperçu · révoquer', 'Panoramica · revoca', 'Resumen · revocar', 'Visão geral · revogar', 'Обзор · отзыв', 'نظرة عامة · إبطال', 'Áttekintés · visszavonás', 'Yleiskatsaus · mitätöinti'],
  ['Check card', 'Vérifier la carte', 'Verifica carta', 'Comprobar tarjeta', 'Verificar cartão', 'Проверить карту', 'فحص البطاقة', 'Kártya ellenőrzése', 'Tarkista kortti'],
]);
