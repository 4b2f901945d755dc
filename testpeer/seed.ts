// Organisations for a person trying the app: a few members each, every one
// with an invitation code that holds the member's number, valid for 30 days.
// A second organisation with its own prefix lets one browser join both and
// switch between them with the profile switcher.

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

export const kSeedOrg2Id = '23456';
export const kSeedOrg2Name = 'DRK Bereitschaft Nordstadt';
const kMembers2: ReadonlyArray<readonly [name: string, subscriber: string]> = [
  ['Anna Berger', '000201'],
  ['Emil Fuchs', '000202'],
  ['Frieda Lang', '000203'],
];

function seedOne(peer: TestPeer, id: string, name: string, list: ReadonlyArray<readonly [name: string, subscriber: string]>): SeededOrg {
  const o = org(peer, id, name);
  o.name = name;
  const members = list.map(([name, sub]) => {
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

export function seedTryOutOrg(peer: TestPeer): SeededOrg {
  return seedOne(peer, kSeedOrgId, kSeedOrgName, kMembers);
}

/** Both try-out organisations; the first is the one of `seedTryOutOrg`. */
export function seedTryOutOrgs(peer: TestPeer): SeededOrg[] {
  return [seedTryOutOrg(peer), seedOne(peer, kSeedOrg2Id, kSeedOrg2Name, kMembers2)];
}
