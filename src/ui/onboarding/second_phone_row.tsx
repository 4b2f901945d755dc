// The settings row that opens the number's device list, where the primary adds
// a second phone. The device screen itself loads on the first tap.

import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Diag } from '../../services/diag/index.ts';
import { DeviceFloor } from '../../services/policy/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { rem, SectionLabel } from '../../shared/ui/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { secondPhoneTitle } from './link_rules.ts';


/**
 * Renders a labelled settings group with one row that opens the device list, or nothing while
 * DeviceFloor.orgSecondDevice is falsy. The language and the organization rules' revision are
 * subscribed to before that early return, because React needs the same hooks in the same order on
 * each render, and a rule change must be able to bring a hidden row back.
 */
export function SecondPhoneRow() {
  const sc = useSC();
  useNotifier(appLang);
  useListenable(Session.orgRulesRev, () => Session.orgRulesRev.value);
  if (!DeviceFloor.orgSecondDevice) return null;
  // Nothing awaits this chain, so the catch at its end is what keeps a failed import or a throwing
  // openDeviceLink from becoming an unhandled rejection; it goes to Diag instead.
  const open = () =>
    void import('./device_link_screen.tsx')
      .then((m) => m.openDeviceLink())
      .catch((e: unknown) => Diag.error('settings/devices', e));
  return (
    <>
      <SectionLabel label={tr('ui_devices_keys')} />
      <Box sx={{ bgcolor: sc.surface }}>
        <ListItemButton onClick={open} sx={{ minHeight: rem(56) }}>
          <ListItemText
            primary={secondPhoneTitle()}
            secondary={tL('Use kelu on another device too', 'kelu auch auf einem weiteren Gerät nutzen')}
            slotProps={{ primary: { dir: 'auto', sx: { color: sc.text, fontWeight: 600 } }, secondary: { dir: 'auto', sx: { color: sc.textDim } } }}
          />
          <ChevronRightRounded aria-hidden sx={{ color: sc.brandStrong }} />
        </ListItemButton>
      </Box>
    </>
  );
}
