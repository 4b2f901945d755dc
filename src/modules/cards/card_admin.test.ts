/*
 * Tests what the card calls conclude from signed bindings, and that a revocation needs a
 * confirmation on the device, for the member as well as for the administrator. Cards are built
 * with a binding signed by the peer's root and are either served through stubbed routes or placed
 * in the peer's store. Anna, the administrator, and Max, the member, are created before each test;
 * each group then chooses who acts. Binding times are relative to the simulated clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePeerWorld } from '../../testkit/peer_test_kit.ts';
import { useSessionWorld } from '../../testkit/session_test_kit.ts';
import { kPeerGroups } from '../../../testpeer/groups.ts';
import { dirMember, actAs, type DirMember } from '../../testkit/dir_test_kit.ts';
import { platform } from '../../platform/index.ts';
import { Session } from '../../services/session/index.ts';
import { FailCounter, LockService } from '../../services/policy/index.ts';
import { signToken } from '../../../testpeer/keys.ts';
import type { PeerCard } from '../../../testpeer/hwtoken.ts';
import { _bindCardOnServer, _fetchMyRevokedHint, _selfRevokeCard } from './card_account.ts';
import { _adminRevokeCard, _fetchAdminCards } from './card_admin.ts';

/**
 * A fixed start makes the expiry cases independent of the real time. Date.UTC counts months from
 * zero.
 */
const f = usePeerWorld({ fresh: kPeerGroups, peerClock: true, startMs: Date.UTC(2026, 11, 1, 9, 0, 0) });
useSessionWorld();
let admin: DirMember;
let member: DirMember;

/**
 * Bindings carry their times in seconds, while the clock gives milliseconds.
 */
const nowSec = () => Math.floor(f.tp.clock.now() / 1000);

/** A card of the member as the peer stores it, its binding signed by the peer's root. */
function card(cardId: string, o: Partial<PeerCard> = {}, binding: Record<string, unknown> = {}): PeerCard {
  // The overrides in o come last and win over the defaults. The keys are not real points; in these
  // tests they are compared as text.
  const c: PeerCard = {
    cardId,
    orgId: f.peer.state.cards[0]?.orgId ?? '',
    number: member.number,
    pub9c: `04c${cardId}`,
    pub9d: `04d${cardId}`,
    label: `Karte ${cardId}`,
    status: 'active',
    iat: nowSec() - 60,
    exp: nowSec() + 86_400,
    cert: '',
    ...o,
  };
  // Signing happens after the overrides, so card('b', { status: 'revoked' }) is revoked in the
  // record and in the binding. The binding argument changes the signed claims alone. A cert given
  // in o is replaced here, which is why the tests that need a different one set it on the result.
  c.cert = signToken(
    { typ: 'cardbind', num: c.number, id: c.cardId, c9c: c.pub9c, c9d: c.pub9d, status: c.status, iat: c.iat, exp: c.exp, ...binding },
    f.peer.keys.orgRoot,
  );
  return c;
}

/**
 * Finds the organisation by its map key or by the first five characters, '12345' for
 * '12345-000002', and falls back to the first one. Cards pushed into the store take their orgId
 * from it.
 */
const orgIdOf = (number: string) => {
  const orgs = (f.peer.state as unknown as { orgs: Map<string, { id: string; prefix?: string }> }).orgs;
  for (const [k, o] of orgs) if (number.startsWith(k) || o.prefix === number.slice(0, 5)) return o.id;
  return [...orgs.values()][0]?.id ?? '';
};

/**
 * Counts by path whatever the method, so it also serves for the GET of the bindings.
 */
const posts = (path: string) => f.peer.hits.filter((h) => h.path === path).length;

// A lock code or failed attempts left by one test would otherwise influence the confirmations of
// the next.
beforeEach(async () => {
  LockService._resetForTest();
  FailCounter._resetForTest();
  admin = await dirMember(f.peer, '12345-000001', 'Anna', { admin: true });
  member = await dirMember(f.peer, '12345-000002', 'Max');
});

