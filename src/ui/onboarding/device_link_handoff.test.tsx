// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform } from '../../platform/testing.ts';
import { Account, Session } from '../../services/session/index.ts';
import { sessionLinkDeps } from './device_link_screen.tsx';

// The session is shared module state, so accounts set by one case must not reach the next.
beforeEach(() => {
  installTestPlatform();
  Session._resetForTest();
});
afterEach(() => {
  Session._resetForTest();
  resetTestPlatform();
});

describe('the name the hand-off gives the new phone', () => {
  // The first alias has spaces around it to show the trimming; the second row falls back to the
  // account's name.
  it.each([
    ['the alias chosen at joining', ' Ben K. ', 'Ben K.'],
    ['the account\'s name without an alias', '', 'Ben Kraus'],
  ])('%s', (_n, alias, want) => {
    // Set before the call, because account() reads the active account when it is asked.
    Session.accounts = [new Account({ id: 'a1', tenant: 'Feuerwehr Musterstadt', name: 'Ben Kraus', alias, number: '12345000002', appToken: 't' })];
    Session.activeIndex = 0;
    expect(sessionLinkDeps().account().name).toBe(want);
  });
});
