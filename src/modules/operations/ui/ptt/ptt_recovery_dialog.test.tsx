// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QuorvelCrypto } from '../../../../services/crypto/index.ts';
import { PttRoot } from '../../../../services/keys/index.ts';
import { Account } from '../../../../services/session/index.ts';
import { gSnack } from '../../../../shared/snack.ts';
import { useTestDevice } from '../../../../testkit/device_test_kit.ts';
import { resetProcess } from '../../../../testkit/session_test_kit.ts';
import { renderUi, resetUi } from '../../../../testkit/ui_test_kit.tsx';
import { pttRecoveryHooks } from '../../ptt_recovery.ts';
import { openPttRecoveryDialog } from './ptt_recovery_dialog.tsx';

/**
 * The device's clock is a test clock, which settle() moves on by hand.
 */
const tp = useTestDevice({ resets: [resetProcess] });
// The tests look for a dialog in the whole document, so nothing of one test's UI may be left for
// the next.
afterEach(() => resetUi());

let admin: boolean;
/**
 * Queued replies to the device confirmation, used up one per question. An empty queue answers no,
 * so a test has to grant consent explicitly.
 */
let answers: boolean[];

beforeEach(() => {
  admin = true;
  answers = [];
  // The account is built on each call, so a test can still change admin after this setup and
  // before it opens the dialog.
  pttRecoveryHooks.active = () => new Account({ id: 'acc-a', name: 'A', number: '12345-000001', mandateAdmin: admin });
  pttRecoveryHooks.isTestDevice = () => true;
  pttRecoveryHooks.confirm = async () => answers.shift() ?? false;
});

/**
 * Eight rounds, each moving the test clock by 10 ms (80 ms in all) and then waiting on a separate
 * timer, so that promises not driven by that clock can finish too. act() lets React apply the
 * updates in between.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await act(async () => {
      await tp.clock.advanceAsync(10);
      await new Promise((r) => setTimeout(r, 1));
    });
  }
}

/**
 * The order matters: the button is disabled while the field is blank, so the seed goes in before
 * the click.
 */
async function submit(seed: string): Promise<void> {
  fireEvent.change(screen.getByLabelText('Recovery seed'), { target: { value: seed } });
  fireEvent.click(screen.getByRole('button', { name: 'Replace root' }));
  await settle();
}

describe('the workshop\'s root restore', () => {
  it('tells a member who is no administrator why, without asking for a seed', async () => {
    admin = false;
    renderUi(<div />);
    // Not awaited: once a dialog is up, this promise stays open until the dialog is popped.
    void openPttRecoveryDialog();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(gSnack.current?.text).toBe('Only an organization administrator can replace the push-to-talk root.');
  });

  it('words a bad seed and a refused confirmation in the dialog, and closes once the root is replaced', async () => {
    const s = await QuorvelCrypto.newSigningIdentity();
    const seed = await QuorvelCrypto.exportSignSecretB64(s);
    renderUi(<div />);
    void openPttRecoveryDialog();
    await settle();
    // Valid base64 but 31 bytes, one short of the 32 needed, so the length is what gets refused.
    await submit(btoa('x'.repeat(31)));
    expect(screen.getByRole('alert').textContent).toBe('That is not a recovery seed (32 bytes, base64).');
    answers = [false];
    await submit(seed);
    expect(screen.getByRole('alert').textContent).toBe('Not confirmed — nothing was changed.');
    // Looks into the store itself: a refused confirmation must leave no root behind, whatever the
    // dialog says.
    expect(await PttRoot._keypair('acc-a')).toBeNull();
    answers = [true];
    await submit(seed);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(gSnack.current?.text).toBe('Push-to-talk root replaced');
    // Equal public keys show that the stored root is the one from the seed and that ensure() did
    // not make a new one.
    expect(await PttRoot.ensure('acc-a')).toBe(await QuorvelCrypto.exportSignPublicB64(s));
  });
});
