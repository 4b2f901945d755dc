// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetDemoDataForTest, GroupBook, kDeletedContacts, kGroups, Session, UserGroup } from '../../services/session/index.ts';
import { gAppLocked, gNavKey } from '../../shared/nav.ts';
import { gSnack } from '../../shared/snack.ts';
import { useChatWorld } from '../../testkit/chat_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { gChatInbound } from '../../services/messaging/index.ts';

/**
 * Vitest moves vi.mock above the module's other code, so the array its factory uses has to be
 * hoisted too. It collects one pair of key and options per opened conversation.
 */
const opened = vi.hoisted(() => [] as Array<[string, unknown]>);
// Replaces the opening of conversations for the sheets and the toast host alike, so the tests see
// what would be opened without drawing a chat screen.
vi.mock('./open_conversation.ts', () => ({
  openConversation: async (key: string, o: unknown = {}) => void opened.push([key, o]),
  groupMembersOf: () => null,
}));

/**
 * These modules are loaded after the mock is registered, so they bind to the recording function.
 */
const { compose } = await import('./chats_tab_sheets.tsx');
const { showDeleteStagePicker } = await import('./delete_dialogs.tsx');
const { ChatToastHost } = await import('./chat_toast_host.tsx');

const w = useChatWorld();
let unhost: (() => void) | null = null;
// The array is emptied in place because the mock holds this very array; assigning a new one would
// cut that link.
beforeEach(() => {
  opened.length = 0;
  _resetDemoDataForTest();
  unhost = gSnack._attachHost();
});
// Lock, demo mode and demo data are shared by the whole module, so they are put back here.
// Otherwise a test that fails while locked would carry the lock into the next one.
afterEach(async () => {
  unhost?.();
  resetUi();
  gAppLocked.value = false;
  await Session.setDemo(false);
  _resetDemoDataForTest();
});

/**
 * The click and the navigation it starts both settle inside act, so the caller can check the
 * screen right after awaiting this.
 */
const click = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
    await settleNav();
  });
};

/**
 * The promise is handed back inside an object on purpose. An async function that returned it
 * directly would wait for it, and it settles only once the sheet is finished, so the test could
 * never reach the sheet to tap it.
 */
async function openSheet(lang = 'English'): Promise<{ done: Promise<void> }> {
  renderUi(<div>home</div>, { lang });
  let done!: Promise<void>;
  await act(async () => {
    done = compose(() => true);
    await settleNav();
  });
  return { done };
}

/**
 * Gives the section titles from top to bottom, so one comparison checks both which sections exist
 * and their order.
 */
