// SchwyzerTütsch: only what the dialect says differently (the tabs and the
// first-run steps); everything else comes from German through the fallback.
// Schlüssel (key), Gerät (device), Organisation, Nummere (number), Nachricht
// (message), Aalüte (calls). No ß, as written in Switzerland.

export const kGsw: Readonly<Record<string, string>> = {
  // tabs and the shell
  nav_chats: 'Chats',
  t_chats: 'Chats',
  nav_calls: 'Aalüte',
  t_calls: 'Aalüte',
  nav_contacts: 'Kontäkt',
  t_contacts: 'Kontäkt',
  nav_docs: 'Dokumänt',
  t_docs: 'Dokumänt',
  nav_media: 'Medie',
  nav_more: 'Meh',
  t_settings: 'Istellige',
  search_hint: 'Suech · Inhalt, Name, Datum',
  protected: 'Gschützte Dateruum · verschlüsslet',
  language: 'Sprach',
  // first-run steps
  continue: 'Wiiter',
  welcome_hi: 'Willkomme',
  welcome_sub: 'Sicheri Kommunikation für dini Organisation',
  btn_scan: 'Iladigs-QR-Code scanne',
  btn_entercode: 'Iladigscode iigä',
  btn_clipboard: 'Us de Zwüscheablag iifüege',
  btn_skip: 'Überspringe',
  code_title: 'Iladigscode',
  code_sub: 'Gib din Eimalcode ii (Format XXXX-XXXX).',
  code_paste: 'Us de Zwüscheablag iifüege',
  next: 'Wiiter',
  attest_title: 'Gerätprüefig',
  attest_sub: 'Dis Gerät wird prüeft, bevor dini Schlüssel erzügt wärde.',
  attest_1: 'D Schlüssel wärde uf däm Gerät erzügt',
  attest_2: 'Geheimi Schlüssel verlönd s Gerät nie',
  attest_3: 'Nachrichte und Aalüte sind vo Änd zu Änd verschlüsslet',
  alias_title: 'Din Alias',
  alias_sub: 'Under dem Name gsehnd di di andere im Organisations-Adressbuech.',
  alias_hint: 'z. B. R. Brenner',
  alias_number: 'Dini kelu-Nummere',
  done: 'Fertig',
  done_hi: 'Willkomme, {name}!',
  done_sub: 'Jetzt bisch Mitglied und im Organisations-Adressbuech iitreit.',
  member: 'Mitglied',
  go: 'Los gahts',
};
