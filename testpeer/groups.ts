// The endpoint groups a peer serves by default, in install order. A new group
// is one file with an installer plus one line here.

import { installAppApi } from './app_api.ts';
import type { PeerGroup } from './server.ts';

export const kPeerGroups: readonly PeerGroup[] = [installAppApi];
