// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMsg, gMessenger, MsgState } from '../../services/messaging/index.ts';
import { useChatWorld, ownFmt } from '../../testkit/chat_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';

/**
 * The `vi.mock` factory is lifted above the file's ordinary statements, so the array it writes to
 * has to be lifted with it through `vi.hoisted`.
 */
const opened = vi.hoisted(() => [] as Array<[string, unknown]>);
// Records each call instead of opening anything. The default `{}` means a call without options is
// stored as `[key, {}]`, the form the group test expects.
vi.mock('./open_conversation.ts', () => ({
  openConversation: async (key: string, o: unknown = {}) => void opened.push([key, o]),
  groupMembersOf: () => null,
}));
/**
 * Loaded only now, so the screen binds to the recording `openConversation` above.
 */
const { MessagesScreen } = await import('./messages_screen.tsx');

useChatWorld();
afterEach(() => {
  // Emptied in place: the mock holds this very array and would go on filling the old one if it
  // were replaced.
  opened.length = 0;
  vi.restoreAllMocks();
  resetUi();
});

/**
 * The id comes from the timestamp (100 gives `m100`), so messages in one test need different
 * timestamps.
 */
const msg = (text: string, ts: number) => new ChatMsg(`m${ts}`, false, MsgState.delivered, text, ts, { from: '12345-000002' });

describe('the secure messages screen', () => {
  it('polls once at opening with the refresh button disabled, lists newest first, and opens a group as a group', async () => {
    let release!: (n: number) => void;
    // The poll stays pending until `release` is called, which lets the test look at the busy
    // state. Each call replaces `release`, so it settles the latest poll.
    const poll = vi.spyOn(gMessenger, 'pollOffline').mockImplementation(() => new Promise<number>((r) => (release = r)));
    const convos: Record<string, ChatMsg[]> = { '12345-000002': [msg('alt', 100)], 'g:Zug 3': [msg('neu', 300)], '12345-000003': [] };
    // Answers only for the own number in its formatted form; a screen asking with another spelling
    // would get no rows.
    vi.spyOn(gMessenger, 'peersForOwner').mockImplementation((o) => (o === ownFmt() ? Object.keys(convos) : []));
    vi.spyOn(gMessenger, 'conversation').mockImplementation((k) => convos[k] ?? []);
    renderUi(<MessagesScreen />);
    await act(async () => settleNav());
    const refresh = screen.getByRole('button', { name: 'Refresh' });
    expect([poll.mock.calls.length, refresh.hasAttribute('disabled'), screen.queryByRole('progressbar') !== null]).toEqual([1, true, true]);
    await act(async () => {
      release(0);
      await settleNav();
    });
    expect([refresh.hasAttribute('disabled'), screen.queryByRole('progressbar')]).toEqual([false, null]);
    const rows = within(screen.getByRole('list', { name: 'Secure messages' })).getAllByRole('button');
    // Disc character, title, last text; the cleared conversation last with an empty line.
    expect(rows.map((r) => r.textContent)).toEqual(['ZZug 3neu', '1QUO · 12345-000002alt', '1QUO · 12345-000003']);
    await act(async () => {
      fireEvent.click(rows[0]!);
      await settleNav();
    });
    expect(opened).toEqual([['g:Zug 3', {}]]);
    // Pressing refresh polls again.
    await act(async () => {
      fireEvent.click(refresh);
      // The click has already started the second poll, so this `release` belongs to that one and
      // not to the opening poll.
      release(0);
      await settleNav();
    });
    expect(poll.mock.calls.length).toBe(2);
  });

  it('without conversations says how to start one', async () => {
    vi.spyOn(gMessenger, 'pollOffline').mockResolvedValue(0);
    vi.spyOn(gMessenger, 'peersForOwner').mockReturnValue([]);
    renderUi(<MessagesScreen />);
    await act(async () => settleNav());
    expect(screen.getByText('No conversations. Tap "New".')).toBeTruthy();
  });
});
