// The settings rows of the test values, the chat simulation and the test
// automation, and the openers of the workshop and test-values screens. Rows
// and screens load on first use.

import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { Session } from '../../services/session/index.ts';
import { hasFarmPrefix } from '../../shared/test_identities.ts';
import { kOpeners, settingsEntries, type SettingsRowProps } from '../settings/settings_entries.ts';

export const kTestToolOpeners = Object.freeze({ testValues: 'testValues' });

function lazyRow<M>(load: () => Promise<M>, pick: (m: M) => ComponentType<SettingsRowProps>): ComponentType<SettingsRowProps> {
  const Inner = lazy(async () => ({ default: pick(await load()) }));
  return function LazyRow(props: SettingsRowProps) {
    return createElement(Suspense, { fallback: null }, createElement(Inner, props));
  };
}

const rows = () => import('./test_tool_rows.tsx');
let registered = false;

export function registerTestToolEntries(): void {
  if (registered) return;
  registered = true;
  const t = settingsEntries;
  t.registerOpener(kOpeners.workshop, async () => (await import('./workshop_screen.tsx')).openWerkstatt());
  t.registerOpener(kTestToolOpeners.testValues, async () => (await import('./test_values_screen.tsx')).openTestValues());
  t.add(
    {
      id: 'test-values',
      place: 'tests',
      order: 50,
      words: 'diagnose testwerte diagnostics test values signaling',
      row: lazyRow(rows, (m) => m.TestValuesRow),
      opener: kTestToolOpeners.testValues,
    },
    { id: 'simulate-chat', place: 'tests', order: 100, words: 'chat simulieren simulate blink test', row: lazyRow(rows, (m) => m.SimulateChatRow) },
  );
}

/** Only the builds made for tests call this: the row drives the link receiver they alone carry. */
export function registerTestAutomationEntry(): void {
  settingsEntries.add({
    id: 'test-automation',
    place: 'tests',
    order: 90,
    words: 'test automation deep link geraetefarm farm kelu hooks erlauben',
    when: () => Session.accounts.length > 0 && hasFarmPrefix(Session.active.number),
    row: lazyRow(
      () => import('./test_automation_row.tsx'),
      (m) => m.TestAutomationRow,
    ),
  });
}
