// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock, setClock } from '../../platform/clock.ts';
import { ChatMsg, MsgState } from '../../services/messaging/index.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { ME, PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import { Bubble } from './bubble.tsx';
import { SearchAppBar, SearchNavBar } from './chat_search_view.tsx';
import { ConvoStore } from './convo_store.ts';
import { kSearchDebounceMs } from './search_rules.ts';

const w = useChatWorld();
let store: ConvoStore | null = null;
let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
});

afterEach(() => {
  store?.dispose();
  store = null;
  setClock(realClock);
  resetUi();
});

/**
 * Seeds the conversation before the store opens, then renders the bars and bubbles around that one
 * store and starts the search. The bubbles come from the returned array, so a message added later
 * would not appear. The navigator is settled inside act because opening the search also queues an
 * entry there.
 */
async function mount(texts: string[], o: { group?: boolean } = {}): Promise<ChatMsg[]> {
  const key = o.group ? 'g:Zug' : PEER;
  const msgs = texts.map((t, i) => new ChatMsg(`m${i}`, false, MsgState.read, t, 100 + i, { from: PEER, seen: true }));
  w.m.conversation(key).push(...msgs);
  store = new ConvoStore({ peer: key, ...(o.group ? { members: [ME, PEER] } : {}) }, { messenger: w.m });
  store.open();
  const s = store;
  renderUi(
    <>
      <SearchAppBar store={s} />
      {msgs.map((m) => (
        <Bubble key={m.id} msg={m} store={s} receiptsOn ownNumber={ME} />
      ))}
      <SearchNavBar store={s} />
    </>,
  );
  await act(async () => {
    s.search.open();
    await settleNav();
  });
  return msgs;
}

const field = (name: string) => screen.getByRole('searchbox', { name }) as HTMLInputElement;
const status = () => screen.getByRole('status').textContent;
/**
 * One string for each mark, in document order and so oldest message first: "m2:TOR:current" is the
 * message id, the marked text as written, and whether it belongs to the current match.
 */
const marks = () => [...document.querySelectorAll('mark')].map((m) => `${m.closest('[data-msg-id]')?.getAttribute('data-msg-id')}:${m.textContent}:${m.getAttribute('data-mark')}`);
/**
 * True means the arrow can be pressed; the order is older, then newer.
 */
const arrows = () => ['Older', 'Newer'].map((n) => !(screen.getByRole('button', { name: n }) as HTMLButtonElement).disabled);
const type = (name: string, t: string) => act(() => void fireEvent.change(field(name), { target: { value: t } }));
/**
 * The debounce timer notifies the mounted components, so the clock is advanced inside act to have
 * them rendered before the next check.
 */
const wait = (ms: number) => act(() => clock.advance(ms));

describe('the in-chat search bars', () => {
  it('the hint names the conversation kind', async () => {
    await mount(['x']);
    expect(field('Search this chat…')).toBeTruthy();
    resetUi();
    // The second mount overwrites the variable, and afterEach disposes only the store it then
    // holds, so the first one is disposed by hand.
    store!.dispose();
    await mount(['x'], { group: true });
    expect(field('Search this group…')).toBeTruthy();
  });

  it('marks the hits after the pause, the current match strongly, and counts from the newest', async () => {
    await mount(['Tor 1 offen', 'Lage', 'TOR 2 zu']);
    expect([status(), arrows()]).toEqual(['Type to search messages', [false, false]]);
    await type('Search this chat…', 'to');
    await type('Search this chat…', 'tor');
    // The field already holds "tor", but status and marks follow the query as of the last rebuild,
    // which is still empty.
    expect([status(), marks()]).toEqual(['Type to search messages', []]);
    await wait(kSearchDebounceMs);
    // Position 0 is the newest match, m2, hence "1/2" with only the older arrow enabled. One step
    // older gives position 1, "2/2", and the arrows swap.
    expect([status(), arrows(), marks()]).toEqual(['1/2', [true, false], ['m0:Tor:other', 'm2:TOR:current']]);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Older' })));
    expect([status(), arrows(), marks()]).toEqual(['2/2', [false, true], ['m0:Tor:current', 'm2:TOR:other']]);
    // The search key steps older too, and stays at the end.
    await act(async () => void fireEvent.keyDown(field('Search this chat…'), { key: 'Enter' }));
    expect(status()).toBe('2/2');
  });

  it('"mueller" counts the Müller message but marks nothing; no match says so', async () => {
    await mount(['Gruß an Müller']);
    await type('Search this chat…', 'mueller');
    await wait(kSearchDebounceMs);
    // The count comes from folded matching and the marks from the text as written, so one hit with
    // no mark is the expected result.
    expect([status(), marks()]).toEqual(['1/1', []]);
    await type('Search this chat…', 'meier ');
    await wait(kSearchDebounceMs);
    // The query was typed with a trailing blank, which the quoted text leaves out.
    expect(status()).toBe('No messages with "meier"');
  });

  it('the clear button takes the marks and the status at once; the arrows follow after the pause', async () => {
    await mount(['Tor 1', 'Tor 2']);
    await type('Search this chat…', 'tor');
    await wait(kSearchDebounceMs);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Clear' })));
    // Clearing empties the shown query but keeps both matches, so the older arrow stays enabled
    // until the empty query is searched.
    expect([field('Search this chat…').value, status(), marks(), arrows()]).toEqual(['', 'Type to search messages', [], [true, false]]);
    await wait(kSearchDebounceMs);
    expect(arrows()).toEqual([false, false]);
  });

  it('the back arrow ends the search', async () => {
    await mount(['Tor 1']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Close search' }));
      await settleNav();
    });
    expect(store!.search.searching).toBe(false);
  });
});
