// The settings row that opens the eviction, for administrator accounts only.

import { tr } from '../../shared/i18n.ts';
import { appLang } from '../../shared/app_lang.ts';
import { NavChevron } from '../pieces/header_pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import type { SettingsRowProps } from '../settings/settings_entries.ts';
import { SettingsRow } from '../settings/settings_pieces.tsx';
import { useSC } from '../theme/use_sc.ts';

export function EvictionRow({ ctx }: SettingsRowProps) {
  const sc = useSC();
  useNotifier(appLang);
  return <SettingsRow emoji="🗑️" title={tr('ui_evict_remote_wipe')} sub={tr('ui_forensic_wipe_sub')} trailing={<NavChevron color={sc.brandStrong} />} onTap={ctx.open} testId="eviction" />;
}
