// The feature modules the app carries, with their screens.

import { einsatzModule } from '../modules/operations/operations_module.tsx';
import { fwupdateModule } from '../modules/fwupdate/fwupdate_module.ts';
import type { AppModules } from './start_hooks.ts';

export const kAppModules: AppModules = { einsatz: einsatzModule, fwupdate: fwupdateModule };
