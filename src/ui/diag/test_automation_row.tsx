// The switch "Allow test automation". Registered only in the builds made for
// tests, which carry the link receiver.

import { useSyncExternalStore } from 'react';
import { Session } from '../../services/session/index.ts';
import { TestHooks } from '../../services/test_device/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { kFarmPrefix } from '../../shared/test_identities.ts';
import { automationSwitchAllowed } from './test_tool_rules.ts';
import { useNotifier } from '../../shared/use_notifier.ts';
import type { SettingsRowProps } from '../settings/settings_entries.ts';
import { SwitchRow } from '../settings/settings_pieces.tsx';
import './diag_texts.ts';

/**
 * The switch holds no state of its own: it shows what TestHooks reports, so a refused change
 * leaves it where it was.
 */
export function TestAutomationRow({ ctx }: SettingsRowProps) {
  useNotifier(appLang);
  // Redraws when TestHooks notifies, even if the value was changed elsewhere than by this row.
  const on = useSyncExternalStore(
    (cb) => TestHooks.addListener(cb),
    () => TestHooks.enabled,
  );
  return (
    <SwitchRow
      emoji="🧪"
      title={tL('Allow test automation', 'Test-Automation erlauben')}
      sub={tL(
        `Deep-links quorvel://test/… auto-place/answer calls — ONLY in the device farm (${kFarmPrefix})`,
        `Deep-Links quorvel://test/… lösen Anruf/Chat aus — NUR in der Geräte-Farm (${kFarmPrefix})`,
      )}
      checked={on}
      onChange={(v) => {
        // Read at the moment of the tap, since the active account may have changed after the row
        // was drawn. Without an account the empty number refuses switching on but still lets the
        // switch go off.
        const number = Session.accounts.length > 0 ? Session.active.number : '';
        if (!automationSwitchAllowed(v, number)) return;
        // Storing is asynchronous and the settings may be closed by then, hence the check before
        // the rebuild.
        void TestHooks.setEnabled(v).then(() => ctx.mounted() && ctx.rebuild());
      }}
      testId="test-automation"
    />
  );
}
