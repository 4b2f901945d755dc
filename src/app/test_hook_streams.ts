// Test hook for live images (end-to-end build only): store a signed manifest
// as the tenant refresh would, open the module's stream entry, read the stills
// in the data room and the own camera's send state.

import { einsatzModule } from '../modules/operations/index.ts';
import { gDatenraum } from '../services/messaging/index.ts';
import { LiveSend } from '../services/rtc/index.ts';
import { GroupBook, Session, StreamManifestStore, UserGroup } from '../services/session/index.ts';
import { appSlots } from './app_slots.ts';
import { gNavKey } from '../shared/nav.ts';
import { quoDigits } from '../shared/quo_number.ts';

export interface StreamsTestHook {
  /** Stores a manifest token for the active account's organisation; true when it verified. */
  streamsApply(token: string): Promise<boolean>;
  /** Opens the module's "Drone / camera" entry. */
  streamsOpen(): void;
  /** Names of the files in the data room folder of operation photos. */
  streamsPhotos(): Promise<string[]>;
  /** Marks the device as a test device (or not), as the settings switch would. */
  streamsTestDevice(on: boolean): void;
  /** Adds a group of the active account. */
  streamsAddGroup(name: string, members: string[]): Promise<boolean>;
  /** The sending line's label and watcher. */
  streamsSending(): { label: string | null; watcher: string | null; id: string | null };
}

export function streamsTestHook(): StreamsTestHook {
  return {
    streamsApply: (token) => StreamManifestStore.applyFromServer(quoDigits(Session.active.number).slice(0, 5), token),
    streamsOpen: () => {
      const entry = einsatzModule.entries[1]!;
      void gNavKey.push({ name: 'module-streams', build: (h) => entry.builder(h) });
    },
    streamsPhotos: async () => {
      await gDatenraum.ensureOwner();
      const dir = gDatenraum.root.children.find((c) => c.folder && c.origin === 'stream-photo');
      return dir ? dir.children.map((c) => c.name) : [];
    },
    streamsTestDevice: (on) => {
      appSlots.testDeviceOn = () => on;
    },
    streamsAddGroup: (name, members) => GroupBook.upsert(null, new UserGroup({ n: name, m: members })),
    streamsSending: () => ({ label: LiveSend.instance.activeLabel.value, watcher: LiveSend.instance.watcher.value, id: LiveSend.instance.call?.ownNumber ?? null }),
  };
}
