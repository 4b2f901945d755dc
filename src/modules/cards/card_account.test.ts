/*
 * Checks how a hardware card is bound to a member's account, from the proof of possession up to
 * the whole enrolment flow, against a test peer that stores the cards. A challenge supplies a
 * nonce and a point; a proof built from them goes into the issue call, and the binding is read
 * back and verified. The tests share the peer and the current member, who is added anew and signed
 * in before each test. Peer faults, emptied request logs and a shifted peer clock set up the
 * failing cases. The last group drives a simulated card through hardening, reading and rebinding.
 */
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { useApiPeer } from '../../testkit/peer_test_kit.ts';
import { startCardField } from '../../testkit/card_test_kit.ts';
import { factoryNewCard, noGuidCard, type SoftPivCard } from '../../platform/piv_card.fake.ts';
import { Account, Session } from '../../services/session/index.ts';
import { loadCardCalls, type HwBindProof } from '../../services/server/index.ts';

/**
 * The raw server calls are used next to the functions of card_account.ts, so that a test can send
 * a proof or leave a state which those functions would not produce themselves.
 */
const { hwtokenChallenge, hwtokenIssue } = await loadCardCalls();
import type { PeerAccount } from '../../../testpeer/server.ts';
import { toHex, fromHex } from './card_apdu.ts';
import { _bindCardOnServer, _fetchBindChallenge, _fetchMyCardRefs, _fetchMyRevokedHint, _selfRevokeCard, cardBindText } from './card_account.ts';
import { LockService } from '../../services/policy/index.ts';
import { CardReader } from './card_reader.ts';
import { CardEnroll } from './hwtoken_enroll.ts';
import { CardRead, ReadVerdict } from './hwtoken_read.ts';

const f = useApiPeer();
let member: PeerAccount;

/**
 * The reset drops the account signed in before; a later call in the same test therefore replaces
 * it. An empty token counts as having no account, because the card calls test the trimmed token.
 */
function signIn(token: string): void {
  Session._resetForTest();
  Session.accounts.push(new Account({ id: 'a1', number: '12345000002', appToken: token }));
}

beforeEach(() => {
  CardReader._resetForTest();
  // The member has to exist at the peer before signing in, since the session takes over the token
  // the peer handed out.
  member = f.peer.addAccount({ number: '12345-000002', name: 'Max' });
  signIn(member.token);
});

/** Keys as a card would hold them, and the proof it would give over a challenge. */
function keys() {
  const k9c = p256.utils.randomSecretKey();
  const k9d = p256.utils.randomSecretKey();
  // The argument false asks for uncompressed points: 65 bytes, so 130 hex digits starting with 04.
  // The signed text contains the keys in this very form.
  return { k9c, k9d, c9c: toHex(p256.getPublicKey(k9c, false)), c9d: toHex(p256.getPublicKey(k9d, false)) };
}
/**
 * Proves both keys in one go: the signature covers the nonce and both public keys, and the
 * agreement with the server's point shows that the 9D key is held. A test passes another signer to
 * spoil the signature alone.
 */
function proofOf(k: ReturnType<typeof keys>, nonce: string, point: string, signer = k.k9c): HwBindProof {
  const digest = sha256(new TextEncoder().encode(cardBindText(nonce, k.c9c, k.c9d)));
  // The digest is already computed, so prehash is off; otherwise the library would hash it a
  // second time and the signature would not fit the text.
  const sig = p256.sign(digest, signer, { prehash: false, format: 'der' });
  // A compressed shared point is 33 bytes, a sign byte and the X coordinate. Dropping the first
  // byte leaves the 32 bytes of X, 64 hex digits.
  return { nonce, sig: toHex(sig), ecdh: toHex(p256.getSharedSecret(k.k9d, fromHex(point), true).subarray(1)) };
}

