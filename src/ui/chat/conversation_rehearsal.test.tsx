// @vitest-environment happy-dom
import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gAppLocked } from '../../shared/nav.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import { ConversationRehearsal, ConversationSheets, rehearsalPeer } from './conversation_rehearsal.tsx';
import { screensOpened } from './conversation_screen.tsx';
import { sheetsKept } from './kept_sheets.ts';
import { RehearsalSlot, type RehearsalCode } from './rehearsal_slot.tsx';

const w = useChatWorld();

const kFocusable = 'button, textarea, input, a[href], [tabindex]';

/** What the drawing left: the elements made while it ran that held the screen, as seen when it reported itself drawn. */
interface Seen {
  hosts: HTMLElement[];
  /** The element the screen was drawn into. */
  host: HTMLElement | null;
  atDrawn: { connected: boolean; field: boolean; rows: number } | null;
}

function slotCode(seen: Seen): () => Promise<RehearsalCode> {
  return async () => ({
    ConversationSheets,
    ConversationRehearsal: ({ peer, drawn }) => (
      <ConversationRehearsal
        peer={peer}
        messenger={w.m}
        drawn={() => {
          const host = seen.hosts.find((h) => h.firstElementChild?.querySelector('[data-screen="conversation"]')) ?? null;
          seen.host = host;
          seen.atDrawn = host ? { connected: host.isConnected, field: host.querySelector('textarea') !== null, rows: host.querySelectorAll('[data-msg-id]').length } : null;
          // Kept a while before it is torn down: long enough for any opening work (a poll, a read report) to show.
          setTimeout(drawn, 300);
        }}
      />
    ),
    rehearsalPeer: () => rehearsalPeer(w.m),
  });
}

let seen: Seen;
beforeEach(() => {
  seen = { hosts: [], host: null, atDrawn: null };
  // The virtual list draws rows for a phone-sized view.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  const make = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string, o?: ElementCreationOptions) => {
    const el = make(tag, o);
    if (tag === 'div') seen.hosts.push(el);
    return el;
  }) as typeof document.createElement);
});

afterEach(() => {
  resetUi();
  gAppLocked.value = false;
  vi.restoreAllMocks();
});

/** A history whose last `unread` received messages are unread. */
function history(unread = 3): void {
  for (let i = 0; i < 12; i++) w.m.received(PEER, `s${i}`, `Lage ${i}`, { seen: true });
  for (let i = 0; i < unread; i++) w.m.received(PEER, `u${i}`, `Neu ${i}`, { ttl: 60 });
}

const now = () => Promise.resolve();
const settle = (ms = 50) => act(async () => void (await new Promise((r) => setTimeout(r, ms))));

describe('drawing the conversation screen ahead', () => {
  // Read to the end, the screen draws its last rows at once; with unread ones, it would take its place first.
  it.each<[string, number, boolean]>([
    ['all read', 0, true],
    ['three unread', 3, false],
  ])('draws it out of the document and tears it down, leaving no trace on the engine or the page (%s)', async (_name, unread, rows) => {
    history(unread);
    const markRead = vi.spyOn(w.m, 'markRead');
    const save = vi.spyOn(w.m, '_save');
    const fetch = vi.spyOn(globalThis, 'fetch');
    const openedBefore = screensOpened();
    renderUi(<RehearsalSlot code={slotCode(seen)} later={now} />);
    const focusableBefore = document.querySelectorAll(kFocusable).length;
    await waitFor(() => expect(seen.atDrawn).not.toBeNull());
    await settle(500);
    // It drew the screen with its rows, never in the document.
    expect(seen.atDrawn).toEqual({ connected: false, field: true, rows: expect.any(Number) });
    expect(seen.atDrawn!.rows > 0).toBe(rows);
    // Torn down: its elements are gone, and the page gained nothing.
    expect(seen.host!.childNodes.length).toBe(0);
    expect(document.querySelector('[data-screen="conversation"]')).toBeNull();
    expect(document.querySelectorAll(kFocusable).length).toBe(focusableBefore);
    expect(document.activeElement).toBe(document.body);
    // No opening: nothing read, no receipt, no poll, no check, no write, no fetch.
    expect(markRead).not.toHaveBeenCalled();
    expect(w.m.line.reads).toEqual([]);
    expect(w.m.unreadFor(PEER)).toBe(unread);
    expect(w.m.conversation(PEER).filter((x) => !x.seen).map((x) => x.id)).toEqual(['u0', 'u1', 'u2'].slice(0, unread));
    expect([w.m.polls, w.m.openConvo, screensOpened()]).toEqual([0, null, openedBefore]);
    expect(save).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('keeps the sheets from the moment the code is in, and draws the screen only at the idle moment', async () => {
    history(0);
    let idle = () => undefined as void;
    const later = () => new Promise<void>((r) => (idle = r));
    renderUi(<RehearsalSlot code={slotCode(seen)} later={later} />);
    await waitFor(() => expect(sheetsKept()).toBe(true));
    await settle();
    expect(seen.atDrawn).toBeNull();
    act(() => idle());
    await waitFor(() => expect(seen.atDrawn).not.toBeNull());
    // The sheets stay once the drawing is gone.
    await settle(500);
    expect([seen.host!.childNodes.length, sheetsKept()]).toEqual([0, true]);
    resetUi();
    expect(sheetsKept()).toBe(false);
  });

  it('waits while the app is locked, and draws once it is unlocked', async () => {
    history();
    gAppLocked.value = true;
    renderUi(<RehearsalSlot code={slotCode(seen)} later={now} />);
    await settle();
    expect(seen.atDrawn).toBeNull();
    act(() => void (gAppLocked.value = false));
    await waitFor(() => expect(seen.atDrawn).not.toBeNull());
  });

  it.each<[string, () => void]>([
    ['no conversation', () => undefined],
    ['only a group conversation', () => void w.m.received('g:Zug 1', 'g1', 'Lage', { from: PEER, seen: true })],
  ])('draws nothing with %s', async (_name, arrange) => {
    arrange();
    renderUi(<RehearsalSlot code={slotCode(seen)} later={now} />);
    await settle();
    expect(seen.atDrawn).toBeNull();
    expect(seen.hosts.some((h) => h.querySelector('[data-screen]'))).toBe(false);
  });

  it('picks the one-to-one conversation with the newest message', () => {
    // A fixed moment: only the order of the messages counts.
    const now = 1_700_000_000;
    w.m.received(PEER, 'a', 'alt', { seen: true, ts: now - 600 });
    w.m.received('12345-000009', 'b', 'neu', { seen: true, ts: now - 60 });
    w.m.received('g:Zug 1', 'c', 'neuer', { from: PEER, seen: true, ts: now });
    expect(rehearsalPeer(w.m)).toBe('12345-000009');
  });
});
