// The data room's rules as plain functions: kinds, sizes, the listing, the
// storage banner, which actions a file offers, the name a hand-off carries,
// the path after a reload or when demo mode goes off, and the clean-up
// sheet's ages, filter and sort.

import type { DocNode } from '../../services/messaging/index.ts';
import { tLf } from '../../shared/inline_l10n.ts';

export const kOriginShot = 'screenshot';
/** The storage banner shows from this total on (2 GiB). */
export const kBannerBytes = 2_147_483_648;
const kDayMs = 86_400_000;

const kKinds: ReadonlyArray<[string, readonly string[]]> = [
  ['img', ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'bmp']],
  ['pdf', ['pdf']],
  ['doc', ['doc', 'docx', 'odt', 'rtf']],
  ['xls', ['xls', 'xlsx', 'ods', 'csv']],
  ['txt', ['txt', 'md', 'log', 'json']],
];

/** The kind by the last extension of the lower-cased name; "doc" for any other or none. */
export function kindFor(name: string): string {
  const n = name.toLowerCase();
  const dot = n.lastIndexOf('.');
  const ext = dot < 0 ? '' : n.slice(dot + 1);
  for (const [kind, exts] of kKinds) if (exts.includes(ext)) return kind;
  return 'doc';
}

/** Sizes in units of 1024: GB with one decimal, MB and KB whole. */
export function fmtBytes(n: number): string {
  if (n >= 1_073_741_824) return `${(Math.round((n / 1_073_741_824) * 10) / 10).toFixed(1)} GB`;
  if (n >= 1_048_576) return `${Math.round(n / 1_048_576)} MB`;
  if (n < 1024) return `${n} B`;
  return `${Math.round(n / 1024)} KB`;
}

export function showsBanner(totalBytes: number): boolean {
  return totalBytes >= kBannerBytes;
}

const lower = (s: string) => s.toLowerCase();

/** Folders first, then files; each by lower-cased name in code-unit order. */
export function compareNodes(a: DocNode, b: DocNode): number {
  if (a.folder !== b.folder) return a.folder ? -1 : 1;
  const x = lower(a.name);
  const y = lower(b.name);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The entries of the folder shown: the demo tree joins at the root in demo mode; demo entries go when it is off. */
export function listItems(cur: DocNode, root: DocNode, demoOn: boolean, demoRoot: DocNode | null, query: string): DocNode[] {
  let items = [...cur.children];
  if (demoOn && cur === root && demoRoot) items.push(...demoRoot.children);
  if (!demoOn) items = items.filter((n) => !n.demo);
  items.sort(compareNodes);
  const q = lower(query);
  return q === '' ? items : items.filter((n) => lower(n.name).includes(q));
}

export type FileAction = 'open' | 'edit' | 'rename' | 'forward' | 'export' | 'delete';

/** The file's actions in their order: a demo file offers only "open", a screenshot "forward" in place of "export", the strict level no "export". */
export function fileActions(node: Pick<DocNode, 'kind' | 'demo' | 'origin'>, strict: boolean): FileAction[] {
  const out: FileAction[] = ['open'];
  if (node.demo) return out;
  if (node.kind === 'txt') out.push('edit');
  out.push('rename');
  const shot = node.origin === kOriginShot;
  if (shot) out.push('forward');
  if (!shot && !strict) out.push('export');
  out.push('delete');
  return out;
}

/** Whether a file may leave the app at all. */
export function handOffAllowed(node: Pick<DocNode, 'origin' | 'demo'>, strict: boolean): boolean {
  return !strict && node.origin !== kOriginShot && !node.demo;
}

/**
 * The name a file is handed over under: ASCII letters, digits, "_", ".", "-"
 * and blanks stay, everything else (slashes included) becomes "_"; "." and ".."
 * and an empty result become the default. No path is ever built from it.
 */
export function handOffName(name: string, fallback = 'Dokument'): string {
  const n = name.trim().replace(/[^A-Za-z0-9_. -]/g, '_');
  return n === '' || n === '.' || n === '..' ? fallback : n;
}

/** A new note's name: the clock's milliseconds modulo 100000, without leading zeros. */
export function noteName(nowMs: number): string {
  return tLf('Note_{0}.txt', 'Notiz_{0}.txt', [Math.floor(nowMs) % 100_000]);
}

/** After a store change: a path whose first folder is no longer the root starts again at the root. */
export function pathAfterStore(path: readonly DocNode[], root: DocNode): DocNode[] {
  return path[0] === root ? [...path] : [root];
}

/** When demo mode goes off: demo folders leave the path; the root always stays. */
export function pathAfterDemoOff(path: readonly DocNode[], root: DocNode): DocNode[] {
  const kept = path.filter((n, i) => (i === 0 ? true : !n.demo));
  return kept.length === 0 || kept[0] !== root ? [root] : kept;
}

/** A blob-backed file's age in whole days (negative for a time in the future). */
export function ageDays(modifiedMs: number, nowMs: number): number {
  return Math.trunc((nowMs - modifiedMs) / kDayMs);
}

export type CleanupSort = 'size' | 'age';
export const kMinAges = [0, 90, 180, 365] as const;

/** The files the clean-up sheet shows: at least the minimum age (0: all), largest or oldest first. */
export function cleanupShown(files: readonly DocNode[], minAge: number, sort: CleanupSort, nowMs: number): DocNode[] {
  const shown = minAge === 0 ? [...files] : files.filter((f) => ageDays(f.modified, nowMs) >= minAge);
  return shown.sort(sort === 'size' ? (a, b) => b.size - a.size : (a, b) => a.modified - b.modified);
}

export function selectedTotal(selection: ReadonlySet<DocNode>): number {
  let sum = 0;
  for (const n of selection) sum += n.size;
  return sum;
}

const nodeIds = new WeakMap<DocNode, number>();
let lastNodeId = 0;

/** A row's key: its node, wherever a search puts it, so the rows that stay are not drawn again. */
export function nodeKey(n: DocNode): number {
  let id = nodeIds.get(n);
  if (id === undefined) nodeIds.set(n, (id = ++lastNodeId));
  return id;
}
