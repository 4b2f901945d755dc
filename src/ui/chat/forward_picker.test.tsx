// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMsg, MsgState } from '../../services/messaging/index.ts';
import { GroupBook, UserGroup } from '../../services/session/index.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { ME, OTHER, PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import { ConvoStore } from './convo_store.ts';
import { openForwardPicker, pickOrgForwardTarget } from './forward_picker.tsx';
import type { FwdTarget } from './forward_rules.ts';

/**
 * Its messenger `w.m` is passed explicitly to the store and to the organisation's picker, so the
 * tests can fill conversations, raise key alerts and read `w.m.sent` on one object.
 */
const w = useChatWorld();
/**
 * Kept outside the tests so that the cleanup can reach it. It stays null in the organisation
 * picker's tests, which mount no store, hence the optional call in afterEach.
 */
let store: ConvoStore | null = null;

afterEach(() => {
  store?.dispose();
  store = null;
  resetUi();
});

/**
 * Pushes straight into the conversation's list, without any receive path. Messages are incoming
 * unless `mine` is set; `from` is then the conversation key, even for a group. `ts` decides the
 * order in the forward sheet, and a `ttl` above 0 makes the message a timed one.
 */
function put(key: string, id: string, ts: number, o: { mine?: boolean; ttl?: number } = {}): ChatMsg {
  const m = new ChatMsg(id, o.mine ?? false, MsgState.read, `Text ${id}`, ts, { from: o.mine ? '' : key, seen: true, ttl: o.ttl ?? 0 });
  w.m.conversation(key).push(m);
  return m;
}

/**
 * The rendered page is an empty div, as only the sheet matters here. The store is opened too,
 * because the picker stops silently after the sheet when `store.shown` is false.
 */
function mountScreen(): ConvoStore {
  store = new ConvoStore({ peer: PEER }, { messenger: w.m });
  store.open();
  renderUi(<div />);
  return store;
}

/**
 * Looks inside the drawer's presentation root for the paper with this aria-label. getByRole throws
 * unless exactly one such root exists, so a leftover sheet from an earlier step makes the lookup
 * fail.
 */
const sheet = (label: string) => screen.getByRole('presentation').querySelector(`[aria-label="${label}"]`) as HTMLElement;
const click = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
    await settleNav();
  });
  // A second round inside act lets the work that follows the sheet's answer settle before the test
  // goes on.
  await act(async () => settleNav());
};

describe("the conversation screen's forward sheet", () => {
  it('lists the conversations latest first, the current one too, and forwards to the one chosen', async () => {
    await w.setContacts([['Cem Aydin', OTHER]]);
    const msg = put(PEER, 'a', 100);
    put(OTHER, 'b', 300);
    put('g:Zug 1', 'c', 200);
    const s = mountScreen();
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      done = openForwardPicker(s, msg);
      await settleNav();
    });
    const rows = within(sheet('Forward to')).getAllByRole('button');
    // Times 300, 200 and 100 give this order. The contact appears by name, the group without its
    // `g:` prefix, and the peer without a contact entry as a formatted number.
    expect(rows.map((r) => r.textContent)).toEqual(['Cem Aydin', 'Zug 1', 'QUO · 12345-000002']);
    expect(within(sheet('Forward to')).getByText('same org only')).toBeTruthy();
    await click(rows[0]!);
    await act(async () => done);
    // The copy names PEER as its origin because the forwarded message was an incoming one from
    // that number.
    expect(w.m.sent.map((x) => [x.peer, x.text, x.opts.fwdFrom])).toEqual([[OTHER, 'Text a', PEER]]);
    expect(s.snack?.text).toBe('Forwarded to Cem Aydin');
  });

  it('a one-to-one conversation whose safety number changed is shown but cannot be chosen', async () => {
    const msg = put(PEER, 'a', 100);
    put(OTHER, 'b', 300);
    w.m.raiseKeyAlert(OTHER);
    const s = mountScreen();
    await act(async () => {
      void openForwardPicker(s, msg);
      await settleNav();
    });
    const row = within(sheet('Forward to')).getByRole('button', { name: /QUO · 12345-000003/ });
    // textContent joins the title and the hint without a space, which is why the two run together
    // in the expected string.
    expect([row.getAttribute('aria-disabled'), row.textContent]).toEqual(['true', 'QUO · 12345-000003Verify security number in chat first']);
  });

  // The rows are computed before the alert is raised, so the row can still be tapped. The refusal
  // therefore has to come from the check made when forwarding.
  it('a key change raised while the sheet is open still stops the forward, with a snack', async () => {
    const msg = put(PEER, 'a', 100);
    put(OTHER, 'b', 300);
    const s = mountScreen();
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      done = openForwardPicker(s, msg);
      await settleNav();
    });
    w.m.raiseKeyAlert(OTHER);
    await click(within(sheet('Forward to')).getByRole('button', { name: 'QUO · 12345-000003' }));
    await act(async () => done);
    expect([w.m.sent, s.snack?.text]).toEqual([[], 'Not forwarded: verify the security number in that chat first']);
  });

  // The call can be awaited directly because it returns before any sheet opens; with a sheet it
  // would wait for a choice.
  it('a self-destructing message is refused with a snack and no sheet', async () => {
    const msg = put(PEER, 'a', 100, { ttl: 30 });
    const s = mountScreen();
    await act(async () => {
      await openForwardPicker(s, msg);
    });
    expect([screen.queryByRole('presentation'), s.snack?.text]).toEqual([null, 'Self-destructing message cannot be forwarded']);
  });
});

describe("the organisation's forward picker", () => {
  it('answers the group or the number chosen, and none when dismissed', async () => {
    await GroupBook.upsert(null, new UserGroup({ n: 'Zug 1', m: [ME, PEER, OTHER] }));
    put(PEER, 'a', 1);
    put('g:Zug 1', 'b', 2);
    renderUi(<div />);
    // Opens the picker, lets `choose` find a row and returns the picker's answer. The promise is
    // stored, not awaited, inside the first act since it settles only after the choice. A null
    // from `choose` means dismissing with Escape.
    const pick = async (choose: () => HTMLElement | null): Promise<FwdTarget | null> => {
      let answer: Promise<FwdTarget | null> = Promise.resolve(null);
      await act(async () => {
        answer = pickOrgForwardTarget(w.m);
        await settleNav();
      });
      const el = choose();
      if (el) await click(el);
      else await act(async () => void fireEvent.keyDown(sheet('Forward to'), { key: 'Escape' }));
      await act(async () => settleNav());
      return answer;
    };
    const g = await pick(() => {
      const row = within(sheet('Forward to')).getByRole('button', { name: /Zug 1/ });
      // This is `Zug 1` followed directly by `3 members`, not a group called Zug 13.
      expect(row.textContent).toBe('Zug 13 members');
      return row;
    });
    expect(g?.group?.n).toBe('Zug 1');
    const n = await pick(() => within(sheet('Forward to')).getByRole('button', { name: 'QUO · 12345-000002' }));
    expect(n).toEqual({ number: PEER });
    expect(await pick(() => null)).toBeNull();
  });

  // Only the one conversation may remain as a button, so neither an empty heading nor a stray row
  // is left behind.
  it('without groups there is no groups section', async () => {
    put(PEER, 'a', 1);
    renderUi(<div />);
    await act(async () => {
      void pickOrgForwardTarget(w.m);
      await settleNav();
    });
    const s = sheet('Forward to');
    expect(within(s).queryByText('Groups')).toBeNull();
    expect(within(s).getAllByRole('button').map((b) => b.textContent)).toEqual(['QUO · 12345-000002']);
  });
});