describe('the proof of possession at the peer', () => {
  // Each row builds a proof for the keys k and names the expected error. The rows spoil one thing
  // at a time, and the valid row at the end shows that the same construction is otherwise
  // accepted.
  it.each([
    ['no proof', async () => undefined, 'bad_proof'],
    ['another nonce', async (k: ReturnType<typeof keys>) => {
      const c = (await hwtokenChallenge(member.token))!;
      // The made-up nonce has the usual form of 32 hex digits and is the one signed, so its value
      // is the only thing wrong.
      return proofOf(k, 'ab'.repeat(16), c.point);
    }, 'bad_proof'],
    ['a nonce used before', async (k: ReturnType<typeof keys>) => {
      const c = (await hwtokenChallenge(member.token))!;
      const other = keys();
      // The first use has to succeed. Only then does the refusal of the second proof show that the
      // nonce is spent, and not that it was never good.
      expect((await hwtokenIssue(member.token, '', other.c9c, other.c9d, proofOf(other, c.nonce, c.point))).ok).toBe(true);
      return proofOf(k, c.nonce, c.point);
    }, 'bad_proof'],
    ['a signature by another key', async (k: ReturnType<typeof keys>) => {
      const c = (await hwtokenChallenge(member.token))!;
      return proofOf(k, c.nonce, c.point, p256.utils.randomSecretKey());
    }, 'bad_proof'],
    ['a secret of another 9D key', async (k: ReturnType<typeof keys>) => {
      const c = (await hwtokenChallenge(member.token))!;
      const p = proofOf(k, c.nonce, c.point);
      // The signature stays valid, because the signed text does not contain the agreement; the
      // refusal must come from the ecdh value.
      return { ...p, ecdh: toHex(p256.getSharedSecret(p256.utils.randomSecretKey(), fromHex(c.point), true).subarray(1)) };
    }, 'bad_proof'],
    ['a nonce two minutes old', async (k: ReturnType<typeof keys>) => {
      const c = (await hwtokenChallenge(member.token))!;
      // The peer's clock moves on after the challenge was given, so a proof that is correct in
      // itself arrives 120 seconds late.
      f.peer.state.apiClock.offsetMs += 120_000;
      return proofOf(k, c.nonce, c.point);
    }, 'bad_proof'],
    ['a valid one', async (k: ReturnType<typeof keys>) => {
      const c = (await hwtokenChallenge(member.token))!;
      return proofOf(k, c.nonce, c.point);
    }, ''],
  ])('%s', async (_, make, error) => {
    const k = keys();
    const proof = await make(k);
    const r = await hwtokenIssue(member.token, '', k.c9c, k.c9d, proof);
    // An empty error stands for success: 'bad_proof' expects [false, 'bad_proof'], the empty one
    // [true, ''].
    expect([r.ok, r.error]).toEqual([error === '', error]);
    // The store is checked as well as the answer, since a refused issue must not leave a card
    // behind.
    expect(f.peer.state.cards.some((c) => c.pub9c === k.c9c)).toBe(error === '');
  });

  it('a nonce of another member does not serve', async () => {
    const other = f.peer.addAccount({ number: '12345-000003', name: 'Eva' });
    const c = (await hwtokenChallenge(other.token))!;
    const k = keys();
    // The proof is sound for Eva's nonce, but it is sent with Max's token; a nonce belongs to the
    // member who asked for it.
    expect((await hwtokenIssue(member.token, '', k.c9c, k.c9d, proofOf(k, c.nonce, c.point))).error).toBe('bad_proof');
  });
});

