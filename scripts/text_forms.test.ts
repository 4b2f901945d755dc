/*
 * Runs small sources, given inline as strings under a made-up path, through the scan for texts
 * that bypass the member's language and compares the whole list of findings. The path of a case
 * matters as much as its code: it decides whether the scan skips the file, looks only for
 * comparisons with a language name, or looks for German as well. Cases that expect an empty list
 * guard against false alarms; the others pin the kind, the place and the reported text.
 */
import { describe, expect, it } from 'vitest';
import { pairScopes } from './inline_pairs.ts';
import { textFormsIn } from './text_forms.ts';

/**
 * Flattens each finding to [kind, 'file:line', text], so a case states its expectation in one row.
 * Lines count from 1: `case 'Suomi'` on the second line of its source gives src/ui/a.ts:2.
 */
const formsOf = (files: Record<string, string>) => textFormsIn(pairScopes(Object.entries(files))).map((f) => [f.kind, `${f.file}:${f.line}`, f.text]);

describe('texts that bypass the member language', () => {
  // The pieces of a template literal are judged one by one and trimmed. `Veröffentlicht an ${n}
  // Mitglieder.` therefore gives two findings, while the text with „ gives one, because the piece
  // after the name holds no sign the scan knows. The key_store.ts row contains "nicht" and still
  // expects nothing, since its path is not among those held to the screens' rule.
  it.each<[what: string, files: Record<string, string>, want: string[][]]>([
    // comparisons with one language's name
    ['English or else German', { 'src/ui/a.ts': "const t = lang === 'English' ? en : de;" }, [['language choice', 'src/ui/a.ts:1', "lang === 'English'"]]],
    ['the name on the left, a loose comparison', { 'src/services/x/a.ts': "if ('Deutsch' != appLang.value) go();" }, [['language choice', 'src/services/x/a.ts:1', "'Deutsch' != appLang.value"]]],
    ['a switch over names', { 'src/ui/a.ts': "switch (lang) {\n  case 'Suomi': return 1;\n  case 'other': return 2;\n}" }, [['language choice', 'src/ui/a.ts:2', "case 'Suomi'"]]],
    ['a comparison with a text that is no language', { 'src/ui/a.ts': "const x = mode === 'dark' || lang === 'Englisch';" }, []],
    ['the text helpers decide by name', { 'src/shared/inline_l10n.ts': "if (lang === 'English') out = en;" }, []],
    // German outside a pair
    ['an umlaut in a screen text', { 'src/ui/a.tsx': "gSnack.show(`Veröffentlicht an ${n} Mitglieder.`);" }, [['german text', 'src/ui/a.tsx:1', 'Veröffentlicht an'], ['german text', 'src/ui/a.tsx:1', 'Mitglieder.']]],
    ['a German word without umlauts', { 'src/ui/a.ts': "const placeholder = 'z. B. front.example.net';" }, [['german text', 'src/ui/a.ts:1', 'z. B. front.example.net']]],
    ['German quotation marks around a name', { 'src/ui/a.ts': 'const m = `„${name}" gespeichert`;' }, [['german text', 'src/ui/a.ts:1', '„']]],
    ['text written in JSX', { 'src/ui/a.tsx': 'const x = <b>Bitte warten</b>;' }, [['german text', 'src/ui/a.tsx:1', 'Bitte warten']]],
    ['German without umlauts or the common short words', { 'src/ui/a.ts': "const t = 'Verbindung aktiv, auch bei gesperrtem Bildschirm.';" }, [['german text', 'src/ui/a.ts:1', 'Verbindung aktiv, auch bei gesperrtem Bildschirm.']]],
    ['the background notification hands its texts to the system', { 'src/services/messaging/reachability.ts': "const title = 'kelu – empfangsbereit';" }, [['german text', 'src/services/messaging/reachability.ts:1', 'kelu – empfangsbereit']]],
    ['a service file that hands its status to a screen', { 'src/services/messaging/push.ts': "set('Kein Distributor');" }, [['german text', 'src/services/messaging/push.ts:1', 'Kein Distributor']]],
    // where German is fine
    ['both halves of a pair', { 'src/ui/a.ts': "tL('Published', 'Veröffentlicht'); inlineL('Gerät', 'Device', lang);" }, []],
    ['German inside a pair built with values', { 'src/ui/a.ts': "tLf('Sent to {0}', 'An {0} gesendet', [name]);" }, []],
    ['an object with both halves', { 'src/ui/a.ts': "const k = { id: 'x', de: 'Rückzug', en: 'Fall back' };" }, []],
    ['a local shorthand over a pair', { 'src/ui/a.ts': "const l = (en: string, de: string) => tL(en, de);\nl('Delete', 'Löschen');" }, []],
    ['an error class\'s own message', { 'src/app/a.ts': "class Late extends Error {\n  constructor() {\n    super('nach 6 s nicht fertig');\n  }\n}" }, []],
    ['the diagnostics log and thrown errors', { 'src/ui/a.ts': "Diag.log('🔒', 'Push über gesperrter App unterbunden');\nthrow new Error('nicht lesbar');" }, []],
    ['a function documented as giving a diagnostics line', { 'src/ui/a.ts': "/** The diagnostics line of the refusal. */\nexport function refusal(ms: number): string {\n  return `autoDial unterdrückt (+${ms}ms)`;\n}" }, []],
    ['a state name and search words', { 'src/ui/a.ts': "const s = 'anstehend'; const words = 'schriftgröße schrift größer text size';" }, []],
    ['translation rows', { 'src/ui/b.ts': "addInlineRows([['Open', 'Ouvrir', 'Apri', 'Abrir', 'Abrir', 'Открыть', 'فتح', 'Megnyitás', 'Avaa tiedostö']]);" }, []],
    ['the diagnostics below the screens', { 'src/services/keys/key_store.ts': "refuse('Speicher nicht gesund');" }, []],
    ['a table by language', { 'src/ui/a.ts': "const kMonths = { Deutsch: ['Januar', 'März'], Suomi: ['Tammikuu', 'Kesäkuu'] };" }, []],
    ['a table file', { 'src/ui/chat/chat_texts.ts': "export const k = ['Übersicht'];" }, []],
  ])('%s', (_w, files, want) => {
    // Compares order and number too, so a surplus finding fails a case. Findings follow the walk
    // through the syntax tree, which is why a template's head comes before its tail.
    expect(formsOf(files)).toEqual(want);
  });
});
