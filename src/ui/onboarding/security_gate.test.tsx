// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceFloor, Levers, LockService } from '../../services/policy/index.ts';
import { gAppLocked, gNavKey } from '../../shared/nav.ts';
import { useLockTestDevice } from '../../testkit/lock_test_kit.ts';
import { renderUi, resetUi, settleNav, untilOnClock } from '../../testkit/ui_test_kit.tsx';
import { gateHooks } from './gate_hooks.ts';
import { SecurityGate } from './security_gate.tsx';

const tp = useLockTestDevice();
afterEach(() => resetUi());

const until = (done: () => boolean, what: string) => untilOnClock(tp, done, what);

/**
 * The query form gives null instead of throwing, so it serves for checking absence too. Searching
 * by role skips elements hidden from assistive technology, so a heading that is mounted but
 * covered counts as not shown.
 */
const heading = (name: string) => screen.queryByRole('heading', { name });
/**
 * Returns a function, because until has to ask again as the clock moves on.
 */
const shown = (name: string) => () => heading(name) !== null;

function renderGate() {
  return renderUi(
    <SecurityGate>
      <main>
        <h1>Shell</h1>
      </main>
    </SecurityGate>,
  );
}

/**
 * Must run before renderGate, so that the gate finds the stored code on its first check.
 */
async function withCode(code = '2468'): Promise<void> {
  await LockService.init();
  await LockService.setEnabled(true);
  await LockService.setPassword(code);
}

