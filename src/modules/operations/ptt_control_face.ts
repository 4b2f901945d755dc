// The push-to-talk control kinds as the start registers them: their code
// loads when the first such command comes (or with the warm-up), and one that
// comes meanwhile waits for it. A load that fails leaves the command in its
// mailbox for the next poll.

import { ControlTransient, type ControlKindFn } from '../../services/messaging/index.ts';
import { errMessage } from '../../shared/errors.ts';
import { loadOnce } from '../../shared/load_once.ts';

type KindsModule = typeof import('./ptt_control.ts');

let loadModule: () => Promise<KindsModule> = () => import('./ptt_control.ts');
let loadKinds = loadOnce(() => loadModule());

/** The kinds' code, loaded once; a failed load is forgotten, so the next command tries again. */
export function loadPttControl(): Promise<KindsModule> {
  return loadKinds();
}

function kind(name: string): ControlKindFn {
  return async (cmd, sender, own) => {
    let m: KindsModule;
    try {
      m = await loadPttControl();
    } catch (e) {
      throw new ControlTransient(`Push-to-Talk-Befehle nicht geladen: ${errMessage(e)}`);
    }
    await m.pttControlKinds[name]!(cmd, sender, own);
  };
}

/** The push-to-talk kinds, as the control-command handler dispatches them. */
export const pttControlKinds: Readonly<Record<string, ControlKindFn>> = {
  ptt_token: kind('ptt_token'),
  ptt_live: kind('ptt_live'),
  ptt_leave_request: kind('ptt_leave_request'),
};

/** Tests put their own loader in (a slow or failing one); null restores the real one. */
export function _setPttControlLoaderForTest(load: (() => Promise<KindsModule>) | null): void {
  loadModule = load ?? (() => import('./ptt_control.ts'));
  loadKinds = loadOnce(() => loadModule());
}
