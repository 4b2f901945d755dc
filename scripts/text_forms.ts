// Two forms that bypass the text helpers and leave ten of the twelve languages
// with a foreign text: code that compares the language with one language's
// name to pick a text itself (every other language then gets what the "else"
// holds), and a German text written outside an English/German pair.

import ts from 'typescript';
import { kLanguages } from '../src/shared/languages.ts';
import { isPairCall, pairsAt, type PairScope } from './inline_pairs.ts';

export interface FormFinding {
  kind: 'language choice' | 'german text';
  file: string;
  line: number;
  /** The comparison or the text as written. */
  text: string;
}

const kNames: ReadonlySet<string> = new Set(kLanguages.map((l) => l.name));

/** The text helpers decide by the language's name; that is their job. */
const kHelperFiles = /^src\/shared\/((inline_l10n|i18n|languages|plural|fmt|app_lang|secure_kb|texts_builtin)\.ts$|texts\/)/;

/**
 * Where German is written on purpose: translation tables, the demo
 * organisations' content, the test device's hooks, and the language gate, which asks in German and English at once
 * because no language is chosen yet.
 */
const kGermanOnPurpose = /(_texts\.ts|\/demo_\w+\.ts|^src\/app\/test_hook\w*\.ts|^src\/ui\/pieces\/language_gate\.tsx)$/;

const kEquality = new Set([ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken, ts.SyntaxKind.EqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsToken]);

/** Letters and words only German writes; a text holding one reads German. */
const kGermanSign =
  /[äöüÄÖÜß„]|\bz\. ?B\.|\b(und|nicht|kein|keine|keinen|bitte|wird|werden|wurde|notiz|mitglieder|jetzt|oder|mit|noch|dein|deine|ist|sind|auch|bei|beim|nach|zum|zur|vom|einen|einem|einer|eine|der|das|dem|wir|sich|auf|aus|anruf|anrufe|nachricht|nachrichten|verbindung|empfangsbereit|erreichbarkeit|bildschirm|gesperrt\w*|neustart|abwesend|einstellungen)\b/i;

/** Calls whose texts are for the developer (the diagnostics log, errors the member never reads). */
const kDeveloperCall = /^(Diag\.\w+|console\.\w+|diag|(\w+\.)?log|dlog|logLine|assert\w*)$/;

/** Calls that bring translation rows: their texts are the other languages'. */
const kRowCall = /^(addInlineRows|addInlineTranslations)$/;

const isLiteral = (n: ts.Node): n is ts.StringLiteral | ts.NoSubstitutionTemplateLiteral | ts.TemplateLiteralLikeNode =>
  ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) || ts.isTemplateHead(n) || ts.isTemplateMiddle(n) || ts.isTemplateTail(n);

function calleeName(call: ts.CallExpression | ts.NewExpression): string {
  return call.expression.getText();
}

function leadingComment(n: ts.Node): string {
  const text = n.getSourceFile().text;
  return (ts.getLeadingCommentRanges(text, n.getFullStart()) ?? []).map((r) => text.slice(r.pos, r.end)).join('\n');
}

/** Whether the text sits where the member does not read it: a key, an import, a type, a developer's log. */
function isQuiet(n: ts.StringLiteral | ts.NoSubstitutionTemplateLiteral | ts.TemplateLiteralLikeNode | ts.JsxText): boolean {
  for (let p: ts.Node | undefined = n.parent; p; p = p.parent) {
    if (ts.isImportDeclaration(p) || ts.isExportDeclaration(p) || ts.isTypeNode(p)) return true;
    if ((ts.isCallExpression(p) || ts.isNewExpression(p)) && (kDeveloperCall.test(calleeName(p)) || kRowCall.test(calleeName(p)))) return true;
    if (ts.isNewExpression(p) && /(Error|Transient)$/.test(calleeName(p))) return true;
    if (ts.isThrowStatement(p)) return true;
    // An error's own message, handed to its base class.
    if (ts.isCallExpression(p) && p.expression.kind === ts.SyntaxKind.SuperKeyword) {
      const cls = ts.findAncestor(p, ts.isClassLike);
      const base = cls?.heritageClauses?.flatMap((h) => h.types.map((t) => t.expression.getText())) ?? [];
      if (base.some((b) => /(Error|Transient)$/.test(b))) return true;
    }
    // A function documented as giving a line of the diagnostics log.
    if ((ts.isFunctionDeclaration(p) || ts.isMethodDeclaration(p) || ts.isVariableStatement(p)) && /diagnostics (line|log)/i.test(leadingComment(p))) return true;
    // A table by language: its German row is the German one.
    if (ts.isPropertyAssignment(p) && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) && kNames.has(p.name.text)) return true;
    if (ts.isSourceFile(p)) break;
  }
  // A lower-case word alone is a key or a state's name.
  if (/^\p{Ll}+$/u.test(n.text)) return true;
  // Search words: lower-case words the settings and diagnostics searches match, never shown.
  if (/^[\p{Ll}\d\s/-]+$/u.test(n.text) && n.text.trim().split(/\s+/).length >= 3) return true;
  const parent = n.parent;
  // An object key or an element access by name is a name, not a text.
  if (parent && (ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) && parent.name === n) return true;
  if (parent && ts.isElementAccessExpression(parent) && parent.argumentExpression === n) return true;
  return false;
}

/** Whether a node lies inside an English/German pair, so its German half has its English and its rows. */
function insidePair(n: ts.Node, scope: PairScope): boolean {
  for (let p: ts.Node | undefined = n.parent; p && !ts.isSourceFile(p); p = p.parent) {
    if (isPairCall(p, scope.names) || pairsAt(p, scope.names).length > 0) return true;
  }
  return false;
}

/**
 * Below the screens, texts are the diagnostics log's, in German by design;
 * these files hand texts to the screens and are held to the screens' rule.
 */
const kScreenFloors: readonly RegExp[] = [
  /^src\/(ui|app)\//,
  /^src\/modules\/[^/]+\/ui\//,
  /^src\/platform\/native_security\.ts$/,
  /^src\/services\/messaging\/(push|reachability)\.ts$/,
  /^src\/services\/session\/(session_join|session_tenant)\.ts$/,
];

/** Both forms in the given files; the helpers and the tables are not looked at. */
export function textFormsIn(scopes: readonly PairScope[]): FormFinding[] {
  const out: FormFinding[] = [];
  for (const scope of scopes) {
    if (kHelperFiles.test(scope.file)) continue;
    const { sf, file } = scope;
    const readsGerman = !kGermanOnPurpose.test(file) && kScreenFloors.some((re) => re.test(file));
    const at = (n: ts.Node) => sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1;
    const visit = (n: ts.Node): void => {
      if (ts.isBinaryExpression(n) && kEquality.has(n.operatorToken.kind)) {
        const named = [n.left, n.right].some((s) => (ts.isStringLiteral(s) || ts.isNoSubstitutionTemplateLiteral(s)) && kNames.has(s.text));
        if (named) out.push({ kind: 'language choice', file, line: at(n), text: n.getText(sf) });
      } else if (ts.isCaseClause(n) && (ts.isStringLiteral(n.expression) || ts.isNoSubstitutionTemplateLiteral(n.expression)) && kNames.has(n.expression.text)) {
        out.push({ kind: 'language choice', file, line: at(n), text: `case ${n.expression.getText(sf)}` });
      } else if (readsGerman && (isLiteral(n) || ts.isJsxText(n)) && kGermanSign.test(n.text) && !isQuiet(n) && !insidePair(n, scope)) {
        out.push({ kind: 'german text', file, line: at(n), text: n.text.trim() });
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return out;
}
