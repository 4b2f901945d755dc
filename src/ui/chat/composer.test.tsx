// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { gSecureKb } from '../../shared/secure_kb.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { OTHER, PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import { Composer } from './composer.tsx';
import { ConvoStore } from './convo_store.ts';

/**
 * These tests drive the composer through the rendered page and check the outcome in two places:
 * the test messenger's `sent` list and the `ConvoStore` draft, reply and field. Each test calls
 * `mount` once, which opens a store on the shared chat world and renders the composer on it;
 * typing and clicking then go through the same handlers a user reaches. Messenger state a test
 * needs is set up either before mounting or directly on `w.m`, and `afterEach` tears down the
 * store and the global keyboard switch.
 */
const w = useChatWorld();
let store: ConvoStore | null = null;

afterEach(() => {
  store?.dispose();
  store = null;
  // The switch lives at module level, so a value left on would carry the secure keyboard into the
  // next test.
  gSecureKb.value = false;
  resetUi();
});

function mount(o: { peer?: string; members?: string[] } = {}): ConvoStore {
  // The `members` key is left out entirely, rather than passed as undefined, when a test names
  // none.
  store = new ConvoStore({ peer: o.peer ?? PEER, ...(o.members ? { members: o.members } : {}) }, { messenger: w.m });
  store.open();
  renderUi(<Composer store={store} />);
  return store;
}

const field = () => screen.getByRole('textbox', { name: 'Encrypted message…' }) as HTMLTextAreaElement;
/**
 * Sending and opening dialogs finish asynchronously, so the wait for navigation stays inside
 * `act`, and assertions after it see the settled page.
 */
const click = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
    await settleNav();
  });
};
const type = (text: string) => act(() => void fireEvent.change(field(), { target: { value: text } }));
const sendButton = () => screen.getByRole('button', { name: 'Send' });

describe('the composer', () => {
  it('sends the trimmed text and empties the field; a blank text stays and is not sent', async () => {
    mount();
    await type('  \n ');
    await click(sendButton());
    // The blank draft must survive untrimmed: trimming decides whether to send, not what the field
    // holds.
    expect([w.m.sent.length, field().value]).toEqual([0, '  \n ']);
    await type('  Erste Zeile\n\nDritte  ');
    await click(sendButton());
    expect(w.m.sent.map((s) => s.text)).toEqual(['Erste Zeile\n\nDritte']);
    expect(field().value).toBe('');
  });

  it('with an open key alert opens the safety number instead, keeping the text and the reply', async () => {
    const s = mount();
    const asked = w.m.received(PEER, 'q1', 'Wo seid ihr?');
    await act(async () => s.setReply(asked));
    w.m.raiseKeyAlert(PEER);
    await type('Am Tor 3');
    await click(sendButton());
    const dialog = await screen.findByRole('dialog', { name: 'Safety number' });
    expect(within(dialog).getByRole('alert').textContent).toContain('Sending is blocked');
    // Behind the dialog: the field still holds the text, the reply bar is still there.
    const behind = screen.getByRole('textbox', { name: 'Encrypted message…', hidden: true }) as HTMLTextAreaElement;
    expect([w.m.sent.length, behind.value, s.replyTo?.id]).toEqual([0, 'Am Tor 3', 'q1']);
    expect(screen.getByText(`Reply to QUO · ${PEER}`)).toBeTruthy();
  });

  it('the emoji sheet stays open and inserts each tap at the cursor', async () => {
    mount();
    await type('ab');
    // Puts the cursor between the two letters. Each insert must move it past the new emoji, giving
    // a🚒b, then a🚒👍b, then a🚒👍⚠️b; a cursor that stayed at 1 would reverse the order.
    await act(async () => store!.setDraft('ab', 1, 1));
    await click(screen.getByRole('button', { name: 'Emoji / symbols' }));
    // The composer's own button carries the same label, so the search is limited to the overlay.
    const sheet = screen.getByRole('presentation').querySelector('[aria-label="Emoji / symbols"]') as HTMLElement;
    const cells = within(sheet).getAllByRole('button');
    expect(cells.length).toBe(64);
    for (const e of ['🚒', '👍', '⚠️']) await click(within(sheet).getByRole('button', { name: e }));
    expect(store!.draft.text).toBe('a🚒👍⚠️b');
    expect(screen.getByRole('presentation').querySelector('[aria-label="Emoji / symbols"]')).not.toBeNull();
  });

  it('the self-destruct menu sets a time that the next messages carry', async () => {
    // A conversation time of 604,800 seconds that differs from the menu's choice shows that the 30
    // picked below is what the messages carry.
    await w.m.setConvoTimerSec(PEER, 604_800);
    mount();
    await click(screen.getByRole('button', { name: 'Self-destruct' }));
    await click(await screen.findByRole('menuitem', { name: '30 sec' }));
    const button = screen.getByRole('button', { name: 'Self-destruct: 30 sec' });
    expect(button.textContent).toBe('30s');
    for (const t of ['eins', 'zwei']) {
      await type(t);
      await click(sendButton());
    }
    expect(w.m.sent.map((s) => s.opts.ttl)).toEqual([30, 30]);
  });

  it('the reply bar names a group sender without a contact by the number as stored, and can be discarded', async () => {
    const s = mount({ peer: 'g:Zug', members: [PEER, OTHER] });
    const m = w.m.received('g:Zug', 'g1', 'Lage?', { from: '99999 123' });
    await act(async () => s.setReply(m));
    expect(screen.getByText('Reply to QUO · 99999 123')).toBeTruthy();
    await click(screen.getByRole('button', { name: 'Discard reply' }));
    expect([s.replyTo, screen.queryByText('Reply to QUO · 99999 123')]).toEqual([null, null]);
  });

  it('the secure keyboard appears with the focus, keeps the system keyboard away and deletes by graphemes', async () => {
    gSecureKb.value = true;
    const s = mount();
    const key = (name: string) => screen.getByRole('button', { name });
    expect(screen.queryByRole('group', { name: 'Secure keyboard' })).toBeNull();
    await act(async () => void fireEvent.focus(field()));
    expect(field().getAttribute('inputmode')).toBe('none');
    expect(screen.getByRole('group', { name: 'Secure keyboard' })).toBeTruthy();
    expect(key('Keyboard layout EN')).toBeTruthy();
    // The thumb and its skin tone are two code points but one grapheme, so a single Delete has to
    // remove both and leave "ok".
    await act(async () => s.setDraft('ok👍🏽'));
    await click(key('Delete'));
    expect(s.draft.text).toBe('ok');
    // "Leer" is the accessible name of the space key.
    for (const k of ['Leer', 'a', '.']) await click(key(k));
    expect(s.draft.text).toBe('ok a.');
    // Enter sends through the same function as the send button instead of adding a line break.
    await click(key('Enter'));
    expect(w.m.sent.map((x) => x.text)).toEqual(['ok a.']);
    // Losing focus alone hides the keyboard, as the switch is still on here.
    await act(async () => void fireEvent.blur(field()));
    expect(screen.queryByRole('group', { name: 'Secure keyboard' })).toBeNull();
  });
});
