// @vitest-environment happy-dom
// The chats tab's list and the badge read the same store state: a change that
// lands between the tab's first render and its subscription still shows.
import { screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMsg, gMessenger, MsgState } from '../../services/messaging/index.ts';
import { ownFmt, PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';

const { ChatsTab } = await import('./chats_tab.tsx');

useChatWorld();
afterEach(() => {
  resetUi();
  gMessenger.dropOwner(ownFmt());
});

/** Messages that arrive in the same commit as the tab, before its effects run (as a poll after linking does). */
function Arrives({ n }: { n: number }) {
  useLayoutEffect(() => {
    for (let i = 0; i < n; i++) {
      gMessenger.conversation(PEER, ownFmt()).push(new ChatMsg(`m${i}`, false, MsgState.read, `Hallo ${i}`, 1_772_445_600 + i, { from: PEER, seen: false }));
    }
    gMessenger.notifyListeners();
  }, [n]);
  return null;
}

describe('the chats tab', () => {
  it.each([0, 3])('with %i messages arriving as it mounts: the list shows what the unread count counts', (n) => {
    renderUi(
      <>
        <ChatsTab openSettings={async () => undefined} />
        <Arrives n={n} />
      </>,
    );
    expect([gMessenger.unreadForOwner(ownFmt()), screen.queryAllByRole('list').length > 0]).toEqual([n, n > 0]);
  });
});
