/*
 * Checks, over real HTTP requests, that two seeded organisations can be previewed, joined and
 * configured through their invite codes. One server and one seeding serve the whole run, so the
 * state carries over from test to test. A redeemed code stays used, and each test that redeems
 * therefore takes members whose codes no other test spends. Redeeming yields a token, which leads
 * either to the account in the server's state or to the tenant configuration fetched with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { b64decode, b64urlDecode } from '../src/shared/b64.ts';
import { utf8 } from '../src/shared/utf8.ts';
import { kSeedOrg2Name, kSeedOrgName, seedTryOutOrgs, type SeededOrg } from './seed.ts';
import { startPeer, type TestPeer } from './server.ts';

let peer: TestPeer;
let seeded: SeededOrg;
let second: SeededOrg;

beforeAll(async () => {
  peer = await startPeer();
  [seeded, second] = seedTryOutOrgs(peer) as [SeededOrg, SeededOrg];
});
// Returning the result of the close lets the runner wait for it if it is a promise.
afterAll(() => peer.close());

/**
 * The body is parsed whatever the status, so a refusal has to be JSON too; an empty reply would
 * throw here instead of reaching an assertion.
 */
const post = async (path: string, body: unknown) => {
  const r = await fetch(`${peer.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
};

describe('the try-out organisation', () => {
  it('has a few members, each with an own code and number', () => {
    expect(seeded.members.length).toBeGreaterThanOrEqual(2);
    // A set drops duplicates, so its size equals the member count only when no two members share a
    // code.
    expect(new Set(seeded.members.map((m) => m.code)).size).toBe(seeded.members.length);
    expect(new Set(seeded.members.map((m) => m.number)).size).toBe(seeded.members.length);
    for (const m of seeded.members) {
      expect(m.code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
      expect(m.number).toMatch(/^12345-\d{6}$/);
    }
  });

  it('a code shows the organisation, makes the member with the reserved number, and works once', async () => {
    const [a, b] = seeded.members;
    const peek = await post('/app/invite/peek', { code: a!.code });
    expect([peek.status, peek.json['status'], peek.json['tenantName']]).toEqual([200, 'pending', kSeedOrgName]);
    // The lower-case spelling must be accepted, and it uses up the same code: the retry below in
    // the original spelling is answered with "used". The peek before it must leave the code
    // pending, or this redeem would fail.
    const redeem = await post('/app/invite/redeem', { code: a!.code.toLowerCase() });
    expect([redeem.status, redeem.json['tenantName']]).toEqual([200, kSeedOrgName]);
    const account = peer.state.accounts.get(redeem.json['token'] as string);
    expect([account?.number, account?.name]).toEqual([a!.number, a!.name]);
    expect((await post('/app/invite/redeem', { code: a!.code })).json['error']).toBe('used');
    // The next member's code is untouched by it.
    expect((await post('/app/invite/peek', { code: b!.code })).json['status']).toBe('pending');
  });

  it('a second organisation has its own prefix, members and codes; one person can join both', async () => {
    expect([second.org.id, second.org.name]).toEqual(['23456', kSeedOrg2Name]);
    for (const m of second.members) expect(m.number).toMatch(/^23456-\d{6}$/);
    const codes = new Set([...seeded.members, ...second.members].map((m) => m.code));
    // The sizes add up only if no code repeats, within one organisation or across both.
    expect(codes.size).toBe(seeded.members.length + second.members.length);
    // The same person is a member in each, under a number of that organisation.
    const anna2 = second.members.find((m) => m.name === 'Anna Berger')!;
    const redeem = await post('/app/invite/redeem', { code: anna2.code });
    expect([redeem.status, redeem.json['tenantName']]).toEqual([200, kSeedOrg2Name]);
    expect(peer.state.accounts.get(redeem.json['token'] as string)?.number).toBe(anna2.number);
  });

  /** A member's tenant configuration as the app gets it, each signed token opened after its signature checks. */
  async function configOf(code: string): Promise<{ modules: unknown; streams: Record<string, unknown> | null }> {
    // This spends the code, so a second call with the same one gets no usable token.
    const token = (await post('/app/invite/redeem', { code })).json['token'] as string;
    const r = await fetch(`${peer.url}/app/tenant/config`, { headers: { authorization: `Bearer ${token}` } });
    const json = (await r.json()) as Record<string, unknown>;
    const open = (t: unknown): Record<string, unknown> => {
      const [body, sig] = String(t).split('.');
      // The signature covers the encoded text before the dot, not the JSON decoded from it. The
      // check comes before parsing, so a forged or altered token fails the test first.
      expect(ed25519.verify(b64urlDecode(sig!), utf8(body!), b64decode(peer.trust.trustedRootKeys[0]!))).toBe(true);
      return JSON.parse(new TextDecoder().decode(b64urlDecode(body!))) as Record<string, unknown>;
    };
    return { modules: open(json['orgcert'])['modules'], streams: json['streamManifest'] === undefined ? null : open(json['streamManifest']) };
  }

  it('the first organisation books operations with a live source list; the second books chats only', async () => {
    // Index 2 needs at least three members in the first organisation, more than the first test
    // demands.
    const first = await configOf(seeded.members[2]!.code);
    expect(first.modules).toEqual(['chat', 'einsatz', 'cards']);
    expect(first.streams?.['typ']).toBe('streams');
    expect(first.streams?.['tenant']).toBe('12345');
    // Expiry is in seconds while the clock gives milliseconds, hence the division; the list must
    // stay valid for over a day (86,400 s). A missing expiry becomes NaN and fails the comparison.
    expect(Number(first.streams?.['exp'])).toBeGreaterThan(Date.now() / 1000 + 86_400);
    expect((first.streams?.['sources'] as Array<{ src: string }>).map((x) => x.src)).toContain('test-pattern');
    const other = await configOf(second.members[1]!.code);
    expect([other.modules, other.streams]).toEqual([['chat'], null]);
    expect([seeded.admin.name, second.admin.name]).toEqual(['Anna Berger', 'Anna Berger']);
  });
});