const headings = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('the new encrypted chat sheet', () => {
  it('demo mode off, no groups, no contacts: only the number entry', async () => {
    await openSheet();
    expect(headings()).toEqual(['New encrypted chat']);
    expect(screen.getByRole('button', { name: 'Enter number…' })).toBeTruthy();
  });

  it('own groups and contacts in stored order; a tap closes the sheet and opens the conversation', async () => {
    await GroupBook.upsert(null, new UserGroup({ n: 'Zug 3', m: ['12345-000002', '12345-000003'] }));
    await w.setContacts([
      ['Eva Lind', '12345-000004'],
      ['Max', '12345-000005'],
    ]);
    const { done } = await openSheet();
    expect(headings()).toEqual(['New encrypted chat', 'MY GROUPS', 'MY CONTACTS']);
    expect(screen.getByText('2 members')).toBeTruthy();
    expect(screen.getByText('QUO · 12345-000005')).toBeTruthy();
    await click(screen.getByText('Zug 3'));
    // Waits for the whole flow to end before looking at what was opened.
    await done;
    expect(opened).toEqual([['g:Zug 3', { name: 'Zug 3', members: ['12345-000002', '12345-000003'] }]]);
    // An empty navigation stack shows that the sheet is really gone, not just covered.
    expect(gNavKey.entries).toEqual([]);
  });

  // Index 1 is removed from the contacts but still counts in the group's subtitle and still yields
  // a member. Index 45 counts in the subtitle only, so three entries give two members.
  it('demo mode: demo groups count every index, members only below 40; a deleted demo contact is missing; counts in French take French plural forms', async () => {
    await Session.setDemo(true);
    await GroupBook.upsert(null, new UserGroup({ n: 'Eigene', m: ['12345-000002'] }));
    kGroups.clear();
    kGroups.set('Wache', [0, 1, 45]);
    kDeletedContacts.add(1);
    const { done } = await openSheet('Français');
    expect(headings()).toEqual(['Nouveau chat chiffré', 'MES GROUPES', 'GROUPES', 'CONTACTS']);
    // Each getByText throws if its text is missing or appears twice, so these lookups are the real
    // check of singular and plural.
    expect([screen.getByText('1 membre'), screen.getByText('3 membres')].length).toBe(2);
    const names = screen.getAllByRole('button').map((b) => b.textContent ?? '');
    // Index 1 is deleted: 39 demo contacts are offered.
    const contactsStart = names.findIndex((n) => n.includes('QUO ·'));
    // Counting starts at the first button showing a number, which skips the group rows above the
    // contacts.
    expect(names.slice(contactsStart).filter((n) => n.includes('QUO ·')).length).toBe(39);
    await click(screen.getByText('Wache'));
    await done;
    const [key, o] = opened[0]!;
    // Index 45 counts in the subtitle but gives no member.
    expect([key, (o as { members: string[] }).members.length]).toEqual(['g:Wache', 2]);
  });

  // The typed part follows the prefilled prefix. Without a contact the options hold no name, which
  // leaves the naming to the conversation itself.
  it.each<[string, string, unknown]>([
    ['a full number opens that conversation, named after its contact', '000004', ['12345-000004', { name: 'Eva Lind' }]],
    ['a number without contact opens without a name', '000009', ['12345-000009', {}]],
  ])('number dialog: %s', async (_n, typed, want) => {
    await w.setContacts([['Eva Lind', '12345-000004']]);
    const { done } = await openSheet();
    await click(screen.getByRole('button', { name: 'Enter number…' }));
    const field = screen.getByRole('textbox', { name: 'kelu number' }) as HTMLInputElement;
    expect(field.value).toBe('12345-');
    expect(field.placeholder).toBe('12345-018805');
    // A change event replaces the whole field value, so the prefix has to be given again.
    await act(async () => {
      fireEvent.change(field, { target: { value: `12345-${typed}` } });
    });
    await click(screen.getByRole('button', { name: 'Open' }));
    await done;
    expect(opened).toEqual([want]);
  });

  // Each round has a single reason to open nothing: "12" is too short although Open is pressed,
  // while the second number is long enough and only Cancel stops it.
  it('number dialog: fewer than three digits, or cancel, open nothing', async () => {
    for (const [text, button] of [
      ['12', 'Open'],
      ['12345-000004', 'Cancel'],
    ] as const) {
      const { done } = await openSheet();
      await click(screen.getByRole('button', { name: 'Enter number…' }));
      const field = screen.getByRole('textbox', { name: 'kelu number' });
      await act(async () => {
        fireEvent.change(field, { target: { value: text } });
      });
      await click(screen.getByRole('button', { name: button }));
      await done;
      // The cleanup after each test runs once, after the loop, so the first round's screen has to
      // be removed here before the second is drawn.
      resetUi();
    }
    expect(opened).toEqual([]);
  });
});

