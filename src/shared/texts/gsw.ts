// SchwyzerTütsch: only what the dialect says differently; everything else
// comes from German through the fallback. The tab names are in the first chunk
// of texts_builtin.ts; here the first-run steps. Schlüssel (key), Gerät
// (device), Organisation, Nummere (number), Nachricht (message), Aalüte
// (calls). No ß, as written in Switzerland.

export const kGsw: Readonly<Record<string, string>> = {
  continue: 'Wiiter',
  welcome_hi: 'Willkomme',
  welcome_sub: 'Sicheri Kommunikation für dini Organisation',
  btn_scan: 'Iladigs-QR-Code scanne',
  btn_entercode: 'Iladigscode iigä',
  btn_clipboard: 'Us de Zwüscheablag iifüege',
  btn_skip: 'Überspringe',
  code_title: 'Iladigscode',
  code_sub: 'Gib de Code ii, wo du vo dinere Organisation übercho hesch.',
  code_paste: 'Iifüege',
  next: 'Wiiter',
  attest_title: 'Gerätprüefig',
  attest_sub: 'Dis Gerät wird prüeft, bevor dini Schlüssel erzügt wärde.',
  attest_1: 'D Schlüssel wärde uf däm Gerät erzügt',
  attest_2: 'Geheimi Schlüssel verlönd s Gerät nie',
  attest_3: 'Nachrichte und Aalüte sind vo Änd zu Änd verschlüsslet',
  alias_title: 'Din Name',
  alias_sub: 'So gsehnd di di andere i dinere Organisation',
  alias_hint: 'Name oder Rufname',
  alias_number: 'Dini kelu-Nummere',
  done: 'Fertig',
  done_hi: 'Willkomme, {name}!',
  done_sub: 'Dis Gerät isch parat.',
  member: 'Mitglied',
  go: 'Los gahts',
};
