// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Account } from '../../services/session/index.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { showAddContactSheet, showProfileSwitcher, type ProfileFlowDeps } from './profile_switcher.tsx';

// The tests look things up in the whole document, so a sheet left over from one test would be
// found by the next.
afterEach(resetUi);

/**
 * A long press passes through several awaits before its dialog appears. The real 10 ms timer lets
 * those promises run on, and being inside act, the state changes they cause are rendered before
 * the test looks.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 10));
    await settleNav();
  });
}

/**
 * Builds fake deps that write each action into `calls` in the order it happens, so a test can
 * compare the whole list. By default the lock is on, the app code is 13579 and hiding succeeds.
 * `lock` drives both lock answers together, and index 0 is the active profile.
 */
function world(list: Account[], o: { lock?: boolean; appCode?: string; hideOk?: boolean } = {}) {
  const calls: string[] = [];
  const deps: ProfileFlowDeps = {
    accounts: () => list,
    activeIndex: () => 0,
    switchTo: async (i) => void calls.push(`switch ${i}`),
    // Records the attempt first, then returns the wanted outcome, so a refused hide still shows up
    // in `calls`.
    verdeckeOrg: async (i, pin) => (calls.push(`hide ${i} ${pin}`), o.hideOk ?? true),
    wiederVerdecken: async (i) => void calls.push(`rehide ${i}`),
    lockEnabled: () => o.lock ?? true,
    lockHasPassword: async () => o.lock ?? true,
    isAppCode: async (p) => p === (o.appCode ?? '13579'),
    openSettings: () => calls.push('settings'),
    manageProfiles: () => calls.push('manage'),
    redeem: () => calls.push('redeem'),
    shown: () => true,
  };
  return { deps, calls };
}

const acc = (id: string, o: Partial<ConstructorParameters<typeof Account>[0]> = {}) => new Account({ id, tenant: `Org ${id}`, number: '12345000042', hideAllowed: true, ...o });

/**
 * Opens the switcher and waits until it is drawn, while the promise that ends with the sheet is
 * still pending.
 */
async function open(deps: ProfileFlowDeps) {
  renderUi(<div>shell</div>);
  let closed!: Promise<void>;
  await act(async () => {
    closed = showProfileSwitcher(deps);
    await settleNav();
  });
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited too, and open() would not finish until the sheet was closed.
  return { closed };
}

/**
 * Queries afresh on every call, so a test does not hold on to elements from an earlier render.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-profile-row]')];
/**
 * Uses the context menu event, which starts the long press at once, so no test has to wait out the
 * 500 ms hold.
 */
const longPress = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.contextMenu(el);
  });
  await settle();
};

