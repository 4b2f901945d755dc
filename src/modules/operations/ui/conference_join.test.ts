// Which room a conference screen joins: the group's own bound channel, by gid
// before name; nothing without stored credentials.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { Diag } from '../../../services/diag/index.ts';
import { _resetKeyStoreForTest, PttSecrets } from '../../../services/keys/index.ts';
import { gConfLive, gGroupCall, joinLiveConf, liveHooks, _resetLiveCallOutsForTest } from '../../../services/rtc/index.ts';
import { EinsatzHost, _resetEinsatzHostForTest } from '../../../shared/operations_host.ts';
import { useTestDevice } from '../../../testkit/device_test_kit.ts';
import { PttBoundIndex } from '../ptt_lead.ts';
import { applyPick, pickerRows } from './group_call_picker.tsx';
import { joinBoundConference } from './conference_screen.tsx';

// Call-outs, host functions, keys and diagnostics live in modules and outlast a test, so each of
// them is reset.
useTestDevice({ resets: [() => Diag._resetForTest(), _resetKeyStoreForTest, _resetEinsatzHostForTest, _resetLiveCallOutsForTest] });
// Gives gGroupCall its real join back after spyJoin has replaced it.
afterEach(() => vi.restoreAllMocks());

const OWN = '12345-000001';
/**
 * The token repeats the channel id, so the assertions can tell whose token was handed to join.
 */
const bundle = (channelId: string, name: string) => ({ channelId, name, secret: 's', epoch: 1, cert: { leadPub: 'p' }, token: { t: channelId }, roster: [OWN, '12345-000002'] });

/**
 * Both groups carry the same name and differ only in gid and bundle. A lookup by name would thus
 * show up as the wrong channel. Each group needs two entries: the index makes it known to the own
 * number, the bundle holds the credentials for joining.
 */
async function twoGroupsOfOneName(): Promise<void> {
  // The host's number must be the one the index entries are stored under, or the groups would not
  // be found.
  EinsatzHost.activeNumber = () => OWN;
  await PttBoundIndex.put(OWN, 'g1', 'Zug', 'T', 1);
  await PttBoundIndex.put(OWN, 'g2', 'Zug', 'T', 1);
  await PttSecrets.setBundle('g1', bundle('ch-1', 'Zug'));
  await PttSecrets.setBundle('g2', bundle('ch-2', 'Zug'));
}

/**
 * Replaces join, so no call is started, and returns the array that later calls fill. The options
 * are copied, so what is recorded cannot change afterwards.
 */
function spyJoin(): Array<[string, string, boolean, Record<string, unknown>]> {
  const seen: Array<[string, string, boolean, Record<string, unknown>]> = [];
  vi.spyOn(gGroupCall, 'join').mockImplementation(async (own, channel, video, opts) => void seen.push([own, channel, video, { ...opts }]));
  return seen;
}

describe('joining a bound group conference', () => {
  it('two bound groups of one name each join their own channel with their own token', async () => {
    await twoGroupsOfOneName();
    const seen = spyJoin();
    // g2 goes first although g1 was stored first: taking the first group named Zug would give ch-1
    // here. Null is the result of a successful join.
    expect(await joinBoundConference({ name: 'Zug', gid: 'g2', video: true })).toBeNull();
    expect(await joinBoundConference({ name: 'Zug', gid: 'g1', video: false })).toBeNull();
    expect(seen.map(([own, ch, video, o]) => [own, ch, video, o['mode'], o['gid'], o['token'], o['label']])).toEqual([
      [OWN, 'ch-2', true, 'bound', 'g2', { t: 'ch-2' }, 'Zug'],
      [OWN, 'ch-1', false, 'bound', 'g1', { t: 'ch-1' }, 'Zug'],
    ]);
  });

  it('without a gid the name finds the first bound group of that name', async () => {
    await twoGroupsOfOneName();
    const seen = spyJoin();
    await joinBoundConference({ name: 'Zug', video: true });
    // Both groups match the name; g1 was put into the index first, so its channel is the one
    // joined.
    expect(seen.map((s) => s[1])).toEqual(['ch-1']);
  });

  // The second case has a name that does match a bound group. It still has to fail, because a
  // given gid decides alone and there is no falling back to the name, which would join a different
  // group's channel.
  it.each([
    ['no bound group of that name', { name: 'Other', video: true }],
    ['a gid without stored credentials', { name: 'Zug', gid: 'g9', video: true }],
  ])('%s: "missing", and no join', async (_, args) => {
    await twoGroupsOfOneName();
    const seen = spyJoin();
    expect(await joinBoundConference(args)).toBe('missing');
    expect(seen).toEqual([]);
  });
});

describe('the group call picker', () => {
  it('lists the own number\'s bound groups; each row hands its own gid on', async () => {
    await twoGroupsOfOneName();
    // Equal names stay two rows, kept apart by their gid.
    const rows = pickerRows(OWN);
    expect(rows).toEqual([
      { gid: 'g1', name: 'Zug' },
      { gid: 'g2', name: 'Zug' },
    ]);
    const confs: unknown[] = [];
    const ptts: unknown[] = [];
    // The two callbacks only record their arguments, which shows which way each mode takes: video
    // and voice call open with true or false as the last argument, ptt calls the other one.
    const open = async (name: string, gid: string | null | undefined, video: boolean) => void confs.push([name, gid, video]);
    const ptt = (a?: { gid?: string }) => void ptts.push(a);
    // Uses the second row first, so passing on the gid of the first row, or only the name, would
    // be noticed.
    await applyPick({ row: rows[1]!, mode: 'video' }, undefined, open, ptt);
    await applyPick({ row: rows[0]!, mode: 'voice' }, undefined, open, ptt);
    await applyPick({ row: rows[1]!, mode: 'ptt' }, undefined, open, ptt);
    expect(confs).toEqual([
      ['Zug', 'g2', true],
      ['Zug', 'g1', false],
    ]);
    // Push-to-talk goes to the group's bound channel, never to an open channel of its name.
    expect(ptts).toEqual([{ gid: 'g2' }]);
  });

  // Nothing is stored in this test, and the resets have removed the groups of the tests before.
  it('has no rows without a bound group', () => {
    expect(pickerRows(OWN)).toEqual([]);
  });
});

describe('joining from the call-out banner', () => {
  it.each([
    ['a named call-out opens its group\'s conference by gid', 'Zug', [['g2', 'Zug', true]]],
    ['an empty name only clears the call-out', '', []],
  ])('%s', (_, name, want) => {
    const opened: unknown[] = [];
    // Takes the place of the hook that opens the conference screen, so the test sees the arguments
    // without any interface.
    liveHooks.openConference = (gid, n, video) => void opened.push([gid, n, video]);
    // Both cases carry the same gid and differ only in the name, so the empty name alone is what
    // prevents the opening.
    gConfLive.value = { gid: 'g2', name, video: '1' };
    joinLiveConf();
    // The call-out is cleared in both cases, whether or not a conference opens. In the named case
    // the text flag '1' reaches the hook as true.
    expect(gConfLive.value).toBeNull();
    expect(opened).toEqual(want);
  });
});
