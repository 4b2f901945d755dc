// The control mailbox's one hook, without the handler's code: that loads when
// the first command comes (or right after the first screen), and a command
// that comes meanwhile waits in the hook for it.

import { ControlTransient, gMessenger, type Messenger } from '../messaging/index.ts';
import { errMessage } from '../../shared/errors.ts';
import { loadOnce } from '../../shared/load_once.ts';
import { pttReceiverRegistered, registerPttReceiver } from './ptt_receiver.ts';

export * from './ptt_receiver.ts';

type HandlerModule = typeof import('./control_handler.ts');

let loadModule: () => Promise<HandlerModule> = () => import('./control_handler.ts');
let loadHandler = loadOnce(() => loadModule());

/** The handler's code, loaded once; a failed load is forgotten, so the next command tries again. */
export function loadControlHandler(): Promise<HandlerModule> {
  return loadHandler();
}

/**
 * The control-command hook of the messaging engine. A handler that cannot be
 * loaded leaves the command in its mailbox for the next poll.
 */
export async function applyEvictionCommand(cmd: Record<string, unknown>, sender: string, own: string): Promise<boolean> {
  let m: HandlerModule;
  try {
    m = await loadControlHandler();
  } catch (e) {
    throw new ControlTransient(`Befehlsverarbeitung nicht geladen: ${errMessage(e)}`);
  }
  return m.applyEvictionCommand(cmd, sender, own);
}

/**
 * Installs the handler as the engine's one hook. A hook push-to-talk set
 * first becomes its receiving function, so one dispatch remains.
 */
export function installControlHandler(m: Messenger = gMessenger, handler: (cmd: Record<string, unknown>, sender: string, own: string) => Promise<boolean> = applyEvictionCommand): void {
  const prev = m.controlCommandHook;
  if (prev && prev !== handler && !pttReceiverRegistered()) {
    registerPttReceiver(async (cmd, own, sender) => (await prev({ ...cmd }, sender, own)) === true);
  }
  m.controlCommandHook = handler;
}

/** Tests put their own loader in (a slow or failing one); null restores the real one. */
export function _setControlHandlerLoaderForTest(load: (() => Promise<HandlerModule>) | null): void {
  loadModule = load ?? (() => import('./control_handler.ts'));
  loadHandler = loadOnce(() => loadModule());
}
