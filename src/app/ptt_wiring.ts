// Puts push-to-talk into the app: the engine behind the push-to-talk slots
// and the live predicates, the received push-to-talk commands, and the screen
// wake lock following the engine.

import { controlKindHandler, registerControlKinds } from '../services/messaging/index.ts';
import { registerPttReceiver } from '../services/eviction/index.ts';
import { liveHooks } from '../services/rtc/index.ts';
import { accountHooks } from '../ui/settings/account_hooks.ts';
import { AdminKey } from '../services/server/index.ts';
import { PttOrgRoots, Session } from '../services/session/index.ts';
import { EinsatzHost } from '../shared/operations_host.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import { stringifyLossless } from '../shared/json.ts';
import {
  einsatzScreens,
  gPtt,
  gPttUiVisible,
  PttBoundIndex,
  pttControlKinds,
  pttLeaveBoundGroup,
  PttLiveBanner,
  PttOverlayHost,
  pttBindHooks,
  pttControlHooks,
  pttScreenBody,
} from '../modules/operations/index.ts';
import { appSlots } from './app_slots.ts';
import { setFrameLayer } from './frame_layers.ts';

/** Whether an own number holds the bound group's credentials. */
export function holdsPttCredentials(gid: string): boolean {
  if (gid === '') return false;
  return Session.accounts.some((a) => a.number !== '' && PttBoundIndex.all(fmtQuo(a.number)).some((e) => e.gid === gid));
}

export function installPtt(): void {
  appSlots.ptt = {
    leadPub: () => (typeof gPtt.cert?.['leadPub'] === 'string' ? gPtt.cert['leadPub'] : null),
    leadCert: () => gPtt.cert,
    channel: () => gPtt.channel,
    inChannel: () => gPtt.inChannel,
    label: () => (gPtt.inChannel ? gPtt.channelLabel : ''),
    changes: gPtt,
    sendEnd: async (cert, sig, ms) => gPtt.sendEnd(cert, sig, ms),
    leaveBoundGroup: (gid) => pttLeaveBoundGroup(gid),
  };
  const before = appSlots.liveSources;
  appSlots.liveSources = () => [...before(), gPtt];
  liveHooks.pttInChannel = () => gPtt.inChannel;
  // Signing out and deleting the identity leave the channel first.
  accountHooks.leavePtt = () => gPtt.leave();
  liveHooks.pttUiVisible = () => gPttUiVisible.value;
  einsatzScreens.ptt = () => pttScreenBody();
  setFrameLayer('pttOverlay', PttOverlayHost);
  setFrameLayer('pttLiveBanner', PttLiveBanner);
  pttBindHooks.registerRoot = (a, pub) => AdminKey.registerPttRoot(a.id, a.appToken, pub);
  // Test bindings exist only in the builds made for tests, on a test device.
  pttBindHooks.testBindAllowed = () => (import.meta.env.MODE === 'e2e' || import.meta.env.MODE === 'farm' || import.meta.env.MODE === 'test') && EinsatzHost.isTestDevice();
  pttControlHooks.orgRoots = (tenant) => PttOrgRoots.get(tenant);
  registerControlKinds(pttControlKinds);
  // The one control-command dispatch hands the push-to-talk kinds here. The
  // mailbox reads numbers losslessly; the push-to-talk checks and the stored
  // bundle take plain JSON numbers (times and epochs are safe integers).
  registerPttReceiver(async (cmd, own, sender) => {
    const fn = controlKindHandler(cmd['cmd']);
    if (!fn) return false;
    await fn(JSON.parse(stringifyLossless(cmd)) as Record<string, unknown>, sender, own);
    return true;
  });
}
