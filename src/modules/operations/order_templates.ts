// The nine fixed order templates: what a member picks when sending an order.
// The id travels as the order's "vorlage"; an order is urgent exactly when its
// template's default priority is "dringend".

import { appLang } from '../../shared/app_lang.ts';
import { addInlineTranslations, inlineL } from '../../shared/inline_l10n.ts';

export type AuftragPrio = 'normal' | 'dringend';

/** The icon's shape; the screens draw it. */
export type VorlageIcon = 'forward' | 'search' | 'shield' | 'water' | 'pause' | 'route' | 'group' | 'warning' | 'place' | 'order';

/**
 * The id is what an order carries, while de and en are the label texts. The en text does double
 * duty: it is also the first entry of the template's row in the translation list at the end, so
 * both spellings have to change together.
 */
export interface AuftragVorlage {
  id: string;
  icon: VorlageIcon;
  de: string;
  en: string;
  /**
   * The table sets "dringend" only for "rueckzug"; the other templates are "normal".
   */
  prio: AuftragPrio;
}

/**
 * Ids must stay unique, because a look-up returns the first match, and stable, because an order
 * holding an id that is no longer here falls back to its raw text and the generic icon. The freeze
 * is shallow: entries cannot be added, removed or replaced, but it does not lock the fields inside
 * an entry.
 */
export const kVorlagen: readonly AuftragVorlage[] = Object.freeze([
  { id: 'vorgehen', icon: 'forward', de: 'Vorgehen', en: 'Advance', prio: 'normal' },
  { id: 'erkunden', icon: 'search', de: 'Erkunden', en: 'Recon', prio: 'normal' },
  { id: 'riegel', icon: 'shield', de: 'Riegelstellung', en: 'Holding line', prio: 'normal' },
  { id: 'wasser', icon: 'water', de: 'Wasser', en: 'Water', prio: 'normal' },
  { id: 'bereitstellung', icon: 'pause', de: 'Bereitstellung', en: 'Staging', prio: 'normal' },
  { id: 'lotsen', icon: 'route', de: 'Lotsen', en: 'Guide', prio: 'normal' },
  { id: 'sammeln', icon: 'group', de: 'Sammeln', en: 'Assemble', prio: 'normal' },
  { id: 'rueckzug', icon: 'warning', de: 'Rückzug', en: 'Withdraw', prio: 'dringend' },
  { id: 'einsatzstelle', icon: 'place', de: 'Einsatzstelle', en: 'Incident spot', prio: 'normal' },
]);

/**
 * Compares the id exactly, including case: "wasser" finds its entry, "Wasser" gives null. Both
 * helpers below rely on null to tell free text from a template.
 */
export function vorlageById(id: string): AuftragVorlage | null {
  return kVorlagen.find((v) => v.id === id) ?? null;
}

/** The label an order shows: its template's, or the raw "vorlage" text. */
export function _vorlageLabel(vorlage: string, lang: string = appLang.value): string {
  const v = vorlageById(vorlage);
  // With "wasser" the texts "Wasser" and "Water" go to the translation helper together with the
  // language; an unknown text such as "Tor 3" comes back unchanged, and an empty one stays empty.
  // The default language is read anew on each call, so a later call sees a changed setting.
  return v ? inlineL(v.de, v.en, lang) : vorlage;
}

/** The icon an order shows; a generic order icon for anything outside the table. */
export function vorlageIcon(vorlage: string): VorlageIcon {
  // No entry of the table uses "order", so that icon always means the text matched no template.
  return vorlageById(vorlage)?.icon ?? 'order';
}

// Runs once, when this module is first loaded, so the rows are registered before an importing
// module can ask for a label. German and English have no column here because each template brings
// those two texts itself.
addInlineTranslations([
  ['Advance', { Français: 'Progresser', Italiano: 'Avanzare', Español: 'Avanzar', Português: 'Avançar', Русский: 'Продвигаться', العربية: 'التقدم', Magyar: 'Előrenyomulás', Suomi: 'Eteneminen' }],
  ['Recon', { Français: 'Reconnaissance', Italiano: 'Ricognizione', Español: 'Reconocimiento', Português: 'Reconhecimento', Русский: 'Разведка', العربية: 'استطلاع', Magyar: 'Felderítés', Suomi: 'Tiedustelu' }],
  [
    'Holding line',
    { Français: "Ligne d'arrêt", Italiano: 'Linea di contenimento', Español: 'Línea de contención', Português: 'Linha de contenção', Русский: 'Рубеж локализации', العربية: 'خط الاحتواء', Magyar: 'Határolás', Suomi: 'Rajoituslinja' },
  ],
  ['Water', { Français: 'Eau', Italiano: 'Acqua', Español: 'Agua', Português: 'Água', Русский: 'Вода', العربية: 'ماء', Magyar: 'Víz', Suomi: 'Vesi' }],
  ['Staging', { Français: 'En attente', Italiano: 'In attesa', Español: 'A la espera', Português: 'Em espera', Русский: 'Ожидание', العربية: 'الاستعداد', Magyar: 'Készenlét', Suomi: 'Valmiudessa' }],
  ['Guide', { Français: 'Guidage', Italiano: 'Instradamento', Español: 'Guiar', Português: 'Encaminhar', Русский: 'Встреча сил', العربية: 'إرشاد', Magyar: 'Terelés', Suomi: 'Opastus' }],
  ['Assemble', { Français: 'Rassemblement', Italiano: 'Radunare', Español: 'Reagrupar', Português: 'Reagrupar', Русский: 'Сбор', العربية: 'التجمع', Magyar: 'Gyülekező', Suomi: 'Kokoontuminen' }],
  ['Withdraw', { Français: 'Repli', Italiano: 'Ritirata', Español: 'Retirada', Português: 'Retirada', Русский: 'Отход', العربية: 'انسحاب', Magyar: 'Visszavonulás', Suomi: 'Vetäytyminen' }],
  [
    'Incident spot',
    {
      Français: "Lieu d'intervention",
      Italiano: "Luogo dell'intervento",
      Español: 'Lugar del siniestro',
      Português: 'Local da ocorrência',
      Русский: 'Место происшествия',
      العربية: 'موقع الحادث',
      Magyar: 'Kárhelyszín',
      Suomi: 'Kohde',
    },
  ],
]);
