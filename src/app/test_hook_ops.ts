// Test hook for the operations module (end-to-end build only): bind a group
// for push-to-talk, run its operation and open the order sheets, until the map
// and the cockpit carry those buttons.

import { loadOperationsTestHooks, pttBindOwnGroup, PttBoundIndex } from '../modules/operations/index.ts';
import { GroupBook, Session, UserGroup } from '../services/session/index.ts';
import { fmtQuo } from '../shared/quo_number.ts';

export interface OpsTestHook {
  /** Binds the group of that name (made when missing) with these members; null when it went out. */
  opsBind(name: string, members: string[]): Promise<string | null>;
  /** The gids bound for the active number. */
  opsBound(): string[];
  opsStart(stichwort: string): Promise<boolean>;
  opsPhase(): Promise<string>;
  opsAktiv(): Promise<string | null>;
  opsOpenSend(): Promise<boolean>;
  opsOpenList(): Promise<boolean>;
  /** [id, overall status, delivered] of each order, most pressing first. */
  opsOrders(): Promise<Array<[string, string, boolean]>>;
}

export function opsTestHook(): OpsTestHook {
  const h = loadOperationsTestHooks;
  return {
    async opsBind(name, members) {
      const had = GroupBook.all.findIndex((g) => g.n === name);
      const old = had >= 0 ? GroupBook.all[had] : undefined;
      await GroupBook.upsert(had >= 0 ? had : null, new UserGroup({ n: name, m: members, gid: old?.gid ?? null, e: old?.e ?? 0, l: old?.l ?? '' }));
      const at = GroupBook.all.findIndex((g) => g.n === name);
      if (at < 0) return 'no-group';
      return pttBindOwnGroup(at, GroupBook.all[at]!, { allowNonAdmin: true });
    },
    opsBound: () => PttBoundIndex.all(fmtQuo(Session.active.number)).map((e) => e.gid),
    opsStart: async (s) => (await h()).startEinsatz(s),
    opsPhase: async () => (await h()).phase(),
    opsAktiv: async () => (await h()).aktivGid(),
    opsOpenSend: async () => (await h()).openSend(),
    opsOpenList: async () => (await h()).openList(),
    opsOrders: async () => (await h()).orders(),
  };
}
