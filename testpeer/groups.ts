// The endpoint groups a peer serves by default, in install order. A new group
// is one file with an installer plus one line here.

import { installAdmin } from './admin.ts';
import { installAppApi } from './app_api.ts';
import { installDir } from './dir.ts';
import { installDirectory } from './directory.ts';
import { installHwToken } from './hwtoken.ts';
import { installInvites } from './invites.ts';
import { installLang } from './lang.ts';
import { installNumbers } from './numbers.ts';
import { installOrgs } from './orgs.ts';
import { installPush } from './push.ts';
import { installRelay } from './relay.ts';
import { installReports } from './reports.ts';
import { installRtc } from './rtc.ts';
import type { PeerGroup } from './server_types.ts';
import { installTenant } from './tenant.ts';
import { installTiles } from './tiles.ts';

/** The groups of the app API. */
export const kAppApiGroups: readonly PeerGroup[] = [
  installAppApi,
  installOrgs,
  installAdmin,
  installInvites,
  installNumbers,
  installDir,
  installReports,
  installHwToken,
];

export const kPeerGroups: readonly PeerGroup[] = [
  ...kAppApiGroups,
  installRelay,
  installDirectory,
  installRtc,
  // After the signalling server: it serves the self-wake test on the line.
  installPush,
  installTenant,
  installLang,
  installTiles,
];
