// Test hook for push-to-talk (end-to-end build only): opens the screen and
// reads what the page's engine sees.

import { gServer } from '../services/server/index.ts';
import { appLang } from '../shared/app_lang.ts';
import { gPtt, openPttScreen } from '../modules/operations/index.ts';

export interface PttView {
  inChannel: boolean;
  channel: string | null;
  holder: string | null;
  members: string[];
  joinError: string | null;
  peers: Array<{ id: string; state: string }>;
}

export interface PttTestHook {
  /** Pushes the push-to-talk screen, optionally joining an open channel; loopback ICE only. */
  pttOpen(channel: string): Promise<void>;
  pttView(): PttView;
  /** Switches the app's language (screenshots in other languages). */
  pttLang(lang: string): void;
}

export function pttTestHook(): PttTestHook {
  return {
    async pttOpen(channel) {
      await gServer.setIceSettings({ stun: '', relayHost: '', tlsHost: '' });
      openPttScreen(channel !== '' ? { channel } : {});
    },
    pttLang: (lang) => {
      appLang.value = lang;
    },
    pttView: () => ({
      inChannel: gPtt.inChannel,
      channel: gPtt.channel,
      holder: gPtt.holder.value,
      members: [...gPtt.members.value],
      joinError: gPtt.joinError.value,
      peers: [...gPtt.peers.values()].map((p) => ({ id: p.id, state: p.pc.connectionState })),
    }),
  };
}