describe('the account’s card calls', () => {
  it('without an account: no challenge, a hardened-only outcome and no references', async () => {
    signIn('');
    expect(await _fetchBindChallenge()).toBe('no-account');
    // The short key texts do not matter here: the token is tested first and the function returns
    // before any call, which the empty request log confirms.
    expect(await _bindCardOnServer('04', '04', '')).toEqual({ ok: false, text: 'no account — hardened only', hardenedOnly: true });
    expect(await _fetchMyCardRefs()).toBeNull();
    expect(f.peer.hits).toHaveLength(0);
  });

  it('a challenge is a nonce and a point on the curve; none on any fault', async () => {
    const c = await _fetchBindChallenge();
    expect(c).toMatchObject({ nonce: expect.stringMatching(/^[0-9a-f]{32}$/), point: expect.stringMatching(/^04[0-9a-f]{128}$/) });
    // The pattern above checks only the form. A text of the right length can still name a point
    // off the curve, and key agreement needs a real one.
    expect(() => p256.Point.fromHex((c as { point: string }).point).assertValidity()).not.toThrow();
    for (const fault of ['error500', 'ok-false', 'not-json', 'empty', 'unauthorized'] as const) {
      f.peer.fault('POST', '/app/hwtoken/challenge', fault);
      expect(await _fetchBindChallenge()).toBeNull();
    }
  });

  // A server error comes back with a reason and becomes a refusal the user can read. An unreadable
  // answer counts as a network error and gives null, so callers can tell "refused" from "not
  // reached".
  it.each([
    ['refused', 'error500', { ok: false, text: 'server rejected (internal)', hardenedOnly: false }],
    ['unreachable', 'not-json', null],
  ] as const)('an issue %s', async (_, fault, want) => {
    f.peer.fault('POST', '/app/hwtoken/issue', fault);
    expect(await _bindCardOnServer('04', '04', '')).toEqual(want);
  });

  it('an issue whose binding cannot be confirmed', async () => {
    const k = keys();
    const c = (await hwtokenChallenge(member.token))!;
    // Only the read after the issue fails. The card is already issued by then, so the result
    // carries the number but is not ok: without a verified binding in the list, success is not
    // claimed.
    f.peer.fault('GET', '/app/hwtoken/binding', 'error500');
    expect(await _bindCardOnServer(k.c9c, k.c9d, '', proofOf(k, c.nonce, c.point))).toEqual({
      ok: false,
      text: '12345-000002 · issued, signature unconfirmed',
      hardenedOnly: false,
    });
  });

  it('the references hold only verified bindings; none when the read fails', async () => {
    const k = keys();
    const c = (await hwtokenChallenge(member.token))!;
    await hwtokenIssue(member.token, 'card-1', k.c9c, k.c9d, proofOf(k, c.nonce, c.point));
    // The copy differs from a genuine card in its id, 9C key and certificate. It is left out
    // because its certificate does not parse; the reference that remains is filled from the signed
    // binding, not from the server's plain fields.
    f.peer.state.cards.push({ ...f.peer.state.cards[0]!, cardId: 'forged', pub9c: '04aa', cert: 'not-a-token' });
    expect(await _fetchMyCardRefs()).toEqual([{ number: '12345-000002', pub9d: k.c9d, cardId: 'card-1' }]);
    f.peer.fault('GET', '/app/hwtoken/binding', 'empty');
    // Null and not an empty list: a failed read must not look like a member without cards.
    expect(await _fetchMyCardRefs()).toBeNull();
  });
});

describe('revoking the own binding', () => {
  const issue = async () => {
    const k = keys();
    const c = (await hwtokenChallenge(member.token))!;
    const r = await hwtokenIssue(member.token, 'c0ffee01', k.c9c, k.c9d, proofOf(k, c.nonce, c.point));
    expect(r.ok).toBe(true);
  };

  // A row gives the code set on the device, what the prompt answers and whether the revocation
  // goes through. In the last row the prompt does return a code, but the device has none to
  // compare it with.
  it.each<[string, string | null, (() => Promise<string | null>) | undefined, boolean]>([
    ['the right app-lock code', '4711-code', async () => '4711-code', true],
    ['a declined prompt', '4711-code', async () => null, false],
    ['a wrong code', '4711-code', async () => '0000', false],
    ['no lock code on the device', null, async () => '4711-code', false],
  ])('with %s', async (_n, code, prompt, sent) => {
    await LockService.init();
    if (code !== null) await LockService.setPassword(code);
    await issue();
    // Issuing the card made requests too. The log is emptied in place, so the peer keeps writing
    // to the same array.
    f.peer.hits.length = 0;
    expect(await _selfRevokeCard('c0ffee01', 'lost', prompt ? { promptCode: prompt } : {})).toBe(sent);
    expect(f.peer.hits.some((h) => h.path === '/app/hwtoken/revoke')).toBe(sent);
    // The hint is read from the peer again, so it shows the card's state after the attempt and not
    // merely the returned value.
    expect(await _fetchMyRevokedHint()).toEqual(sent ? { revoked: true, by: 'self' } : { revoked: false, by: null });
  });
});

