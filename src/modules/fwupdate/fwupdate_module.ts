// The firmware-update module: one entry, the preview screen. Registered only
// on a test device.

import { createElement } from 'react';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { appLang } from '../../shared/app_lang.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';
import { KeluModule } from '../../shared/module_registry.ts';
import { lazyScreen } from '../../ui/nav/lazy_screen.tsx';

// Shown only on a test device, so its code loads when it is opened.
const FwUpdateScreen = lazyScreen(() => import('./ui/fwupdate_screen.tsx'), (m) => m.FwUpdateScreen);

lazyInlineRows(() => import('./fwupdate_l10n_texts.ts'), appLang.value);

export const fwupdateModule = new KeluModule('fwupdate', [
  {
    icon: SystemUpdateRounded,
    title: () => tL('Device updates', 'Geräte-Updates'),
    subtitle: () => tL('Field-device firmware (OTA)', 'Firmware der Feldgeräte (OTA)'),
    builder: () => createElement(FwUpdateScreen),
  },
]);
