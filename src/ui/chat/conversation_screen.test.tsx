// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../../shared/app_lang.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import { ConversationScreen } from './conversation_screen.tsx';

const w = useChatWorld();

afterEach(() => resetUi());

describe('the conversation screen', () => {
  it('redraws its own words on a new language, though nothing else redraws it', () => {
    renderUi(<ConversationScreen init={{ peer: PEER }} handle={null} deps={{ messenger: w.m }} />);
    // Asks for both labels at every call, so a stale English button left beside the German one
    // would fail as well.
    const names = () => ['Emoji / symbols', 'Emoji / Symbole'].filter((n) => screen.queryByRole('button', { name: n }) !== null);
    expect(names()).toEqual(['Emoji / symbols']);
    // `act` lets React finish redrawing before the next check. No prop changes, so the new label
    // must come from a language subscription.
    act(() => void (appLang.value = 'Deutsch'));
    expect(names()).toEqual(['Emoji / Symbole']);
  });
});
