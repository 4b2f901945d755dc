// The way into the raise screen, in the first load; the screen itself loads
// on first use.

import CampaignRounded from '@mui/icons-material/CampaignRounded';
import { Modules } from '../../shared/module_registry.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { HeaderIcon } from '../pieces/header_pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { lazyScreen } from '../nav/lazy_screen.tsx';

const loadScreen = () => import('./alarm_screen.tsx');

const AlarmScreen = lazyScreen(loadScreen, (m) => m.AlarmScreen);

/** Fetches the raise screen's code ahead of need. */
export function warmAlarmScreen(): Promise<unknown> {
  return loadScreen().catch(() => undefined);
}

export const alarmRoute: Route<null> = { name: 'alarm', build: () => <AlarmScreen /> };

/** Opens the raise screen. */
export function openAlarmScreen(): Promise<null> {
  return gNavKey.push(alarmRoute);
}

/** The chats header's alarm button: there while the operations module (with its own alarm strip) is not booked. */
export function AlarmHeaderIcon() {
  useNotifier(Modules.booked);
  if (Modules.has('einsatz')) return null;
  return <HeaderIcon icon={CampaignRounded} onClick={() => void openAlarmScreen()} label={tL('Alarm', 'Alarmierung')} tooltip />;
}