describe('the stage picker', () => {
  // Opens the picker with actions that only note their name, so ran shows which stage was carried
  // out. As in openSheet, the pending promise travels inside an object so that the rows can be
  // tapped before it settles.
  async function pick(counts: { d7: number; d30: number; all: number }) {
    const ran: string[] = [];
    renderUi(<div>home</div>);
    let done!: Promise<void>;
    await act(async () => {
      done = showDeleteStagePicker({
        title: 'Verlauf',
        counts,
        countLabel: (n) => `${n} messages`,
        run: { d7: async () => void ran.push('d7'), d30: async () => void ran.push('d30'), all: async () => void ran.push('all') },
        confirmTitle: 'Clear all?',
        confirmMessage: 'All of them.',
        confirmAction: 'Clear',
        noticeByCount: (n) => `${n} messages deleted`,
        noticeAll: 'History cleared',
      });
      await settleNav();
    });
    const list = screen.getByRole('list', { name: 'Verlauf' });
    // The search stays within the list, and a pattern is used because a row also carries its count
    // text.
    const row = (name: RegExp) => within(list).getByRole('button', { name }) as HTMLElement;
    return { ran, done, row };
  }

  it('rows with a count of 0 are disabled; all younger than 7 days leaves only "Everything"', async () => {
    const { row } = await pick({ d7: 0, d30: 0, all: 4 });
    // The rows are marked through aria-disabled, so the attribute is read instead of the disabled
    // property.
    expect([row(/Older than 7 days/), row(/Older than 30 days/), row(/Everything/)].map((r) => r.getAttribute('aria-disabled') === 'true')).toEqual([true, true, false]);
    expect(row(/Older than 7 days/).textContent).toContain('0 messages');
  });

  // The action reports no number back, so the 12 in the notice comes from the counts passed in.
  it('"Older than 7 days" removes and tells the count the row showed', async () => {
    const { ran, done, row } = await pick({ d7: 12, d30: 5, all: 20 });
    expect(row(/Older than 30 days/).textContent).toContain('5 messages');
    await click(row(/Older than 7 days/));
    await done;
    expect([ran, gSnack.current?.text]).toEqual([['d7'], '12 messages deleted']);
  });

  it('"Everything" asks first: cancel removes nothing and says nothing; confirm removes and says so', async () => {
    // The snack store is shared, so a notice from an earlier test may still be there. Comparing
    // with it, not with null, proves that cancelling added none.
    const before = gSnack.current;
    let p = await pick({ d7: 1, d30: 1, all: 3 });
    await click(p.row(/Everything/));
    await click(within(screen.getByRole('dialog', { name: 'Clear all?' })).getByRole('button', { name: 'Cancel' }));
    await p.done;
    expect([p.ran, gSnack.current]).toEqual([[], before]);
    resetUi();
    p = await pick({ d7: 1, d30: 1, all: 3 });
    await click(p.row(/Everything/));
    await click(within(screen.getByRole('dialog', { name: 'Clear all?' })).getByRole('button', { name: 'Clear' }));
    await p.done;
    expect([p.ran, gSnack.current?.text]).toEqual([['all'], 'History cleared']);
  });
});

describe('the toast layer', () => {
  // The sender has no hyphen, so the hyphen on the card proves that it was formatted. The key
  // lacks the "g:" prefix, so the group mark can come only from the flag.
  const msg = { owner: '12345-000001', key: '12345-000007', sender: '12345000007', preview: 'Lage unverändert', group: true };

  it('shows sender, group mark and preview; while locked only "New message"', async () => {
    renderUi(<ChatToastHost />);
    // Sent after rendering, because the host starts listening only in its mount effect.
    await act(async () => gChatInbound.add(msg));
    const card = () => document.querySelector('[data-toast="chat"]') as HTMLElement;
    // "Group" is the title text inside the icon. The blank after it is a literal one in the card,
    // which keeps the mark and the preview from running together when read aloud.
    expect(card().textContent).toBe('QUO · 12345-000007Group Lage unverändert');
    // Named by what it shows, the preview too.
    expect(card().getAttribute('aria-label')).toBeNull();
    expect(within(card()).getByRole('img', { name: 'Group' })).toBeTruthy();
    // The lock is set before the second message arrives, and its different preview would show up
    // if the card still drew any text.
    await act(async () => {
      gAppLocked.value = true;
      gChatInbound.add({ ...msg, preview: 'Geheim' });
    });
    expect(card().textContent).toBe('New message');
    // Tapped while locked: nothing is opened.
    await click(card());
    expect([opened, document.querySelector('[data-toast="chat"]')]).toEqual([[], null]);
    // The tap made while locked is remembered: unlocking opens the conversation, and exactly once
    // although two messages came in.
    await act(async () => {
      gAppLocked.value = false;
      await settleNav();
    });
    expect(opened.map(([k]) => k)).toEqual(['12345-000007']);
  });
});
