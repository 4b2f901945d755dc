// The feature modules the app carries, with their screens.

import { einsatzModule } from '../modules/operations/index.ts';
import { fwupdateModule } from '../modules/fwupdate/index.ts';
import type { AppModules } from './start_hooks.ts';

export const kAppModules: AppModules = { einsatz: einsatzModule, fwupdate: fwupdateModule };
