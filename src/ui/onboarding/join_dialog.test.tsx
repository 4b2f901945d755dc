// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { InvitePreview } from '../../services/server/index.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { showJoinDialog, showJoinMoreOptions, type JoinFlowDeps } from './join_dialog.tsx';
import { chooseNumber } from './number_dialogs.tsx';

// Each test renders its own shell and some end with a dialog still open, so the UI is reset in
// between.
afterEach(resetUi);

/**
 * A pending preview that tells nothing about the caller; a test overrides just the fields it looks
 * at.
 */
const preview = (o: Partial<InvitePreview>): InvitePreview => ({
  coexist: '',
  expectedCaller: '',
  groupName: '',
  inviterAlias: '',
  nameHidden: false,
  pinRequired: false,
  status: 'pending',
  tenantName: '',
  ...o,
});

/**
 * The short real timer lets pending promise chains run on before the navigator settles. Both
 * happen inside act, so React has applied the updates when the test goes on.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 10));
    await settleNav();
  });
}

/**
 * Opens the join dialog over recording fakes. `binds` holds the code and PIN of each attempt,
 * `after` the keys given to afterBind, and `closed` resolves with the dialog. Overrides are spread
 * last and so replace the defaults.
 */
async function openJoin(over: Partial<JoinFlowDeps> = {}) {
  const binds: Array<[string, string]> = [];
  const after: string[] = [];
  // One answer per attempt: the first demands a PIN, the second succeeds with key 'K'. A test that
  // binds a third time has to supply its own `bind`.
  const answers = [{ ok: false, error: 'pin_required', dirAdminSignPub: '' }, { ok: true, error: '', dirAdminSignPub: 'K' }];
  const deps: JoinFlowDeps = {
    bind: async (c, p) => {
      binds.push([c, p]);
      return answers.shift()!;
    },
    afterBind: async (k) => void after.push(k),
    peek: async () => null,
    bindToken: async () => false,
    openJoinDevice: null,
    shown: () => true,
    snack: () => undefined,
    ...over,
  };
  renderUi(<div>shell</div>);
  let closed!: Promise<void>;
  await act(async () => {
    // The promise is kept, not awaited: it resolves only when the dialog closes, so awaiting it
    // here would block the test.
    closed = showJoinDialog(deps);
    await settleNav();
  });
  return { binds, after, closed };
}

/**
 * Finds buttons by accessible name and waits afterwards, because most handlers behind them start
 * asynchronous work.
 */
const click = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await settle();
};

describe('the join dialog', () => {
  it('asks for the PIN when the invitation needs one, then joins with code and PIN and closes', async () => {
    const { binds, after, closed } = await openJoin();
    const code = screen.getByRole('textbox', { name: 'Invitation code' }) as HTMLInputElement;
    await act(async () => {
      // Typed in lower case without a dash; the store turns it into 'ABCD-2345', which the field
      // and both bind calls then show.
      fireEvent.change(code, { target: { value: 'abcd2345' } });
    });
    // This first attempt goes out with an empty PIN, since the PIN field appears only after the
    // 'pin_required' answer.
    await click('Join');
    expect(screen.getByRole('alert').textContent).toBe('This invitation needs a PIN (sent to you separately).');
    const pin = screen.getByLabelText('PIN (received separately)') as HTMLInputElement;
    expect([pin.type, code.value]).toEqual(['password', 'ABCD-2345']);
    await act(async () => {
      fireEvent.change(pin, { target: { value: '4711' } });
    });
    // Typing in the PIN field clears the earlier error before the next attempt.
    expect(screen.queryByRole('alert')).toBeNull();
    await click('Join');
    // Would hang if a successful join did not close the dialog.
    await closed;
    expect(binds).toEqual([['ABCD-2345', ''], ['ABCD-2345', '4711']]);
    // The key from the successful answer is handed on to afterBind, and only once: the refused
    // attempt did not trigger it.
    expect(after).toEqual(['K']);
    expect(screen.queryByRole('dialog', { name: 'Join a new organization' })).toBeNull();
  });

  it('"Who will call?" without a code asks for it first; with one it shows the preview above the dialog', async () => {
    const asked: string[] = [];
    await openJoin({
      peek: async (c) => {
        asked.push(c);
        return preview({ inviterAlias: 'Anna' });
      },
    });
    // Without a code the dialog shows an error and does not peek, so `asked` below holds just the
    // later lookup.
    await click('Who will call?');
    expect(screen.getByRole('alert').textContent).toBe('Enter the code first.');
    await act(async () => {
      fireEvent.change(screen.getByRole('textbox', { name: 'Invitation code' }), { target: { value: 'ABCD2345' } });
    });
    await click('Who will call?');
    const d = screen.getByRole('dialog', { name: 'Expected onboarding call' });
    expect(d.textContent).toContain('Inviter: Anna');
    expect(d.textContent).toContain('No onboarding call announced yet.');
    expect(asked).toEqual(['ABCD-2345']);
    await click('Close');
    // Closing the preview takes away only the top dialog; the join dialog stays with its code.
    expect(screen.getByRole('dialog', { name: 'Join a new organization' })).not.toBeNull();
  });

  // Columns: what the test is called, what is typed, and which tokens must reach bindToken. ' 7f3a
  // ' arrives trimmed as '7f3a'; three blanks trim to nothing and are not sent.
  it.each<[string, string, string[]]>([
    ['only blanks bind nothing', '   ', []],
    ['a token binds and runs the steps after it', ' 7f3a ', ['7f3a']],
  ])('the token path: %s', async (_n, typed, bound) => {
    const tokens: string[] = [];
    // The comma expression records the token and then reports the bind as successful, so that
    // afterBind follows.
    const { after } = await openJoin({ bindToken: async (t) => (tokens.push(t), true) });
    await click('More options');
    // No second-device screen here: the entry is not offered.
    expect(screen.queryByText('Second device')).toBeNull();
    await click(/Paste app token/);
    // Choosing an entry closes the join dialog before the token dialog opens.
    expect(screen.queryByRole('dialog', { name: 'Join a new organization' })).toBeNull();
    await act(async () => {
      fireEvent.change(screen.getByLabelText('App token'), { target: { value: typed } });
    });
    await click('Bind');
    // The token path has no directory key, so afterBind gets an empty string, once for each bound
    // token.
    expect([tokens, after]).toEqual([bound, bound.map(() => '')]);
  });
});

