// The test group's rows of the test values and the chat simulation.

import NotificationsActive from '@mui/icons-material/NotificationsActive';
import { Diag } from '../../services/diag/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { useNotifier } from '../../shared/use_notifier.ts';
import type { SettingsRowProps } from '../settings/settings_entries.ts';
import { RowChevron, SettingsRow } from '../settings/settings_pieces.tsx';
import { useSC } from '../theme/use_sc.ts';
import { simulateOtherTenantChat } from './simulate_chat.ts';
import { simulatedSnack } from './test_tool_rules.ts';

/**
 * Opens the test-values screen through ctx.open, which belongs to the opener named in the row's
 * settings entry; the row doesn't import the screen, so that loads only when needed.
 */
export function TestValuesRow({ ctx }: SettingsRowProps) {
  const sc = useSC();
  useNotifier(appLang);
  return (
    <SettingsRow emoji="🩺" title={tr('ui_diagnostics_test_values')} sub={tr('ui_diagnostics_sub')} trailing={<RowChevron color={sc.textDim} />} onTap={ctx.open} testId="test-values" />
  );
}

export function SimulateChatRow({ ctx }: SettingsRowProps) {
  const sc = useSC();
  // tr reads the current language while drawing, so the row must redraw when the language changes.
  useNotifier(appLang);
  return (
    <SettingsRow
      emoji="🔔"
      title={tr('ui_simulate_chat')}
      sub={tr('ui_simulate_chat_sub')}
      trailing={<NotificationsActive sx={{ color: sc.brandStrong }} aria-hidden />}
      onTap={() => {
        // An empty label still leads to a snack bar, which then explains that nothing was
        // simulated. A failed simulation goes to the diagnostic log instead, and a finished one
        // stays silent if the settings have been left.
        void simulateOtherTenantChat().then(
          (label) => ctx.mounted() && ctx.snack(simulatedSnack(label)),
          (e: unknown) => Diag.error('settings/simulate-chat', e),
        );
      }}
      testId="simulate-chat"
    />
  );
}