describe('hardening against the peer', () => {
  // Lays the card in a simulated field and runs the enrolment with the real account calls. The
  // flow is returned because it keeps the steps and the last run, which rebind builds on.
  async function harden(card: SoftPivCard) {
    const field = await startCardField(f.tp.bridge);
    field.put(card);
    const flow = new CardEnroll(_bindCardOnServer, _fetchBindChallenge);
    await flow.run('482915', async () => false);
    return flow;
  }

  it('a factory-new card is issued and bound, and the check then finds it by key agreement', async () => {
    const card = factoryNewCard();
    const flow = await harden(card);
    // Step 8 is the binding; its detail is the text of the bind outcome.
    expect([flow.ok, flow.result?.outcome, flow.steps[8]!.state, flow.steps[8]!.detail]).toEqual([true, 'issued', 'pass', '12345-000002 · signed ✓ · 1 card(s)']);
    const bound = f.peer.state.cards.map((c) => [c.cardId, c.pub9c, c.pub9d]);
    expect(bound).toEqual([[card.guidHex, toHex(card.point(0x9c)!), toHex(card.point(0x9d)!)]]);
    const read = new CardRead();
    // The card still lies in the field. The reader gets the account's own references, whose 9D key
    // lets it recognise the card.
    await read.run(_fetchMyCardRefs);
    expect([read.outcome?.verdict, read.outcome?.boundNumber, read.outcome?.boundCardId]).toEqual([ReadVerdict.boundActive, '12345-000002', card.guidHex]);
  });

  it('without an account the card is hardened only and nothing reaches the server', async () => {
    signIn('');
    const flow = await harden(factoryNewCard());
    // Hardening counts as success on its own, so ok is true while the binding step is skipped.
    expect([flow.ok, flow.result?.outcome, flow.steps[8]!.state, flow.steps[8]!.detail]).toEqual([true, 'notBound', 'skip', 'no account — hardened only']);
    expect(f.peer.hits).toHaveLength(0);
  });

  it.each([
    ['refuses', 'error500'],
    ['cannot be reached', 'not-json'],
  ] as const)('when the server %s: hardened, not bound, and rebind binds the same card later', async (_, fault) => {
    f.peer.fault('POST', '/app/hwtoken/issue', fault);
    const card = factoryNewCard();
    const flow = await harden(card);
    expect([flow.ok, flow.result?.outcome]).toEqual([true, 'notBound']);
    expect(f.peer.state.cards).toHaveLength(0);
    // The faults go before rebind, which uses the same flow and the card still in the field.
    f.peer.clearFaults();
    expect(await flow.rebind('482915')).toBe(true);
    expect([flow.result?.outcome, flow.steps[8]!.state]).toEqual(['issued', 'pass']);
    expect(f.peer.state.cards.map((c) => c.pub9d)).toEqual([toHex(card.point(0x9d)!)]);
  });

  it('without an answer to the challenge the card is hardened, not bound; rebind of a card without GUID uses the last run', async () => {
    f.peer.fault('POST', '/app/hwtoken/challenge', 'error500');
    const card = noGuidCard();
    const flow = await harden(card);
    expect([flow.ok, flow.result?.outcome, flow.steps[8]!.detail]).toEqual([true, 'notBound', 'no binding challenge — bind again later']);
    // Without a nonce there is nothing for the card to sign, so no issue request may be sent.
    expect(f.peer.hits.filter((h) => h.path === '/app/hwtoken/issue')).toHaveLength(0);
    f.peer.clearFaults();
    expect(await flow.rebind('482915')).toBe(true);
    expect(f.peer.state.cards).toHaveLength(1);
  });

  it.each([
    ['a wrong PIN', (c: SoftPivCard) => c, '000000', 'VERIFY PIN SW=63c2'],
    ['another card with the same GUID', (c: SoftPivCard) => {
      // The twin shares the GUID but has keys of its own, and it gets the right PIN. The refusal
      // can therefore come neither from the GUID nor from the PIN, only from comparing the keys.
      const twin = factoryNewCard({ guid: c.guid });
      twin.generateKeys();
      twin.pin = '482915';
      return twin;
    }, '482915', 'card does not match its record'],
  ])('rebind refuses %s', async (_, swap, pin, detail) => {
    f.peer.fault('POST', '/app/hwtoken/issue', 'not-json');
    const card = factoryNewCard();
    const flow = await harden(card);
    // The peer would accept a binding again from here on, so an empty card list at the end shows
    // that the flow itself stopped.
    f.peer.clearFaults();
    // The reader starts over with a new field, so that rebind meets the swapped card; in the PIN
    // row that is the same card again.
    CardReader._resetForTest();
    const field = await startCardField(f.tp.bridge);
    field.put(swap(card));
    expect(await flow.rebind(pin)).toBe(false);
    expect([flow.steps[8]!.state, flow.steps[8]!.detail]).toEqual(['fail', detail]);
    expect(f.peer.state.cards).toHaveLength(0);
  });
});