describe('security gate on screen', () => {
  it('shows the splash with its caption, then the app root', async () => {
    await LockService.init();
    renderGate();
    // No clock time has been spent since rendering, so the gate is still at its first view.
    expect(screen.getByRole('status').textContent).toBe('Security check …');
    expect(heading('Shell')).toBeNull();
    await until(shown('Shell'), 'the root');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('locks with a stored code: a wrong code says so, the right one opens the root', async () => {
    await withCode();
    renderGate();
    await until(shown('Unlock app'), 'the lock screen');
    const field = screen.getByLabelText('Password');
    fireEvent.change(field, { target: { value: '1357' } });
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    await until(() => screen.queryByText('Wrong password') !== null, 'the error');
    // A failed try also empties the field, so the next code does not get added to the wrong one.
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: '2468' } });
    // The first try used the button; this one submits the form, so both ways of unlocking are
    // covered.
    fireEvent.submit(screen.getByLabelText('Password').closest('form')!);
    await until(shown('Shell'), 'the root after unlocking');
    expect(gAppLocked.value).toBe(false);
  });

  it('covers a screen that was open over the root until it is unlocked; the screen keeps its place', async () => {
    await withCode();
    await DeviceFloor.setUserTightening(Levers.strict);
    renderGate();
    await until(shown('Unlock app'), 'the first lock');
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: '2468' } });
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    await until(shown('Shell'), 'the root');
    await act(async () => {
      // The promise of push is not awaited, because the screen stays open for the rest of the
      // test.
      void gNavKey.push({ name: 'secret', build: () => <h1>Secret chat</h1> });
      await settleNav();
    });
    expect(heading('Secret chat')).not.toBeNull();
    // the strict preset locks on the way to the background
    tp.lifecycle.set('paused');
    tp.lifecycle.set('resumed');
    await until(shown('Unlock app'), 'the lock after the return');
    // The screen is hidden and not closed: the next check still finds its entry in the navigator,
    // and after unlocking it appears without being pushed again.
    expect(heading('Secret chat')).toBeNull();
    expect(gNavKey.entries.map((e) => e.route.name)).toEqual(['secret']);
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: '2468' } });
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    await until(shown('Secret chat'), 'the screen again');
  });

  it('demands a lock code: the set-up dialog checks the minimum and the repeat, then the lock screen shows', async () => {
    await LockService.init();
    // The rule asks for an app lock while no code has been stored, which is what leads to the
    // demand and not to the lock screen.
    await DeviceFloor.apply('12345', Levers.fromJson({ appLock: 'required' }), 1, 1);
    renderGate();
    await until(shown('App lock required'), 'the demand');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Set lock code' }));
      await settleNav();
    });
    const dialog = screen.getByRole('dialog', { name: 'Set lock code' });
    const [first, repeat] = [screen.getByLabelText('New code (min. 4)'), screen.getByLabelText('Repeat')];
    expect(first.getAttribute('inputmode')).toBe('numeric');
    // Both fields are filled anew on each try, so no try depends on what the one before left
    // behind.
    const attempt = async (a: string, b: string) => {
      fireEvent.change(first, { target: { value: a } });
      fireEvent.change(repeat, { target: { value: b } });
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Save' }));
        await settleNav();
      });
    };
    // Both entries agree, so the length is the only thing that can fail: 3 characters where 4 are
    // needed.
    await attempt('123', '123');
    expect(screen.getByRole('alert').textContent).toBe('Too short.');
    // Now the length is enough and only the order of the last two digits differs.
    await attempt('1234', '1243');
    expect(screen.getByRole('alert').textContent).toBe('Codes differ.');
    // a tap outside does not close it
    await act(async () => {
      fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
      await settleNav();
    });
    // The element found at the start is still in the document, so the dialog was neither closed
    // nor replaced by another.
    expect(dialog.isConnected).toBe(true);
    await attempt('1234', '1234');
    await until(shown('Unlock app'), 'the lock screen for the new code');
    // The test itself has called neither setEnabled nor setPassword; the code was entered through
    // the dialog alone.
    expect([LockService.enabled, await LockService.verifyPassword('1234')]).toEqual([true, true]);
  });

  it('the set-up dialog closed by back stores nothing and the demand stays', async () => {
    await LockService.init();
    await DeviceFloor.apply('12345', Levers.fromJson({ appLock: 'required' }), 1, 1);
    const { history } = renderGate();
    await until(shown('App lock required'), 'the demand');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Set lock code' }));
      await settleNav();
    });
    // Both fields hold a valid, matching code, so the check at the end shows that going back
    // discards even an entry that could be saved.
    fireEvent.change(screen.getByLabelText('New code (min. 4)'), { target: { value: '1234' } });
    fireEvent.change(screen.getByLabelText('Repeat'), { target: { value: '1234' } });
    await act(async () => {
      history.userBack();
      await settleNav();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([heading('App lock required') !== null, await LockService.hasPassword()]).toEqual([true, false]);
  });

  it('the recording block checks again on "Check again"', async () => {
    await LockService.init();
    let recording = true;
    // The hook reads the variable at each call, so changing it below alters the answer of the next
    // check without touching the hook.
    gateHooks.recordingActive = async () => recording;
    renderGate();
    await until(shown('Recording detected'), 'the recording block');
    recording = false;
    fireEvent.click(screen.getByRole('button', { name: 'Check again' }));
    await until(shown('Shell'), 'the root');
  });

  it('the update block shows the versions and the notes and starts the update', async () => {
    await LockService.init();
    let updates = 0;
    gateHooks.updateRequired = () => true;
    gateHooks.policy = () => ({ minSupported: '0.2.000', latestForPlatform: '0.2.004', notes: 'Bitte heute noch aktualisieren' });
    gateHooks.quickUpdate = () => void updates++;
    renderGate();
    await until(shown('Update required'), 'the update block');
    // The text search finds the inner element with the installed version; its paragraph holds both
    // lines, joined by a real line break.
    expect(screen.getByText(/Installed: 0\.1\.729/).closest('p')!.textContent).toBe('Installed: 0.1.729\nMin: 0.2.000 · Latest: 0.2.004');
    expect(screen.getByText('Bitte heute noch aktualisieren')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open store' }));
    expect(updates).toBe(1);
  });

  it('the compromise banner lists the flags over the root and goes for good when closed', async () => {
    await LockService.init();
    gateHooks.compromiseFlags = async () => new Map([['root', true], ['hook', true], ['debugger', false]]);
    renderGate();
    await until(shown('Shell'), 'the root');
    // The flag whose value is false is missing from the list.
    expect(screen.getByRole('alert').textContent).toBe('Device may be compromised (root/jailbreak/debugger/hook detected). [root, hook]');
    fireEvent.click(screen.getByRole('button', { name: 'Close warning' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
