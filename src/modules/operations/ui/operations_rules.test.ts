import { describe, expect, it } from 'vitest';
import { alarmStripShown, heroCard, rowButtons, tabBody, type TabGroup, type TabLive } from './operations_rules.ts';

const all = ['conf_audio', 'conf_video', 'ptt', 'alarm'];
/**
 * `can` answers from the given words alone, whether the group is bound or not, so a case can vary
 * the two independently.
 */
function g(n: string, bound: boolean, caps: readonly string[] = all, members = 3): TabGroup {
  return { n, m: Array.from({ length: members }, (_, i) => `${i}`), bound, can: (w) => caps.includes(w) };
}
/**
 * Nothing is running, which lets `heroCard` get as far as looking at the groups.
 */
const idle: TabLive = { confRunning: false, confLabel: '', pttInChannel: false, pttLabel: '' };

describe('operations tab: hero card and group rows', () => {
  // `index` counts in the whole book, unbound groups included: with A unbound and B bound the hero
  // is 1, not 0. The switch depends on the number of bound groups, so that same case has none.
  it.each([
    ['no group at all', [], null, idle, { kind: 'empty' }],
    ['only unbound groups', [g('A', false), g('B', false)], null, idle, { kind: 'empty' }],
    ['one bound group: no switch', [g('A', false), g('B', true)], null, idle, { kind: 'group', index: 1, switchGroup: false, actions: ['voice', 'video', 'ptt'] }],
    ['two bound groups: switch', [g('A', true), g('B', true)], null, idle, { kind: 'group', index: 0, switchGroup: true, actions: ['voice', 'video', 'ptt'] }],
    ['remembered name picks that group', [g('A', true), g('B', true)], 'B', idle, { kind: 'group', index: 1, switchGroup: true, actions: ['voice', 'video', 'ptt'] }],
    ['two bound of the remembered name: first in book order', [g('A', true), g('B', true), g('B', true)], 'B', idle, { kind: 'group', index: 1, switchGroup: true, actions: ['voice', 'video', 'ptt'] }],
    ['remembered name not bound any more: first bound', [g('B', false), g('A', true)], 'B', idle, { kind: 'group', index: 1, switchGroup: false, actions: ['voice', 'video', 'ptt'] }],
    ['bound group without the three capabilities', [g('A', true, ['alarm'])], null, idle, { kind: 'group', index: 0, switchGroup: false, actions: [] }],
    ['only video', [g('A', true, ['conf_video'])], null, idle, { kind: 'group', index: 0, switchGroup: false, actions: ['video'] }],
    ['conference and push-to-talk both running: conference', [g('A', true)], null, { confRunning: true, confLabel: 'A', pttInChannel: true, pttLabel: 'ch' }, { kind: 'conf', label: 'A' }],
    ['push-to-talk only', [], null, { ...idle, pttInChannel: true, pttLabel: 'ch' }, { kind: 'ptt', label: 'ch' }],
  ] as const)('%s', (_, groups, remembered, live, want) => {
    expect(heroCard(groups, remembered, live)).toEqual(want);
  });

  // The call buttons keep the fixed order voice, video, push-to-talk, with edit last. The word
  // 'alarm' adds no button to a row.
  it.each([
    ['unbound: only the link button', g('A', false), ['link']],
    ['bound with all capabilities', g('A', true), ['voice', 'video', 'ptt', 'edit']],
    ['bound without the three capabilities: only edit', g('A', true, ['alarm']), ['edit']],
    ['bound with push-to-talk only', g('A', true, ['ptt']), ['ptt', 'edit']],
  ] as const)('row buttons, %s', (_, group, want) => {
    expect(rowButtons(group)).toEqual(want);
  });
});

describe('operations tab: alarm strip and body', () => {
  // The strip needs no bound group: one group that allows 'alarm' is enough, and an administrator
  // needs none at all.
  it.each([
    ['administrator whose groups lack "alarm"', true, [g('A', true, ['ptt'])], true],
    ['administrator without groups', true, [], true],
    ['member without such a group', false, [g('A', true, ['ptt']), g('B', false, [])], false],
    ['member with an unbound group that allows it', false, [g('A', false, ['alarm'])], true],
  ] as const)('%s', (_, admin, groups, want) => {
    expect(alarmStripShown(admin, groups)).toBe(want);
  });

  // An empty gid counts as no operation, just like null.
  it.each([
    [null, { kind: 'launcher' }],
    ['', { kind: 'launcher' }],
    ['g1', { kind: 'cockpit', gid: 'g1' }],
  ] as const)('active gid %j', (gid, want) => {
    expect(tabBody(gid)).toEqual(want);
  });
});
