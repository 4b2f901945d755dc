// Test hook for running an operation from the map and the cockpit (end-to-end
// build only): the group record that names the lead circle, and the cockpit.

import { cockpitRoute } from '../modules/operations/index.ts';
import { GroupBook, UserGroup } from '../services/session/index.ts';
import { gNavKey } from '../shared/nav.ts';

export interface OpRunTestHook {
  /** Stores a group of the members with its gid; the numbers in `gf` lead it. */
  opGroup(gid: string, name: string, members: readonly string[], gf: readonly string[]): Promise<boolean>;
  /** Opens the group's cockpit as a screen of its own. */
  opCockpit(gid: string): void;
}

export function opRunTestHook(): OpRunTestHook {
  return {
    opGroup: (gid, name, members, gf) => GroupBook.upsert(null, new UserGroup({ n: name, m: members, gid, roles: new Map(gf.map((n) => [n, 'gf'])) })),
    opCockpit: (gid) => void gNavKey.push(cockpitRoute(gid)),
  };
}
