// The operations tab's rules: which body, which hero card, which buttons a
// group row carries, whether the alarm strip shows. Plain functions over what
// the tab reads, so a table in Node can check them.

/** What the tab reads of one group of the book. */
export interface TabGroup {
  readonly n: string;
  readonly m: readonly string[];
  readonly bound: boolean;
  can(word: string): boolean;
}

export type HeroAction = 'voice' | 'video' | 'ptt';
export type RowButton = HeroAction | 'edit' | 'link';

export type HeroCard =
  | { kind: 'conf'; label: string }
  | { kind: 'ptt'; label: string }
  | { kind: 'empty' }
  | { kind: 'group'; index: number; switchGroup: boolean; actions: HeroAction[] };

export interface TabLive {
  confRunning: boolean;
  confLabel: string;
  pttInChannel: boolean;
  pttLabel: string;
}

const kCaps: ReadonlyArray<readonly [HeroAction, string]> = [
  ['voice', 'conf_audio'],
  ['video', 'conf_video'],
  ['ptt', 'ptt'],
];

export function groupActions(g: TabGroup): HeroAction[] {
  return kCaps.filter(([, cap]) => g.can(cap)).map(([a]) => a);
}

/** The hero group's book index: the first bound group of the remembered name, else the first bound group. */
export function heroGroupIndex(groups: readonly TabGroup[], remembered: string | null): number | null {
  let first: number | null = null;
  for (let i = 0; i < groups.length; i++) {
    const g = groups[i]!;
    if (!g.bound) continue;
    if (remembered !== null && remembered !== '' && g.n === remembered) return i;
    first ??= i;
  }
  return first;
}

export function heroCard(groups: readonly TabGroup[], remembered: string | null, live: TabLive): HeroCard {
  if (live.confRunning) return { kind: 'conf', label: live.confLabel };
  if (live.pttInChannel) return { kind: 'ptt', label: live.pttLabel };
  const index = heroGroupIndex(groups, remembered);
  if (index === null) return { kind: 'empty' };
  const bound = groups.filter((g) => g.bound).length;
  return { kind: 'group', index, switchGroup: bound > 1, actions: groupActions(groups[index]!) };
}

export function rowButtons(g: TabGroup): RowButton[] {
  return g.bound ? [...groupActions(g), 'edit'] : ['link'];
}

export function alarmStripShown(mandateAdmin: boolean, groups: readonly TabGroup[]): boolean {
  return mandateAdmin || groups.some((g) => g.can('alarm'));
}

/** While an operation runs in a bound group the tab is that group's cockpit and nothing else. */
export function tabBody(aktivGid: string | null): { kind: 'cockpit'; gid: string } | { kind: 'launcher' } {
  return aktivGid !== null && aktivGid !== '' ? { kind: 'cockpit', gid: aktivGid } : { kind: 'launcher' };
}

export const lastGroupKey = (accountId: string): string => `einsatz_last_group:${accountId}`;
