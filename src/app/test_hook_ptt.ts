// Test hook for push-to-talk (end-to-end build only): opens the screen, binds
// a group as the administrator would, and reads what the page's engine sees
// and hears.

import { inboundAudio } from '../platform/webrtc.ts';
import { gServer } from '../services/server/index.ts';
import { GroupBook, UserGroup } from '../services/session/index.ts';
import { appLang } from '../shared/app_lang.ts';
import { workshopEntries } from '../ui/settings/workshop_entries.ts';
import { gPtt, openPttScreen, pttBindOwnGroup } from '../modules/operations/index.ts';

export interface PttView {
  inChannel: boolean;
  channel: string | null;
  bound: boolean;
  holder: string | null;
  members: string[];
  joinError: string | null;
  peers: Array<{ id: string; state: string }>;
}

export interface PttTestHook {
  /** Pushes the push-to-talk screen, optionally joining an open channel; loopback ICE only. */
  pttOpen(channel: string): Promise<void>;
  pttView(): PttView;
  /** Binds the active account's group of that name (made when missing) as its administrator; null when it went out. */
  pttBind(name: string, members: string[]): Promise<string | null>;
  /** Audio received so far, by the peer's client id: bytes, and the energy heard (0 while the talker's microphone is off). */
  pttInbound(): Promise<Record<string, { bytes: number; energy: number }>>;
  /** Opens the workshop's root restore through its registered entry; false without one. */
  pttOpenRecovery(): boolean;
  /** Switches the app's language (screenshots in other languages). */
  pttLang(lang: string): void;
}

export function pttTestHook(): PttTestHook {
  return {
    async pttOpen(channel) {
      await gServer.setIceSettings({ stun: '', relayHost: '', tlsHost: '' });
      openPttScreen(channel !== '' ? { channel } : {});
    },
    pttOpenRecovery: () => {
      const e = workshopEntries.get('ptt-root-recovery');
      if (!e) return false;
      void e.open();
      return true;
    },
    pttLang: (lang) => {
      appLang.value = lang;
    },
    async pttBind(name, members) {
      const had = GroupBook.all.findIndex((g) => g.n === name);
      const old = had >= 0 ? GroupBook.all[had] : undefined;
      await GroupBook.upsert(had >= 0 ? had : null, new UserGroup({ n: name, m: members, gid: old?.gid ?? null, e: old?.e ?? 0, l: old?.l ?? '' }));
      const at = GroupBook.all.findIndex((g) => g.n === name);
      if (at < 0) return 'no-group';
      // No allowNonAdmin: the binding is the administrator's own.
      return pttBindOwnGroup(at, GroupBook.all[at]!);
    },
    async pttInbound() {
      const out: Record<string, { bytes: number; energy: number }> = {};
      for (const p of gPtt.peers.values()) {
        const stats = await p.pc.getStats();
        let energy = 0;
        for (const s of stats) if (s.type === 'inbound-rtp' && typeof s['totalAudioEnergy'] === 'number') energy += s['totalAudioEnergy'];
        out[p.id] = { bytes: inboundAudio(stats).bytes, energy };
      }
      return out;
    },
    pttView: () => ({
      inChannel: gPtt.inChannel,
      channel: gPtt.channel,
      bound: gPtt.bound,
      holder: gPtt.holder.value,
      members: [...gPtt.members.value],
      joinError: gPtt.joinError.value,
      peers: [...gPtt.peers.values()].map((p) => ({ id: p.id, state: p.pc.connectionState })),
    }),
  };
}
