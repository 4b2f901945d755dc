// Pälzisch: only what the dialect says differently (the tabs and the first-run
// steps); everything else comes from German through the fallback. Schlissel
// (key), Gerät (device), Organisation, Nummer, Nochricht (message), Aarufe
// (calls).

export const kPfa: Readonly<Record<string, string>> = {
  // tabs and the shell
  nav_chats: 'Schwätz',
  t_chats: 'Schwätz',
  nav_calls: 'Aarufe',
  t_calls: 'Aarufe',
  nav_contacts: 'Kontakte',
  t_contacts: 'Kontakte',
  nav_docs: 'Dokumende',
  t_docs: 'Dokumende',
  nav_media: 'Medie',
  nav_more: 'Meh',
  t_settings: 'Eischtellunge',
  search_hint: 'Suche · Inhalt, Name, Dadum',
  protected: 'Gschützter Dateraum · verschlisselt',
  language: 'Sprooch',
  // first-run steps
  continue: 'Weider',
  welcome_hi: 'Willkumme',
  welcome_sub: 'Sichere Kommunikation fer dei Organisation',
  btn_scan: 'Eilade-QR-Code scanne',
  btn_entercode: 'Eiladecode eingewwe',
  btn_clipboard: 'Aus de Zwischeablag eifiege',
  btn_skip: 'Iwwerspringe',
  code_title: 'Eiladecode',
  code_sub: 'Gebb dei Eemolcode ei (Format XXXX-XXXX).',
  code_paste: 'Aus de Zwischeablaach eifiege',
  next: 'Weider',
  attest_title: 'Gerädeprüfung',
  attest_sub: 'Dei Gerät werd geprüft, bevor dei Schlissel gemacht werre.',
  attest_1: 'Die Schlissel werre uff dem Gerät gemacht',
  attest_2: 'Geheime Schlissel verlosse es Gerät nie',
  attest_3: 'Nochrichde un Aarufe sinn vun End zu End verschlisselt',
  alias_title: 'Dei Alias',
  alias_sub: 'Unner dem Name sehn dich die annere im Organisations-Adressbuch.',
  alias_hint: 'z. B. R. Brenner',
  alias_number: 'Dei kelu-Nummer',
  done: 'Ferdisch',
  done_hi: 'Willkumme, {name}!',
  done_sub: 'Jetzt bischt Mitglied un im Organisations-Adressbuch eigetraa.',
  member: 'Mitglied',
  go: 'Uff geht’s',
};
