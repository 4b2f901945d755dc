// Finds the English/German inline pairs written in the source: calls of tL/tLf
// (English first), inlineL/inlineLf (German first), of local shorthands that
// pass their two texts on to one of them (also curried ones and shorthands
// imported from another file), and objects that hold a `de` and an `en` text.
// Only literal texts count; a pair built at run time is not seen.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export interface InlinePair {
  en: string;
  de: string;
  /** Source file relative to the scanned root, with forward slashes. */
  file: string;
  line: number;
}

/** Which argument holds the English text: 0 for tL, 1 for inlineL. */
type Order = 0 | 1;
export type Shape = { kind: 'pair'; en: Order } | { kind: 'factory'; en: Order };

const kBase: ReadonlyMap<string, Shape> = new Map([
  ['tL', { kind: 'pair', en: 0 }],
  ['tLf', { kind: 'pair', en: 0 }],
  ['inlineL', { kind: 'pair', en: 1 }],
  ['inlineLf', { kind: 'pair', en: 1 }],
]);

const literalText = (n: ts.Node | undefined): string | null =>
  n && (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) ? n.text : null;

function paramNames(fn: ts.SignatureDeclaration): string[] {
  return fn.parameters.map((p) => (ts.isIdentifier(p.name) ? p.name.text : ''));
}

/** The expression a function answers: an arrow's body or a body of one return. */
function answerOf(fn: ts.FunctionLikeDeclaration): ts.Expression | undefined {
  const body = fn.body;
  if (!body) return undefined;
  if (!ts.isBlock(body)) return body;
  const last = body.statements.at(-1);
  return last && ts.isReturnStatement(last) ? last.expression : undefined;
}

const isFn = (n: ts.Node | undefined): n is ts.ArrowFunction | ts.FunctionExpression =>
  !!n && (ts.isArrowFunction(n) || ts.isFunctionExpression(n));

function unwrap(e: ts.Expression): ts.Expression {
  while (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e)) e = e.expression;
  return e;
}

/** The shape a callee has, when it names a pair function or is a call of a factory. */
function calleeShape(callee: ts.Expression, names: ReadonlyMap<string, Shape>): Shape | undefined {
  callee = unwrap(callee);
  if (ts.isIdentifier(callee)) return names.get(callee.text);
  if (ts.isCallExpression(callee)) {
    const inner = calleeShape(callee.expression, names);
    if (inner?.kind === 'factory') return { kind: 'pair', en: inner.en };
  }
  return undefined;
}

/** What a function declared in the source is: a pair shorthand, a factory of one, or neither. */
function shapeOfFn(fn: ts.FunctionLikeDeclaration, names: ReadonlyMap<string, Shape>): Shape | undefined {
  const answer = answerOf(fn);
  if (!answer) return undefined;
  const a = unwrap(answer);
  if (isFn(a)) {
    const inner = shapeOfFn(a, names);
    return inner?.kind === 'pair' ? { kind: 'factory', en: inner.en } : undefined;
  }
  if (!ts.isCallExpression(a)) return undefined;
  const target = calleeShape(a.expression, names);
  if (target?.kind !== 'pair') return undefined;
  const params = paramNames(fn);
  const [x, y] = a.arguments;
  if (!x || !y || !ts.isIdentifier(x) || !ts.isIdentifier(y)) return undefined;
  const ix = params.indexOf(x.text);
  const iy = params.indexOf(y.text);
  if (ix < 0 || iy < 0) return undefined;
  // The English text is whichever parameter lands in the target's English slot.
  const enParam = target.en === 0 ? ix : iy;
  const deParam = target.en === 0 ? iy : ix;
  if (enParam > 1 || deParam > 1) return undefined;
  return { kind: 'pair', en: enParam as Order };
}

interface Parsed {
  file: string;
  sf: ts.SourceFile;
}

/** Names a file declares as shorthands (one pass per file; repeats pick up shorthands built on shorthands). */
function declaredShapes(sf: ts.SourceFile, names: Map<string, Shape>): Map<string, Shape> {
  const own = new Map<string, Shape>();
  for (let round = 0; round < 3; round++) {
    const visit = (n: ts.Node): void => {
      let name: string | undefined;
      let shape: Shape | undefined;
      if (ts.isFunctionDeclaration(n) && n.name) {
        name = n.name.text;
        shape = shapeOfFn(n, names);
      } else if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer) {
        name = n.name.text;
        const init = unwrap(n.initializer);
        if (isFn(init)) shape = shapeOfFn(init, names);
        else if (ts.isCallExpression(init)) {
          const s = calleeShape(init.expression, names);
          if (s?.kind === 'factory') shape = { kind: 'pair', en: s.en };
        }
      }
      if (name && shape && !kBase.has(name)) {
        names.set(name, shape);
        own.set(name, shape);
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return own;
}

function relativeImports(p: Parsed): Array<{ from: string; names: Array<[local: string, imported: string]> }> {
  const out: Array<{ from: string; names: Array<[string, string]> }> = [];
  for (const st of p.sf.statements) {
    if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier)) continue;
    const source = st.moduleSpecifier.text;
    const bindings = st.importClause?.namedBindings;
    if (!source.startsWith('.') || !bindings || !ts.isNamedImports(bindings)) continue;
    const from = join(dirname(p.file), source).split(sep).join('/');
    out.push({ from, names: bindings.elements.map((e) => [e.name.text, (e.propertyName ?? e.name).text]) });
  }
  return out;
}