describe('binding a card', () => {
  beforeEach(() => actAs(member));
  // Each change swaps only the certificate. The card is still listed under the issued 9C key, so
  // the search reaches the certificate and fails there: on the 9D key, the expiry or the number.
  // The id 'x' plays no part, because binding does not compare it.
  it.each<[string, (c: PeerCard) => PeerCard, string]>([
    ['bound and signed', (c) => c, '12345-000002 · signed ✓ · 1 card(s)'],
    ['a binding naming other keys', (c) => ({ ...c, cert: card('x', { pub9c: c.pub9c, pub9d: '04ffff' }).cert }), '12345-000002 · issued, signature unconfirmed'],
    ['an expired binding', (c) => ({ ...c, cert: card('x', { pub9c: c.pub9c, pub9d: c.pub9d, exp: nowSec() - 1 }).cert }), '12345-000002 · issued, signature unconfirmed'],
    ['a binding of another number', (c) => ({ ...c, cert: card('x', { pub9c: c.pub9c, pub9d: c.pub9d, number: '12345000003' }).cert }), '12345-000002 · issued, signature unconfirmed'],
  ])('%s', async (_n, change, text) => {
    const c = card('k1');
    // The stub accepts the issue without a proof, so the rows depend on the later check alone. Its
    // count of 1 appears in the success text.
    f.peer.route('POST', '/app/hwtoken/issue', () => ({ json: { ok: true, cert: c.cert, number: member.number, count: 1 } }));
    const served = change(c);
    f.peer.route('GET', '/app/hwtoken/binding', () => ({
      json: { number: member.number, cards: [{ cardId: 'k1', cert: served.cert, label: '', pub9c: c.pub9c, pub9d: c.pub9d }], revoked: [] },
    }));
    // The expected ok is read from the text: only the success line has the check mark.
    expect(await _bindCardOnServer(c.pub9c, c.pub9d, '')).toEqual({ ok: text.includes('✓'), text, hardenedOnly: false });
  });
});

describe('the revocation hint', () => {
  beforeEach(() => actAs(member));
  // Answers with the two lists the hint reads, active cards first. A revoked card without a name
  // gets null as its revoker.
  const serve = (cards: PeerCard[], revoked: Array<PeerCard & { by?: string }>) =>
    f.peer.route('GET', '/app/hwtoken/binding', () => ({
      json: {
        number: member.number,
        cards: cards.map((c) => ({ cardId: c.cardId, cert: c.cert, label: c.label, pub9c: c.pub9c, pub9d: c.pub9d })),
        revoked: revoked.map((c) => ({ cardId: c.cardId, cert: c.cert, label: c.label, revokedBy: c.by ?? null })),
      },
    }));
  // A valid active binding settles the matter before the revoked list is looked at; an expired one
  // does not, so the revoked card then counts. A revoked card must say so in its own binding and
  // name the listed id: signed for b but listed as c gives no hint. The rows are functions because
  // the member exists only once the setup has run.
  it.each<[string, () => void, unknown]>([
    ['one valid and one revoked card', () => serve([card('a')], [{ ...card('b', { status: 'revoked' }), by: '12345-000001' }]), { by: null, revoked: false }],
    ['only a revoked card whose binding says so', () => serve([], [{ ...card('b', { status: 'revoked' }), by: '12345-000001' }]), { by: '12345-000001', revoked: true }],
    ['a revoked card whose binding still reads active', () => serve([], [{ ...card('b'), by: '12345-000001' }]), { by: null, revoked: false }],
    ['a revoked binding naming another card', () => serve([], [{ ...card('b', { status: 'revoked' }), cardId: 'c', by: 'x' }]), { by: null, revoked: false }],
    ['an active card whose binding expired, and a revoked one', () => serve([card('a', { exp: nowSec() - 1 })], [{ ...card('b', { status: 'revoked' }), by: 'self' }]), { by: 'self', revoked: true }],
    ['a server error', () => f.peer.fault('GET', '/app/hwtoken/binding', 'error500'), null],
    ['no answer', () => f.peer.fault('GET', '/app/hwtoken/binding', 'not-json'), null],
  ])('%s', async (_n, given, want) => {
    given();
    expect(await _fetchMyRevokedHint()).toEqual(want);
  });

  it('without a token there is no hint and no request', async () => {
    // With the token emptied both calls stop at once, so the revocation returns false without
    // asking for a code.
    Session.active.appToken = '';
    f.peer.hits.length = 0;
    expect([await _fetchMyRevokedHint(), await _selfRevokeCard('a', 'lost'), posts('/app/hwtoken/binding')]).toEqual([null, false, 0]);
  });
});

