// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../../testkit/platform_kit.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { showLanguageGate } from './language_gate.tsx';

let tp: TestPlatform;
beforeEach(async () => {
  // The test platform goes in before Session.init, so that the session starts on it; the teardown
  // runs the other way round, with the platform last.
  tp = installTestPlatform({ realTime: true });
  Session._resetForTest();
  await Session.init();
});
afterEach(() => {
  resetUi();
  Session._resetForTest();
  resetTestPlatform();
});

describe('language gate', () => {
  it('stays open on back, Escape and a tap outside; a choice sets and stores the language', async () => {
    // Starts in a language other than English, so that the gate's reset to English can be seen
    // below.
    const { history } = renderUi(<div>home</div>, { lang: 'Deutsch' });
    let done = false;
    await act(async () => {
      // Not awaited, because the promise settles only after a choice; `done` records when that
      // happens.
      void showLanguageGate().then(() => (done = true));
      await settleNav();
    });
    expect(appLang.value).toBe('English');
    const gate = () => screen.getByRole('dialog', { name: 'Sprache · Language' });
    // Back is refused by the dialog's `dismissible: false`, Escape and the backdrop by the
    // drawer's empty onClose, so both paths are tried.
    await act(async () => {
      history.userBack();
      await settleNav();
      fireEvent.keyDown(gate(), { key: 'Escape' });
      const backdrop = document.querySelector('.MuiBackdrop-root');
      // Without a backdrop the click would prove nothing.
      expect(backdrop).not.toBeNull();
      fireEvent.click(backdrop!);
      await settleNav();
    });
    expect(gate()).toBeTruthy();
    expect(done).toBe(false);
    const items = within(gate()).getAllByRole('button').map((b) => b.textContent);
    expect(items[0]).toBe('Deutsch');
    // The language rows are the gate's only buttons, so this counts the languages offered.
    expect(items).toHaveLength(12);
    await act(async () => {
      fireEvent.click(within(gate()).getByRole('button', { name: 'Suomi' }));
      await settleNav();
    });
    expect(done).toBe(true);
    expect(appLang.value).toBe('Suomi');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The gate does not wait for markLangChosen, so pending writes are flushed before the stored
    // values are read.
    await tp.prefs.flush();
    expect([tp.prefsBackend.data.get('lang'), tp.prefsBackend.data.get('lang_user_set')]).toEqual(['Suomi', true]);
    // back after the choice leaves the first page as it is
    expect(history.index).toBe(0);
  });
});
