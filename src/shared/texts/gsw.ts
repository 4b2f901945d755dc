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
