// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import MapRounded from '@mui/icons-material/MapRounded';
import { Account, GroupBook, Session, UserGroup } from '../../../services/session/index.ts';
import { useTestDevice } from '../../../testkit/device_test_kit.ts';
import { resetProcess } from '../../../testkit/session_test_kit.ts';
import { renderUi, resetUi } from '../../../testkit/ui_test_kit.tsx';
import { NoBoundGroup } from './no_bound_group.tsx';
import { einsatzTabHooks } from './tab_hooks.ts';

// The group book is reset too, because the cases add the same groups again and the expected index
// counts from an empty book.
useTestDevice({ resets: [resetProcess, () => GroupBook._resetForTest()] });

/**
 * What the editor hook was called with, as index and group name; a pair of nulls stands for a new
 * group.
 */
let opened: Array<[number | null, string | null]>;
beforeEach(() => {
  opened = [];
  // Has to be set before rendering, since the component reads the hook while it renders to decide
  // between the administrator's and the member's view.
  einsatzTabHooks.groupEditor = (i, g) => void opened.push([i, g?.n ?? null]);
});
afterEach(() => {
  resetUi();
  einsatzTabHooks.groupEditor = null;
});

/**
 * Signs in one account and fills the book with 'Verwaltung' at index 0 and 'Zug 1' at index 1. The
 * expected 1 thus shows that the group was found by its name and not taken as the first.
 */
async function as(admin: boolean): Promise<void> {
  Session.accounts = [new Account({ id: 'acc-a', name: 'Anna', number: '12345-000101', mandateAdmin: admin })];
  Session.activeIndex = 0;
  await GroupBook.init();
  await GroupBook.upsert(null, new UserGroup({ n: 'Verwaltung', m: ['12345-000101'] }));
  await GroupBook.upsert(null, new UserGroup({ n: 'Zug 1', m: ['12345-000101'] }));
}

describe('the way on where no bound group is', () => {
  it.each([
    ['an administrator, for a group of that name', true, 'Zug 1', 'Open group editor', [[1, 'Zug 1']]],
    ['an administrator, with no such group', true, null, 'Create & bind a group', [[null, null]]],
  ])('%s gets the group editor', async (_n, admin, group, button, want) => {
    await as(admin);
    renderUi(<NoBoundGroup icon={MapRounded} text="No bound operation group." group={group} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(opened).toEqual(want);
  });

  it('a member learns who binds it and gets only the way back', async () => {
    // The editor hook is set here as well, so the missing editor button follows from the account
    // not being an administrator.
    await as(false);
    renderUi(<NoBoundGroup icon={MapRounded} text="No bound operation group." group="Zug 1" />);
    expect(screen.getByText("Your organization's administrator binds the group; once you are a member, it opens here.")).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Back']);
  });
});
