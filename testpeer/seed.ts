// Organisations for a person trying the app: a few members each, every one
// with an invitation code that holds the member's number, valid for 30 days.
// A second organisation with its own prefix lets one browser join both and
// switch between them with the profile switcher. The first books the
// operations module and the security-card screens (with live images from the
// peer's field server), the second chats only, so both forms can be tried.
// The first member of each is the one to register as its administrator.

import { issueInvite, type PeerInvite } from './invites.ts';
import { apiNowMs, org, type PeerOrg } from './orgs.ts';
import type { TestPeer } from './server.ts';
import { tenantConfig } from './tenant.ts';

export interface SeededMember {
  name: string;
  /** "MMMMM-TTTTTT", reserved for this member until the code is redeemed. */
  number: string;
  code: string;
}

export interface SeededOrg {
  org: PeerOrg;
  members: SeededMember[];
  /** The member the printed list names as the administrator (registers with the recovery code). */
  admin: SeededMember;
  /** The module ids the organisation books. */
  modules: string[];
}

export interface TryOutSeedOptions {
  /** The name of the field streaming server the first organisation's source list names. */
  fieldServerName?: string;
}

/** What the first organisation books: chats, operations (map, push-to-talk, live images) and the card screens. */
export const kSeedModules = ['chat', 'einsatz', 'cards'] as const;

/** The first organisation's live sources: streams the peer's field server loops. */
export const kSeedSources = [
  { id: 'drone-1', name: 'Drohne Nord', typ: 'drohne', src: 'drohne_rgb', waerme: 'drohne-ir' },
  { id: 'cam-wache', name: 'Kamera Wache', typ: 'kamera', src: 'test-pattern' },
] as const;
const kSourceListDays = 30;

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

function seedOne(peer: TestPeer, id: string, name: string, list: ReadonlyArray<readonly [name: string, subscriber: string]>, modules: readonly string[]): SeededOrg {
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
  const cfg = tenantConfig(peer, o.id);
  if (cfg.cert) cfg.cert.modules = [...modules];
  return { org: o, members, admin: members[0]!, modules: [...modules] };
}

export function seedTryOutOrg(peer: TestPeer, opts: TryOutSeedOptions = {}): SeededOrg {
  const s = seedOne(peer, kSeedOrgId, kSeedOrgName, kMembers, kSeedModules);
  const cfg = tenantConfig(peer, s.org.id);
  // Signed by the peer when a device asks, so it never runs out while the try-out runs.
  cfg.streams = {
    exp: Math.floor(apiNowMs(peer) / 1000) + kSourceListDays * 86_400,
    server: opts.fieldServerName ?? 'Feldserver Wache 1',
    sources: kSeedSources.map((x) => ({ ...x })),
    signer: null,
  };
  return s;
}

/** Both try-out organisations; the first is the one of `seedTryOutOrg`. */
export function seedTryOutOrgs(peer: TestPeer, opts: TryOutSeedOptions = {}): SeededOrg[] {
  return [seedTryOutOrg(peer, opts), seedOne(peer, kSeedOrg2Id, kSeedOrg2Name, kMembers2, ['chat'])];
}