/** A parsed source file with the pair functions it can call (its own and imported shorthands). */
export interface PairScope {
  file: string;
  sf: ts.SourceFile;
  names: ReadonlyMap<string, Shape>;
}

/** Parses the files and finds, file by file, which names are pair functions. */
export function pairScopes(files: ReadonlyArray<readonly [path: string, text: string]>): PairScope[] {
  const parsed: Parsed[] = files.map(([file, text]) => ({
    file,
    sf: ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS),
  }));
  const exported = new Map<string, Map<string, Shape>>();
  const namesOf = new Map<string, Map<string, Shape>>();
  // Two passes, so a file sees the shorthands of files it imports whatever the order.
  for (let pass = 0; pass < 2; pass++) {
    for (const p of parsed) {
      const names = new Map(kBase);
      for (const imp of relativeImports(p)) {
        const ex = exported.get(imp.from) ?? exported.get(imp.from.replace(/\.tsx?$/, ''));
        for (const [local, imported] of imp.names) {
          const s = ex?.get(imported);
          if (s) names.set(local, s);
        }
      }
      const own = declaredShapes(p.sf, names);
      exported.set(p.file, own);
      exported.set(p.file.replace(/\.tsx?$/, ''), own);
      namesOf.set(p.file, names);
    }
  }
  return parsed.map((p) => ({ ...p, names: namesOf.get(p.file)! }));
}

/** The English and German texts a node writes as pairs: a call of a pair function, or an object with both halves (`en`/`de`, or `subEn`/`subDe` and the like). */
export function pairsAt(n: ts.Node, names: ReadonlyMap<string, Shape>): Array<{ en: string; de: string }> {
  if (ts.isCallExpression(n)) {
    const s = calleeShape(n.expression, names);
    if (s?.kind !== 'pair') return [];
    const a = literalText(n.arguments[0]);
    const b = literalText(n.arguments[1]);
    return a !== null && b !== null ? [{ en: s.en === 0 ? a : b, de: s.en === 0 ? b : a }] : [];
  }
  if (ts.isObjectLiteralExpression(n)) {
    const texts = new Map<string, string | null>();
    for (const q of n.properties) {
      if (ts.isPropertyAssignment(q) && (ts.isIdentifier(q.name) || ts.isStringLiteral(q.name))) texts.set(q.name.text, literalText(q.initializer));
    }
    const out: Array<{ en: string; de: string }> = [];
    for (const [key, en] of texts) {
      const m = /^(en|(\w+)En)$/.exec(key);
      if (!m || en == null) continue;
      const de = texts.get(m[2] === undefined ? 'de' : `${m[2]}De`);
      if (de != null) out.push({ en, de });
    }
    return out;
  }
  return [];
}

/** Whether a call passes its texts to a pair function (literal or not). */
export function isPairCall(n: ts.Node, names: ReadonlyMap<string, Shape>): boolean {
  return ts.isCallExpression(n) && calleeShape(n.expression, names)?.kind === 'pair';
}

/** The pairs in a set of source files, given as (path, text); paths use forward slashes. */
export function inlinePairsIn(files: ReadonlyArray<readonly [path: string, text: string]>): InlinePair[] {
  const out: InlinePair[] = [];
  for (const p of pairScopes(files)) {
    const at = (n: ts.Node) => p.sf.getLineAndCharacterOfPosition(n.getStart(p.sf)).line + 1;
    const visit = (n: ts.Node): void => {
      for (const pair of pairsAt(n, p.names)) out.push({ ...pair, file: p.file, line: at(n) });
      ts.forEachChild(n, visit);
    };
    visit(p.sf);
  }
  return out;
}

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(p);
  }
}

/** The app's own source: src/ without the tests and the test kits. */
export function appSourceFiles(root: string): Array<[path: string, text: string]> {
  const files: string[] = [];
  walk(resolve(root, 'src'), files);
  return files
    .map((f) => relative(root, f).split(sep).join('/'))
    .filter((f) => !f.startsWith('src/testkit/'))
    .sort()
    .map((f) => [f, readFileSync(resolve(root, f), 'utf8')]);
}

/** Files that bring translation rows, to be imported before the rows are read. */
export function rowFiles(files: ReadonlyArray<readonly [path: string, text: string]>): string[] {
  return files.filter(([, text]) => /\b(addInlineTranslations|addInlineRows)\(/.test(text) && !/export function (addInlineTranslations|addInlineRows)/.test(text)).map(([f]) => f);
}