describe('the profile switcher', () => {
  // Each row's text is its label directly followed by its subtitle. The alias replaces the label
  // of the second profile, but its subtitle still names the tenant. Row 0 is active, so the tap
  // must leave `calls` empty.
  it('lists every profile; a profile without a number reads "not bound"; tapping the active one only closes', async () => {
    const { deps, calls } = world([acc('a'), acc('b', { number: '', alias: 'Zweit' })]);
    const { closed } = await open(deps);
    expect(rows().map((r) => r.textContent)).toEqual(['Org a12345-000042  ·  Org a', 'Zweitnot bound  ·  Org b']);
    await act(async () => {
      fireEvent.click(rows()[0]!);
    });
    await settle();
    await closed;
    expect(calls).toEqual([]);
  });

  it('"Manage profiles" opens the settings with their profiles sheet, and says what that sheet offers', async () => {
    const { deps, calls } = world([acc('a')]);
    const { closed } = await open(deps);
    const entry = screen.getByRole('button', { name: /Manage profiles/ });
    expect(entry.textContent).toContain('Edit, choose a number, remove');
    await act(async () => {
      fireEvent.click(entry);
    });
    await settle();
    await closed;
    expect(calls).toEqual(['manage']);
  });

  // No settle is needed after the tap: `closed` resolves only once switchTo has been awaited, so
  // the call is already recorded.
  it('tapping another profile switches to it after the sheet closed', async () => {
    const { deps, calls } = world([acc('a'), acc('b')]);
    const { closed } = await open(deps);
    await act(async () => {
      fireEvent.click(rows()[1]!);
    });
    await closed;
    expect([calls, screen.queryByRole('presentation', { name: 'Switch profile' })]).toEqual([['switch 1'], null]);
  });

  // Two profiles, one of them revealed, leave a visible count of 1, which is the limit at which
  // hiding is refused.
  it('the other of two profiles is revealed: hiding the last visible one is refused', async () => {
    const { deps, calls } = world([acc('a'), acc('b', { revealed: true })]);
    await open(deps);
    await longPress(rows()[0]!);
    expect(screen.getByRole('dialog').textContent).toContain('At least one organization must stay visible.');
    expect(calls).toEqual([]);
  });

  it('a revealed profile is hidden again without a dialog', async () => {
    const { deps, calls } = world([acc('a'), acc('b', { revealed: true })]);
    await open(deps);
    await longPress(rows()[1]!);
    expect([calls, screen.queryByRole('dialog')]).toEqual([['rehide 1'], null]);
  });

  // One dialog lives through all three attempts. The last PIN is typed with spaces around it and
  // must arrive as 2468.
  it('the PIN: three digits and the app code are refused in the dialog; a good one hides', async () => {
    const { deps, calls } = world([acc('a'), acc('b')]);
    await open(deps);
    await longPress(rows()[1]!);
    const pin = () => screen.getByLabelText('Organization PIN');
    // The typed value is rendered before the click, because the button's handler reads the PIN
    // from the render it was created in.
    const hideWith = async (v: string) => {
      await act(async () => {
        fireEvent.change(pin(), { target: { value: v } });
      });
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
      });
      await settle();
    };
    await hideWith('123');
    // Read now, since the next attempt replaces the error text in the same dialog.
    const short = screen.getByRole('dialog', { name: 'Hide “Org b”' }).textContent;
    await hideWith('13579');
    const same = screen.getByRole('dialog', { name: 'Hide “Org b”' }).textContent;
    await hideWith(' 2468 ');
    expect([short?.includes('At least 4 digits'), same?.includes('PIN must not equal the app password'), calls]).toEqual([true, true, ['hide 1 2468']]);
  });

  // With `lock: false` the lock is neither enabled nor has a password, so the long press ends in
  // the choice dialog instead of the PIN.
  it('without an app lock the flow explains and offers the settings', async () => {
    const { deps, calls } = world([acc('a'), acc('b')], { lock: false });
    await open(deps);
    await longPress(rows()[1]!);
    expect(screen.getByRole('dialog', { name: 'App lock required' })).not.toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    });
    await settle();
    expect(calls).toEqual(['settings']);
  });

  // The PIN itself passes the checks; the refusal comes from verdeckeOrg returning false. The
  // notice also needs shown() to be true, which the fake always answers.
  it('a refused hide says so', async () => {
    const { deps } = world([acc('a'), acc('b')], { hideOk: false });
    await open(deps);
    await longPress(rows()[1]!);
    await act(async () => {
      fireEvent.change(screen.getByLabelText('Organization PIN'), { target: { value: '2468' } });
      fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    });
    await settle();
    expect(screen.getByRole('dialog').textContent).toContain('Could not hide this organization.');
  });
});

describe('the add sheet', () => {
  it.each<[boolean, number]>([
    [false, 3],
    [true, 5],
  ])('administrator %s: %i entries when every screen is there', async (admin, n) => {
    const opened: string[] = [];
    // Gives all five entries a screen, so nothing is dropped for want of one and the count depends
    // on `admin` alone.
    const open = Object.fromEntries(['manual', 'group', 'invite', 'directory', 'directoryAdmin'].map((k) => [k, () => opened.push(k)]));
    renderUi(<div>shell</div>);
    let done!: Promise<void>;
    await act(async () => {
      done = showAddContactSheet({ admin: () => admin, open });
      await settleNav();
    });
    // Limits the search to the sheet, so that buttons elsewhere in the document are not counted.
    const entries = within(document.querySelector<HTMLElement>('[aria-label="Add contact"]')!).getAllByRole('button');
    expect(entries).toHaveLength(n);
    await act(async () => {
      fireEvent.click(entries[0]!);
    });
    // Resolves after the chosen entry's function has run, so `opened` is complete here. The first
    // entry is 'manual' for both kinds of user.
    await done;
    expect(opened).toEqual(['manual']);
  });
});
