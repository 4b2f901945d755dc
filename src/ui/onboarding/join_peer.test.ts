/*
 * Runs the join store through the session's own bind against a test peer, so the refusals come
 * from a server's answers instead of a script. A test issues an invitation on the peer, opens a
 * dialog over a new account, sets the code and submits, sometimes repeatedly. The peer counts
 * failures and attempts between submits, and the session's account list is shared state that each
 * dialog replaces.
 */
import { describe, expect, it } from 'vitest';
import { issueInvite } from '../../../testpeer/invites.ts';
import { startPeer } from '../../../testpeer/server.ts';
import { gServer } from '../../services/server/index.ts';
import { Account, headlessJoinUi, Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { useApiPeer } from '../../testkit/peer_test_kit.ts';
import { driven, useSessionWorld } from '../../testkit/session_test_kit.ts';
import { JoinStore } from './join_store.ts';

const f = useApiPeer();
useSessionWorld({ init: true, resets: [() => (appLang.value = 'English')] });

/** The join dialog of a fresh device against the peer; `joined` records the after-bind key. */
function dialog() {
  // The array is emptied and refilled in place, so whoever holds a reference to it sees the new
  // account. The index must then point at that single entry.
  Session.accounts.splice(0, Session.accounts.length, new Account({ id: 'a1' }));
  Session.activeIndex = 0;
  const joined: string[] = [];
  const s = new JoinStore({
    bind: (code, pin) => Session.bindRedeemedCode(headlessJoinUi, code, pin),
    close: () => undefined,
    afterBind: async (k) => void joined.push(k),
  });
  // Leaving out the PIN keeps whatever was typed before. A null result means either joined or a
  // silent stop, so a test that expects a join also looks at `joined`.
  const submit = async (pin?: string) => {
    if (pin !== undefined) s.setPin(pin);
    await driven(f.tp, () => s.submit());
    return s.error;
  };
  return { s, joined, submit };
}

describe('joining by code against the server', () => {
  it('a PIN invitation: asked for, a wrong one refused, the right one joins', async () => {
    const inv = issueInvite(f.peer, '12345', { pin: '4711' });
    const d = dialog();
    d.s.setCode(inv.code.replace('-', '').toLowerCase());
    // Array elements are evaluated from left to right, so pinShown is read after the first submit
    // and before the wrong PIN is sent.
    const seen = [await d.submit(), d.s.pinShown, await d.submit('1234'), await d.submit('4711')];
    expect(seen).toEqual(['This invitation needs a PIN (sent to you separately).', true, 'Wrong PIN.', null]);
    expect(d.joined).toHaveLength(1);
    expect(Session.active.appToken).not.toBe('');
  });

  it('too many wrong PINs lock the invitation', async () => {
    const inv = issueInvite(f.peer, '12345', { pin: '4711' });
    const d = dialog();
    d.s.setCode(inv.code);
    // The count comes from the peer's own limit, so the loop uses up exactly the allowed failures.
    // After that even the right PIN is refused.
    for (let i = 0; i < f.peer.state.maxPinFailures; i++) await d.submit('0000');
    expect(await d.submit('4711')).toBe('Too many wrong PINs — invitation locked. Ask for a new one.');
  });

  it('too many attempts in a minute are refused', async () => {
    const inv = issueInvite(f.peer, '12345', { pin: '4711' });
    // Two wrong tries use up the minute, so the third is turned away although its PIN is right.
    f.peer.state.redeemsPerMinute = 2;
    const d = dialog();
    d.s.setCode(inv.code);
    await d.submit('0000');
    await d.submit('0000');
    expect(await d.submit('4711')).toBe('Too many attempts — try again later.');
  });

  // The codes come from functions because the table is built while tests are collected, before any
  // hook has run.
  it.each([
    ['used', async () => {
      const inv = issueInvite(f.peer, '12345');
      inv.status = 'approved';
      return inv.code;
    }],
    ['unknown', async () => 'ZZZZ-ZZZZ'],
    ['expired', async () => issueInvite(f.peer, '12345', { ttlHours: -1 }).code],
  ])('a code that is %s', async (_n, code) => {
    const d = dialog();
    d.s.setCode(await code());
    expect(await d.submit()).toBe('Code invalid, expired, or already used.');
    expect(d.joined).toEqual([]);
  });

  it('a server that cannot be reached', async () => {
    // Starting and then closing a peer yields a host address where nothing answers any more.
    const gone = await startPeer({ groups: [] });
    await gone.close();
    await gServer.setField(gone.host, false);
    const d = dialog();
    d.s.setCode('ABCD-2345');
    expect(await d.submit()).toBe('Network error — try again.');
  });
});
