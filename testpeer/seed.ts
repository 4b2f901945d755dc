// One organisation for a person trying the app: a few members, each with an
// invitation code that holds the member's number, valid for 30 days.

import { issueInvite, type PeerInvite } from './invites.ts';
import { org, type PeerOrg } from './orgs.ts';
import type { TestPeer } from './server.ts';

export interface SeededMember {
  name: string;
  /** "MMMMM-TTTTTT", reserved for this member until the code is redeemed. */
  number: string;
  code: string;
}

export interface SeededOrg {
  org: PeerOrg;
  members: SeededMember[];
}

export const kSeedOrgId = '12345';
export const kSeedOrgName = 'Feuerwehr Musterstadt';
const kMembers: ReadonlyArray<readonly [name: string, subscriber: string]> = [
  ['Anna Berger', '000101'],
  ['Ben Kraus', '000102'],
  ['Clara Roth', '000103'],
  ['David Weiss', '000104'],
];
const kValidHours = 30 * 24;

export function seedTryOutOrg(peer: TestPeer): SeededOrg {
  const o = org(peer, kSeedOrgId, kSeedOrgName);
  o.name = kSeedOrgName;
  const members = kMembers.map(([name, sub]) => {
    const inv: PeerInvite = issueInvite(peer, o.id, {
      reservedNumber: `${o.id}-${sub}`,
      inviteeAlias: name,
      inviterAlias: 'Leitstelle',
      ttlHours: kValidHours,
    });
    return { name, number: inv.reservedNumber, code: inv.code };
  });
  return { org: o, members };
}