describe('own revocation', () => {
  beforeEach(() => actAs(member));
  it('a blank card id sends nothing; a known card is revoked once confirmed with the app-lock code', async () => {
    await LockService.init();
    await LockService.setPassword('4711-code');
    const code = { promptCode: async () => '4711-code' };
    const c = card('k1', { orgId: orgIdOf(member.number) });
    f.peer.state.cards.push(c);
    f.peer.hits.length = 0;
    // The id is trimmed first, so two blanks count as empty and the call ends before the
    // confirmation.
    expect(await _selfRevokeCard('  ', 'lost', code)).toBe(false);
    expect(posts('/app/hwtoken/revoke')).toBe(0);
    expect(await _selfRevokeCard('k1', 'lost', code)).toBe(true);
    expect(f.peer.state.cards[0]).toMatchObject({ status: 'revoked', revokedBy: 'self', revokedReason: 'lost' });
    // The code is right again, so this false is the server's answer for a card that is already
    // revoked.
    expect(await _selfRevokeCard('k1', 'lost', code)).toBe(false);
  });
});

describe('the administrator’s cards', () => {
  beforeEach(() => actAs(admin));

  it('lists every card with the server’s data; verified only where the binding names the same card, number and status', async () => {
    const org = orgIdOf(member.number);
    // Apart from the first, each card breaks one condition: 'rev' gets its status after signing,
    // so its binding still says active; 'forged' has no readable binding; 'moved' is signed for
    // another number.
    f.peer.state.cards.push(
      card('ok', { orgId: org }),
      // Revoked at the server, its binding still says active.
      { ...card('rev', { orgId: org }), status: 'revoked' },
      { ...card('forged', { orgId: org }), cert: 'not-a-token' },
      card('moved', { orgId: org }, { num: '12345000003' }),
    );
    const vm = await _fetchAdminCards();
    // Cards that fail the check are still listed. isActive follows the server's status and says
    // nothing about the binding: 'forged' is active but not verified.
    expect(vm?.cards.map((c) => [c.cardId, c.status, c.verified, c.isActive, c.number])).toEqual([
      ['ok', 'active', true, true, '12345-000002'],
      ['rev', 'revoked', false, false, '12345-000002'],
      ['forged', 'active', false, true, '12345-000002'],
      ['moved', 'active', false, true, '12345-000002'],
    ]);
  });

  it('nothing for a device without the admin key, and no request', async () => {
    actAs(member);
    f.peer.hits.length = 0;
    // Without the admin key no proof can be signed, and the function returns before it asks for
    // the list.
    expect(await _fetchAdminCards()).toBeNull();
    expect(posts('/app/admin/hwtoken/cards')).toBe(0);
  });

  // The columns are the device's preparation, the prompt and whether the card ends up revoked. An
  // undefined prompt leaves the choice to the code, which then opens the app's own dialog.
  it.each<[string, () => Promise<void>, (() => Promise<string | null>) | undefined, boolean]>([
    ['a confirmed code', async () => void (await LockService.setPassword('4711-code')), async () => '4711-code', true],
    ['a refused prompt', async () => void (await LockService.setPassword('4711-code')), async () => null, false],
    ['a wrong code', async () => void (await LockService.setPassword('4711-code')), async () => '0000', false],
    ['no lock code on the device', async () => undefined, async () => '4711-code', false],
    ['the app’s code dialog with no screen to show it on', async () => void (await LockService.setPassword('4711-code')), undefined, false],
  ])('revocation with %s', async (_n, given, prompt, sent) => {
    await LockService.init();
    await given();
    f.peer.state.cards.push(card('k1', { orgId: orgIdOf(member.number) }));
    f.peer.hits.length = 0;
    const ok = await _adminRevokeCard(member.part, 'k1', 'lost', prompt ? { promptCode: prompt } : {});
    // Result, request and stored status have to agree: an unconfirmed revocation must not even be
    // sent.
    expect([ok, posts('/app/admin/hwtoken/revoke') > 0, f.peer.state.cards[0]!.status]).toEqual([sent, sent, sent ? 'revoked' : 'active']);
  });

  it('a biometric confirmation needs no code', async () => {
    // No lock code is set and no prompt is passed, so the confirmation can come only from the
    // mocked biometric check.
    vi.spyOn(LockService, 'biometricAvailable').mockResolvedValue(true);
    const auth = vi.spyOn(platform.biometric, 'authenticate').mockResolvedValue(true);
    f.peer.state.cards.push(card('k1', { orgId: orgIdOf(member.number) }));
    expect(await _adminRevokeCard(member.part, 'k1', 'lost')).toBe(true);
    // The reason shown to the administrator is the same text the code dialog would get.
    expect(auth).toHaveBeenCalledWith('Revoke card');
    // The spies sit on shared objects and would outlast this test.
    vi.restoreAllMocks();
  });
});
