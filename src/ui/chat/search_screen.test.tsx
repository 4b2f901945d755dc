// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMsg, MsgState } from '../../services/messaging/index.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { ME, OTHER, PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import { InlineSearchField } from './inline_search_field.tsx';
import { openConversation } from './open_conversation.ts';
import { SearchScreen } from './search_screen.tsx';

vi.mock('./open_conversation.ts', async (original) => ({ ...(await original<typeof import('./open_conversation.ts')>()), openConversation: vi.fn(async () => undefined) }));

const w = useChatWorld();

afterEach(() => {
  resetUi();
  vi.mocked(openConversation).mockClear();
});

function put(key: string, id: string, text: string, o: { owner?: string } = {}): void {
  w.m.conversation(key, o.owner).push(new ChatMsg(id, false, MsgState.read, text, Math.floor(Date.now() / 1000) - Number(id.slice(1)), { from: key, seen: true }));
}

const field = () => screen.getByRole('textbox', { name: 'Search everything · messages, contacts, calls, files' }) as HTMLInputElement;
const type = (t: string) => act(() => void fireEvent.change(field(), { target: { value: t } }));
const rows = () => [...document.querySelectorAll('[data-search-results] section')].map((s) => [s.querySelector('h2')?.textContent, [...s.querySelectorAll('button')].map((b) => b.textContent)]);

describe('the global search', () => {
  it('finds a word in every conversation of the active number, newest first, marking it', async () => {
    await w.setContacts([['Ben Roth', PEER]]);
    put(PEER, 'm1', 'Wasserversorgung Nord steht');
    put(OTHER, 'm2', 'Keine Wasserversorgung im Süden');
    put('g:Zug 1', 'm3', 'Lage ruhig');
    // Another own number's conversation is not searched.
    put('12345-000044', 'm0', 'Wasserversorgung fremd', { owner: '99999-000001' });
    renderUi(<SearchScreen initialQuery="" handle={null} messenger={w.m} />);
    expect(screen.getByRole('status').textContent).toBe('Enter a search term or choose a filter');
    await type('wasser');
    expect(rows()).toEqual([['Messages · 2', [expect.stringMatching(/^BRBen RothWasserversorgung Nord steht(Today|Yesterday) \d\d:\d\d$/), expect.stringMatching(/^12QUO · 12345-000003Keine Wasserversorgung im Süden(Today|Yesterday) \d\d:\d\d$/)]]]);
    expect([...document.querySelectorAll('[data-hl]')].map((e) => e.textContent)).toEqual(['Wasser', 'Wasser']);
  });

  it('the chips narrow the results; the clear control empties the field', async () => {
    await w.setContacts([['Wasserwacht', '12345-000050']]);
    put(PEER, 'm1', 'Wasser marsch');
    renderUi(<SearchScreen initialQuery="wasser" handle={null} messenger={w.m} />);
    expect(field().value).toBe('wasser');
    expect(rows().map((r) => r[0])).toEqual(['Contacts · 1', 'Messages · 1']);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Messages' })));
    expect(rows().map((r) => r[0])).toEqual(['Messages · 1']);
    expect(screen.getByRole('button', { name: 'Messages' }).getAttribute('aria-pressed')).toBe('true');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Last week' })));
    expect(screen.getByRole('status').textContent).toBe('Nothing found');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Clear' })));
    expect(field().value).toBe('');
  });

  it('a hit opens its conversation by the key it is stored under; a contact its stored conversation', async () => {
    await w.setContacts([['Cem Aydin', '12345-000003']]);
    put('12345000003', 'm1', 'Alte Nummer, Tor 3');
    put('g:Zug 1', 'm2', 'Tor 4 im Zug');
    renderUi(<SearchScreen initialQuery="" handle={null} messenger={w.m} />);
    await type('tor');
    for (const b of document.querySelectorAll('[data-search-results] button')) await act(async () => void fireEvent.click(b));
    await type('cem');
    await act(async () => void fireEvent.click(document.querySelector('[data-search-results] button')!));
    expect(vi.mocked(openConversation).mock.calls).toEqual([
      // A message hit opens at its message; a contact at the conversation's usual place.
      ['12345000003', { owner: ME, focusId: 'm1', name: 'Cem Aydin' }],
      ['g:Zug 1', { owner: ME, focusId: 'm2' }],
      ['12345000003', { owner: ME, name: 'Cem Aydin' }],
    ]);
    // Nothing was created under the display form.
    expect(w.m.peersForOwner(ME).sort()).toEqual(['12345000003', 'g:Zug 1']);
  });
});

describe('the inline search field', () => {
  it('reports every change, a cursor move too, and the clear button reports ""', async () => {
    const seen: string[] = [];
    renderUi(<InlineSearchField hint="Chats durchsuchen" initial="Be" onChanged={(t) => seen.push(t)} />);
    const input = screen.getByRole('textbox', { name: 'Chats durchsuchen' }) as HTMLInputElement;
    expect(input.value).toBe('Be');
    await act(async () => void fireEvent.change(input, { target: { value: 'Ben' } }));
    await act(async () => void fireEvent.select(input));
    await act(async () => void fireEvent.keyDown(input, { key: 'Enter' }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Clear' })));
    expect(seen).toEqual(['Ben', 'Ben', '']);
    expect([input.value, screen.queryByRole('button', { name: 'Clear' })]).toEqual(['', null]);
  });
});
