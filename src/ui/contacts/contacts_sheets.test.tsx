// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Contact } from '../../services/session/index.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { showContactSheet, type SheetPick } from './contacts_sheets.tsx';

useTestDevice({ realTime: true });
afterEach(() => resetUi());

const ben = new Contact('Ben Brand', '12345-000002', false, 0);

/**
 * Mounts a plain page and opens the sheet over it inside act, so the route's redraws are done
 * before a test queries the screen. The answer comes wrapped in an object because an async
 * function flattens a returned promise: returning it bare would make `await open()` wait for a tap
 * that has not happened yet.
 */
async function open(blocked: boolean, demo: boolean): Promise<{ done: Promise<SheetPick | null> }> {
  renderUi(<div>home</div>);
  let done!: Promise<SheetPick | null>;
  await act(async () => {
    done = showContactSheet(ben, blocked, demo);
    await settleNav();
  });
  return { done };
}

describe('contact sheet', () => {
  it.each([
    [false, false, 'Remove contact', 'Delete contact'],
    [false, true, 'Delete contact', 'Remove contact'],
  ])('blocked %s demo %s offers %s, not %s', async (blocked, demo, has, hasNot) => {
    await open(blocked, demo);
    expect(screen.getByRole('button', { name: has })).toBeTruthy();
    expect(screen.queryByRole('button', { name: hasNot })).toBeNull();
    expect(screen.queryByText('Blocked')).toBeNull();
  });

  it('Message is off while blocked; Call still answers', async () => {
    const { done } = await open(true, false);
    // A pattern, since the blocked row's accessible name also takes in its second line, "Blocked";
    // the exact name "Message" would not match.
    const msg = screen.getByRole('button', { name: /^Message/ });
    // The row is a div with a button role, so MUI marks it with aria-disabled and not with the
    // disabled attribute.
    expect(msg.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('Blocked')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Call' }));
      await settleNav();
    });
    expect(await done).toBe('call');
  });
});
