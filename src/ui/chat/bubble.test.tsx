// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMsg, MsgState } from '../../services/messaging/index.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { ME, PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import { kMinTargetPx } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { Bubble, bubbleRules } from './bubble.tsx';
import { ConvoStore } from './convo_store.ts';

const w = useChatWorld();
let store: ConvoStore | null = null;

afterEach(() => {
  store?.dispose();
  store = null;
  resetUi();
});

/** A question, its answer quoting it with two reactions, and an own answer quoting a message that is gone. */
async function mount(): Promise<HTMLElement> {
  const asked = new ChatMsg('m1', false, MsgState.read, 'Wo steht der Zug?', 100, { from: PEER, seen: true });
  const answer = new ChatMsg('m2', false, MsgState.read, 'Am Tor 3', 160, { from: PEER, seen: true, replyTo: 'm1', reactions: { [ME]: '👍', [PEER]: '👍', '12345-000009': '❤' } });
  const gone = new ChatMsg('m3', true, MsgState.delivered, 'Verstanden', 220, { replyTo: 'm0' });
  w.m.conversation(PEER).push(asked, answer, gone);
  store = new ConvoStore({ peer: PEER }, { messenger: w.m });
  store.open();
  const s = store;
  const Rows = () => (
    <div data-rows="">
      {[asked, answer, gone].map((m) => (
        <Bubble key={m.id} msg={m} store={s} receiptsOn ownNumber={ME} />
      ))}
    </div>
  );
  renderUi(<Rows />);
  await act(async () => settleNav());
  return document.querySelector<HTMLElement>('[data-rows]')!;
}

/** The declarations of one rule of the list's style sheet. */
function rule(selector: string): Record<string, unknown> {
  const sc = { ok: '#0a0', text: '#111', textDim: '#555', surface: '#fff', surfaceAlt: '#eee', brandStrong: '#c00' } as unknown as ReturnType<typeof useSC>;
  return (bubbleRules(sc) as unknown as Record<string, Record<string, unknown>>)[selector] ?? {};
}

describe('a message row without component-library elements', () => {
  it('names its buttons, keeps full touch targets, leads from a quote to its message and shows a lost one as plain text', async () => {
    const rows = await mount();
    // Nothing of the component library inside the rows: plain elements styled by the list's one sheet.
    expect([...rows.querySelectorAll('*')].filter((el) => [...el.classList].some((c) => c.startsWith('Mui')))).toEqual([]);

    const answer = rows.querySelector<HTMLElement>('[data-msg-id="m2"]')!;
    const gone = rows.querySelector<HTMLElement>('[data-msg-id="m3"]')!;
    const buttons = (el: HTMLElement) => within(el).queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect({ answer: buttons(answer), gone: buttons(gone) }).toEqual({
      answer: [expect.stringContaining('Wo steht der Zug?'), 'Reactions: 👍 2 ❤'],
      gone: ['Message status'],
    });
    // The own reaction is marked as such; the quote of a lost message is text, not a button.
    expect([...answer.querySelectorAll('.qv-mb-chip')].map((c) => [c.textContent, c.classList.contains('qv-own')])).toEqual([
      ['👍 2', true],
      ['❤', false],
    ]);
    expect(gone.querySelector('.qv-mb-quote')!.tagName).toBe('DIV');
    expect(gone.querySelector('.qv-mb-quote')!.textContent).toContain('Message unavailable');

    // Every kind of button a row draws is a full touch target.
    const target = `${kMinTargetPx}px`;
    expect(['button.qv-mb-quote', '.qv-mb-reacts', '.qv-mb-tick'].map((sel) => [sel, rule(sel)['minHeight']])).toEqual([
      ['button.qv-mb-quote', target],
      ['.qv-mb-reacts', target],
      ['.qv-mb-tick', target],
    ]);

    act(() => void fireEvent.click(screen.getByRole('button', { name: /Wo steht der Zug\?/ })));
    expect(store!.scrollRequest?.id).toBe('m1');
  });
});