describe('the join options sheet', () => {
  it('lies above the join dialog it was opened from, so its entries can be tapped', async () => {
    await openJoin({ openJoinDevice: () => undefined });
    await click('More options');
    // A missing element gives NaN, with which every comparison fails, so the check below cannot
    // pass by accident.
    const z = (el: Element | null) => Number(el ? getComputedStyle(el).zIndex : NaN);
    // The open sheet hides the dialog beneath it from the accessibility tree, so it is found only
    // with `hidden`.
    const dialogRoot = screen.getByRole('dialog', { name: 'Join a new organization', hidden: true }).closest('.MuiModal-root');
    const sheetRoot = screen.getByText('Second device').closest('.MuiModal-root');
    expect(sheetRoot).not.toBe(dialogRoot);
    expect(z(sheetRoot)).toBeGreaterThanOrEqual(z(dialogRoot));
    // Of equal rank the later one lies on top: the sheet comes after the dialog.
    expect(dialogRoot!.compareDocumentPosition(sheetRoot!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('opened on its own (the enrolment screen has its code field) offers the other ways and no second code field', async () => {
    let linked = 0;
    renderUi(<div>enrolment</div>);
    let done!: Promise<void>;
    await act(async () => {
      // No `before` is given: there is no join dialog to close when the sheet stands on its own.
      done = showJoinMoreOptions({ ...joinDeps(), openJoinDevice: () => void linked++ });
      await settleNav();
    });
    expect(screen.queryByRole('textbox', { name: 'Invitation code' })).toBeNull();
    expect(screen.getByText('Paste app token')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('Second device'));
    });
    await settle();
    // Resolves only after the chosen entry has run, so the count can be read right away.
    await done;
    expect(linked).toBe(1);
  });
});

/**
 * Deps whose binds and lookups all come back without success, for tests that need none of them. As
 * a function declaration it is hoisted and usable above.
 */
function joinDeps(): JoinFlowDeps {
  return {
    bind: async () => ({ ok: false, error: '', dirAdminSignPub: '' }),
    afterBind: async () => undefined,
    peek: async () => null,
    bindToken: async () => false,
    openJoinDevice: null,
    shown: () => true,
    snack: () => undefined,
  };
}

describe('the number dialog', () => {
  // The cases sit at the edges of the range: a leading zero, the highest permitted number 899999,
  // and 900000 just above it.
  it.each<[string, boolean, boolean]>([
    ['012345', false, true],
    ['899999', true, false],
    ['900000', false, true],
  ])('%s: Use enabled %s, hint %s', async (wish, enabled, hint) => {
    renderUi(<div>shell</div>);
    let answer!: Promise<string | null>;
    await act(async () => {
      // From the suggestion '12345-100001' the part up to the dash is shown as fixed text; only
      // the six digits after it are typed.
      answer = chooseNumber(['12345-100001']);
      await settleNav();
    });
    expect(screen.getByText('12345-')).not.toBeNull();
    await act(async () => {
      fireEvent.change(screen.getByRole('textbox', { name: 'Desired number' }), { target: { value: wish } });
    });
    const use = screen.getByRole('button', { name: 'Use' }) as HTMLButtonElement;
    expect([!use.disabled, screen.queryByText('Number must be 100000–899999 (no leading zero).') !== null]).toEqual([enabled, hint]);
    // With an invalid number "Use" is disabled, so those cases leave by the cancel button and
    // expect the '__cancel__' marker.
    await click(enabled ? 'Use' : 'Cancel / later');
    expect(await answer).toBe(enabled ? wish : '__cancel__');
  });
});
