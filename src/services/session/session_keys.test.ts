/*
 * Checks the key run behind Session.ensureAccountKeys and what grows out of it: when keys are
 * made, loaded, kept, published or reported lost, how a lost account is discarded, and when the
 * admin flag is withdrawn. A test fills the key store, start saves the account list, initialises
 * the session and hooks in a recording relay, and run performs a key run. The outcome is read from
 * session memory, key store slots, the saved list and the recorded publications. The rule behind
 * most cases is that a bound account's key is never replaced by a new one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SecureLocation } from '../../platform/secure_store.ts';
import { b64decode } from '../../shared/b64.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { kPlaceholderNumber } from './account.ts';
import { AdminKey } from '../server/index.ts';
import { DeviceIdentity, gSchluessel } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import { gVorrat } from '../messaging/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { Session } from './session.ts';
import { keyRunHooks } from './session_keys.ts';
import {
  accountKeys,
  driven,
  payloadCert,
  RecordingRelay,
  resetProcess,
  restart,
  settleBackground,
  type AccountKeys,
} from '../../testkit/session_test_kit.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const TIER1: SecureLocation = { file: 'kelu_ident', prefix: 'kelu_ident', mode: 'encrypted' };
const TIER2: SecureLocation = { mode: 'keystore' };
const kNum = '12345-000001';
const kDaySec = 86_400;

const tp = useTestDevice({ resets: [resetProcess] });
let relay: RecordingRelay;

// Prekey uploads outlive the key run that started them; letting them finish here keeps them out of
// the next test.
afterEach(async () => {
  await settleBackground();
});

const nowSec = (): number => Math.floor(tp.clock.now() / 1000);

function storedList(): Record<string, unknown>[] {
  const raw = tp.prefsBackend.data.get('accounts');
  return typeof raw === 'string' ? (JSON.parse(raw) as Record<string, unknown>[]) : [];
}

/** A bound account whose keys and token are in the key store and whose number certificate is valid for a month. */
async function boundAccount(id = 'a1', number = kNum, extra: Record<string, unknown> = {}): Promise<{ json: Record<string, unknown>; keys: AccountKeys }> {
  // The secrets go into the key store at once, while the list entry is only returned; start saves
  // it. No `kem` seed is written, so the first key run has to make one. `extra` is spread last and
  // can therefore override any field, the certificate included.
  const keys = await accountKeys();
  await gSchluessel.schreiben(id, 'sec', keys.secKey);
  await gSchluessel.schreiben(id, 'sig', keys.signSec);
  await gSchluessel.schreiben(id, 'token', `T-${id}`);
  const json = {
    id,
    number,
    name: id,
    pubKey: keys.pubKey,
    signPub: keys.signPub,
    numCert: payloadCert(number, keys.signPub),
    numCertExp: nowSec() + 30 * kDaySec,
    ...extra,
  };
  return { json, keys };
}

/**
 * The list and the active index have to be in the preferences before Session.init reads them. An
 * empty list is not written at all, which makes the session start with its placeholder account.
 * `active` is an index into the list, not an id.
 */
async function start(accounts: Record<string, unknown>[], active = 0): Promise<void> {
  if (accounts.length) tp.prefsBackend.data.set('accounts', JSON.stringify(accounts));
  tp.prefsBackend.data.set('activeAccount', active);
  await Session.init();
  relay = new RecordingRelay();
  keyRunHooks.relay = () => relay;
}

const run = (): Promise<void> => driven(tp, () => Session.ensureAccountKeys());
const acc = (id: string) => Session.accounts.find((a) => a.id === id)!;

describe('the key run, one at a time', () => {
  it('triggers of one moment share one run; triggers during a run cause one more; never a fourth in a row', async () => {
    await start([(await boundAccount()).json]);
    const p1 = Session.ensureAccountKeys();
    const p2 = Session.ensureAccountKeys();
    const p3 = Session.ensureAccountKeys();
    expect([p2, p3]).toEqual([p1, p1]);
    await driven(tp, () => p1);
    expect(relay.identities).toHaveLength(1);

    // Many triggers during the first run only: one further run.
    relay.identities.length = 0;
    // Only the first publication triggers: its five calls are folded into one follow-up, giving 1
    // + 1 = 2 publications. Without the flag the follow-up would trigger again, which is the case
    // tested next.
    let first = true;
    relay.onIdentity = () => {
      if (!first) return;
      first = false;
      for (let i = 0; i < 5; i++) void Session.ensureAccountKeys();
    };
    await Session.ensureAccountKeys();
    expect(relay.identities).toHaveLength(2);

    // A trigger during every run, as the list listener does after each save: three runs, then the flight ends.
    relay.identities.length = 0;
    // Every run asks for another, so a limit has to end the chain: the first run plus two repeats,
    // and the trigger raised during the third starts nothing.
    relay.onIdentity = () => void Session.ensureAccountKeys();
    await Session.ensureAccountKeys();
    expect(relay.identities).toHaveLength(3);

    relay.onIdentity = null;
    await Session.ensureAccountKeys();
    expect(relay.identities).toHaveLength(4);
  });

  it('a failed run reaches every caller and is forgotten', async () => {
    await start([(await boundAccount()).json]);
    // Throws when the run asks for its relay. Both callers wait on the same run and so get the
    // same error; the later success shows that the rejected promise is not handed out again.
    keyRunHooks.relay = () => {
      throw new Error('kein Relay');
    };
    const a = driven(tp, () => Session.ensureAccountKeys());
    const b = Session.ensureAccountKeys();
    await expect(a).rejects.toThrow('kein Relay');
    await expect(b).rejects.toThrow('kein Relay');
    keyRunHooks.relay = () => relay;
    await Session.ensureAccountKeys();
    expect(relay.identities).toHaveLength(1);
  });
});

describe('keys are made only where no one can know the account yet', () => {
  // The public halves are computed again from the secrets, which proves that they belong together,
  // not merely that something was filled in. The saved list carries only those public halves, and
  // null for `kem` means that the slot is empty.
  it('an account without number and token gets a fitting pair and signing key, stored, but no seed and no publication', async () => {
    await start([{ id: 'a1', number: '', name: 'neu' }]);
    await run();
    const a = acc('a1');
    expect(await QuorvelCrypto.publicFromSecretB64(a.secKey)).toBe(a.pubKey);
    expect(await QuorvelCrypto.signPublicFromSecretB64(a.signSec)).toBe(a.signPub);
    expect([await gSchluessel.lesen('a1', 'sec'), await gSchluessel.lesen('a1', 'sig'), await gSchluessel.lesen('a1', 'kem')]).toEqual([a.secKey, a.signSec, null]);
    expect(a.kemSeed).toBe('');
    expect(storedList()[0]).toMatchObject({ pubKey: a.pubKey, signPub: a.signPub });
    expect(storedList()[0]).not.toHaveProperty('secKey');
    expect(relay.identities).toEqual([]);
  });

  // The placeholder carries a number, so the rule for bound accounts keeps it from getting keys
  // and the log line appears. The loss notice stays null all the same, so no reconnect is offered
  // for it.
  it('the placeholder (a number, no token) gets nothing and is not reported lost', async () => {
    await start([]);
    await run();
    const a = Session.active;
    expect([a.id, a.pubKey, a.secKey, a.signPub]).toEqual(['a0', '', '', '']);
    expect(Session.identitaetVerloren.value).toBeNull();
    expect(Diag.dump()).toContain(
      `KEIN neuer Schlüssel für ${fmtQuo(kPlaceholderNumber)} — Konto gebunden, Schlüssel nachweislich weg (Neuverbindung nötig). Konto bleibt unangetastet.`,
    );
    expect(await gSchluessel.lesen('a0', 'sec')).toBeNull();
  });

  it.each([
    ['a test profile', { testMode: true }],
    ['an onboarding profile', { testMode: true, onboarding: true }],
  ])('%s without keys is neither given keys nor reported lost', async (_n, flags) => {
    // With a number and a token the profile looks like a bound account without its key. The flags
    // alone keep it out of the loss report and the log.
    await gSchluessel.schreiben('t1', 'token', 'TT');
    await start([{ id: 't1', number: '99999-000001', ...flags }]);
    await run();
    expect([acc('t1').pubKey, acc('t1').signPub]).toEqual(['', '']);
    expect(Session.identitaetVerloren.value).toBeNull();
    expect(Diag.dump()).not.toContain('KEIN neuer Schlüssel für 99999-000001');
  });

  it('a bound account without a seed gets one; its kemPub is derived and published with the device entry in the same run', async () => {
    const b = await boundAccount();
    await start([b.json]);
    await run();
    const seed = await gSchluessel.lesen('a1', 'kem');
    expect(seed).toBe(acc('a1').kemSeed);
    const kemPub = await QuorvelCrypto.kemPubFromSeed(seed!);
    expect(b64decode(kemPub)).toHaveLength(1216);
    expect(relay.identities).toEqual([{ id: kNum, encPub: b.keys.pubKey, signPub: b.keys.signPub, kemPub, numCert: b.json['numCert'] }]);
    expect(DeviceIdentity.signPub).not.toBe('');
    expect(relay.devices).toEqual([{ id: kNum, deviceId: Session.deviceId, encPub: b.keys.pubKey, sigPub: DeviceIdentity.signPub, kemPub }]);
    await settleBackground();
    expect(relay.prekeyLists).toEqual([{ id: kNum, deviceId: Session.deviceId, count: 100 }]);
    // Its keys were kept, not replaced.
    expect([acc('a1').pubKey, acc('a1').secKey, acc('a1').signSec]).toEqual([b.keys.pubKey, b.keys.secKey, b.keys.signSec]);
  });

  it('a seed that cannot be read is not replaced by a new one, and is used once it reads again', async () => {
    const b = await boundAccount();
    const seed = (await QuorvelCrypto.newHybridIdentity()).seedB64;
    await gSchluessel.schreiben('a1', 'kem', seed);
    // The fault is set before start, so even the first load fails. Making a seed at that moment
    // would overwrite the intact one behind the fault; once it is cleared, the direct read finds
    // the old value and the next run publishes the key derived from it.
    tp.secure.failOn({ op: 'read', key: 'p_a1_kem' });
    await start([b.json]);
    await run();
    expect(acc('a1').kemSeed).toBe('');
    expect(Diag.dump()).toContain(`Schlüssel-Laden für ${kNum} gestört (Konto bleibt unverändert)`);
    tp.secure.clearFaults();
    expect(await gSchluessel.lesen('a1', 'kem')).toBe(seed);
    await run();
    expect(acc('a1').kemSeed).toBe(seed);
    expect(relay.identities.at(-1)?.kemPub).toBe(await QuorvelCrypto.kemPubFromSeed(seed));
  });

  it('the derived public key is kept with the account, so a later start publishes it without deriving again', async () => {
    const b = await boundAccount();
    await start([b.json]);
    await run();
    const kemPub = acc('a1').kemPub;
    const saved = storedList().find((j) => j['id'] === 'a1')!;
    expect(saved['kemPubKept']).toBe(kemPub);
    expect(JSON.stringify(saved)).not.toContain(acc('a1').kemSeed);

    await settleBackground();
    await restart(tp);
    relay = new RecordingRelay();
    keyRunHooks.relay = () => relay;
    // The spy still calls the real derivation, so a needless one would be counted rather than
    // break the run. It sits on a shared object and must be removed even if an assertion fails.
    const derive = vi.spyOn(QuorvelCrypto, 'kemPubFromSeed');
    try {
      await run();
      expect(derive).not.toHaveBeenCalled();
    } finally {
      derive.mockRestore();
    }
    expect(relay.identities.at(-1)?.kemPub).toBe(kemPub);
    expect(relay.devices.at(-1)?.kemPub).toBe(kemPub);
  });

  // The tag ties the public key to the seed, and each row breaks that in another way. In the
  // first, key and tag agree with each other but belong to another seed; in the second the tag is
  // the seed's own but the key is not; in the last two the key is right and yet unproven. Every
  // row must end with the own key and the own tag again.
  it.each<[string, (own: { seed: string; pub: string; tag: string }, other: { seed: string; pub: string; tag: string }) => Record<string, string>]>([
    ['the seed in the key store changed since', (_own, other) => ({ kemPubKept: other.pub, kemPubTag: other.tag })],
    ['another key under the tag of the own one', (own, other) => ({ kemPubKept: other.pub, kemPubTag: own.tag })],
    ['a tag that is not base64', (own) => ({ kemPubKept: own.pub, kemPubTag: '%%' })],
    ['no tag', (own) => ({ kemPubKept: own.pub, kemPubTag: '' })],
  ])('a kept public key that is not proven to be the seed\'s is dropped and derived again: %s', async (_n, kept) => {
    // Tags made by a first run on each seed, as a later start finds them.
    const keptOf = async (seed: string) => {
      const b = await boundAccount('k1');
      await gSchluessel.schreiben('k1', 'kem', seed);
      await start([b.json]);
      await run();
      await settleBackground();
      const j = storedList().find((x) => x['id'] === 'k1')!;
      resetProcess();
      tp.restartPrefs();
      return { seed, pub: String(j['kemPubKept']), tag: String(j['kemPubTag']) };
    };
    const own = await keptOf((await QuorvelCrypto.newHybridIdentity()).seedB64);
    const other = await keptOf((await QuorvelCrypto.newHybridIdentity()).seedB64);
    expect(other.pub).not.toBe(own.pub);

    const b = await boundAccount('a1', kNum, kept(own, other));
    await gSchluessel.schreiben('a1', 'kem', own.seed);
    await start([b.json]);
    await run();
    expect(relay.identities.at(-1)?.kemPub).toBe(own.pub);
    const saved = storedList().find((j) => j['id'] === 'a1')!;
    // The tag was made under the account id `k1` and must come out the same under `a1`, so it may
    // not depend on the id.
    expect([saved['kemPubKept'], saved['kemPubTag']]).toEqual([own.pub, own.tag]);
  });

  it('a linked account has its secret stored, gets no keys of its own and is not published', async () => {
    const k = await accountKeys();
    // The anchor comes from a second key set on purpose: the linked device knows this signing key
    // only as a public value and holds no secret for it. That is why the `sig` slot must stay
    // empty.
    const anchor = (await accountKeys()).signPub;
    await gSchluessel.schreiben('l1', 'token', 'TL');
    await start([{ id: 'l1', number: '12345-000007', linked: true, pubKey: k.pubKey, signPub: anchor }]);
    acc('l1').secKey = k.secKey; // as the device-link hand-off leaves it
    await run();
    expect(await gSchluessel.lesen('l1', 'sec')).toBe(k.secKey);
    expect([await gSchluessel.lesen('l1', 'sig'), await gSchluessel.lesen('l1', 'kem')]).toEqual([null, null]);
    expect([acc('l1').signPub, acc('l1').signSec, acc('l1').kemSeed]).toEqual([anchor, '', '']);
    expect([relay.identities, relay.devices]).toEqual([[], []]);
  });

  it('secrets of the older stored form move into the key store, and the saved list no longer holds them', async () => {
    const k = await accountKeys();
    await start([{ id: 'a1', number: kNum, pubKey: k.pubKey, secKey: k.secKey, signPub: k.signPub, signSec: k.signSec }]);
    expect(JSON.stringify(storedList())).toContain(k.secKey);
    await run();
    expect([await gSchluessel.lesen('a1', 'sec'), await gSchluessel.lesen('a1', 'sig')]).toEqual([k.secKey, k.signSec]);
    const text = JSON.stringify(storedList());
    expect(text).not.toContain(k.secKey);
    expect(text).not.toContain(k.signSec);
    expect(storedList()[0]).toMatchObject({ pubKey: k.pubKey, signPub: k.signPub });
  });

  it('a secKey that does not fit the pubKey is dropped from memory, never replaced, its slot untouched', async () => {
    const b = await boundAccount();
    const other = await accountKeys();
    // Overwrites the fitting secret with one from another pair. The slot is filled and readable,
    // so the account is not reported lost, and publishing goes on because it needs only the public
    // half.
    await gSchluessel.schreiben('a1', 'sec', other.secKey);
    await start([b.json]);
    await run();
    expect(Diag.dump()).toContain(`Geladener secKey passt NICHT zum pubKey von ${kNum} (veraltet?) — verworfen.`);
    expect([acc('a1').pubKey, acc('a1').secKey]).toEqual([b.keys.pubKey, '']);
    expect(await gSchluessel.lesen('a1', 'sec')).toBe(other.secKey);
    expect(Session.identitaetVerloren.value).toBeNull();
    expect(relay.identities.map((p) => p.encPub)).toEqual([b.keys.pubKey]);
  });

  it('a new key the store does not take is not used, and is made at the next run', async () => {
    await start([{ id: 'a1', number: '' }]);
    // The key can be made but not stored. If it were used anyway, a restart would lose the secret
    // of a key already in use; so both fields stay empty and the next run tries again.
    tp.secure.failOn({ op: 'write', file: 'kelu_ident' });
    await run();
    expect([acc('a1').pubKey, acc('a1').secKey]).toEqual(['', '']);
    // The two spaces in the text are right: the account has no number yet, so what is inserted
    // between them is empty.
    expect(Diag.dump()).toContain('Neuer Schlüssel für  nicht sicher abgelegt');
    tp.secure.clearFaults();
    await run();
    expect(await gSchluessel.lesen('a1', 'sec')).toBe(acc('a1').secKey);
    expect(await QuorvelCrypto.publicFromSecretB64(acc('a1').secKey)).toBe(acc('a1').pubKey);
  });
});

describe('a bound account whose key cannot be had after a restart', () => {
  // `fault` runs between the first key run and the restart, `state` is the wording expected in the
  // log line, and `offer` says whether the reconnect notice must appear.
  interface LossCase {
    name: string;
    fault: () => void;
    offer: boolean;
    state: string;
    /** The old secret is still in the store once the fault is gone. */
    kept: boolean;
  }
  const cases: LossCase[] = [
    {
      name: 'empty in every tier of a healthy store: the reconnect offer',
      // Both tiers answer and both are empty: that is the proof of loss the offer needs.
      fault: () => {
        tp.secure.lose(TIER1, 'p_a1_sec');
        tp.secure.lose(TIER2, 'k_a1_sec');
      },
      offer: true,
      state: 'nachweislich weg (Neuverbindung nötig)',
      kept: false,
    },
    {
      name: 'reading fails: retried, no offer',
      // A failed read tells nothing about whether the key is there. Here it still is, so it comes
      // back once the fault is cleared.
      fault: () => {
        tp.secure.failOn({ op: 'read', key: 'p_a1_sec' });
        tp.secure.failOn({ op: 'read', key: 'k_a1_sec' });
      },
      offer: false,
      state: 'nur gestört/gesperrt (Wiederholung folgt)',
      kept: true,
    },
    {
      name: 'empty while the store is in its plaintext fallback: no offer',
      // The slots are as empty as in the first case, but emptiness seen while the store is in its
      // fallback is not accepted as proof of loss.
      fault: () => {
        tp.secure.lose(TIER1, 'p_a1_sec');
        tp.secure.lose(TIER2, 'k_a1_sec');
        tp.secure.flipToFallback('kelu_ident');
      },
      offer: false,
      state: 'leer im Klartext-Fallback (nicht als verloren gewertet)',
      kept: false,
    },
  ];

  it.each(cases)('$name; never a new key', async (c) => {
    const b = await boundAccount();
    await start([b.json]);
    await run();
    expect(relay.identities).toHaveLength(1);

    c.fault();
    await restart(tp);
    relay = new RecordingRelay();
    keyRunHooks.relay = () => relay;
    await run();

    const a = acc('a1');
    expect(a.bound).toBe(true);
    expect(Session.identitaetVerloren.value).toBe(c.offer ? kNum : null);
    expect(Diag.dump()).toContain(`KEIN neuer Schlüssel für ${kNum} — Konto gebunden, Schlüssel ${c.state}. Konto bleibt unangetastet.`);
    expect([a.pubKey, a.secKey, a.signPub]).toEqual([b.keys.pubKey, '', b.keys.signPub]);
    expect(storedList()[0]).toMatchObject({ pubKey: b.keys.pubKey, signPub: b.keys.signPub });

    // Once the store answers again, the old key is back where it was kept; nowhere is a new one.
    tp.secure.clearFaults();
    await run();
    expect(await gSchluessel.lesen('a1', 'sec')).toBe(c.kept ? b.keys.secKey : null);
    expect(acc('a1').secKey).toBe(c.kept ? b.keys.secKey : '');
    // Whatever was published is the identity the organisation already knows.
    expect(relay.identities.length).toBeGreaterThan(0);
    expect(new Set(relay.identities.map((p) => `${p.encPub} ${p.signPub}`))).toEqual(new Set([`${b.keys.pubKey} ${b.keys.signPub}`]));
  });

  it('the offer asks once at a time; refusal clears the notice until the next run, consent discards the account', async () => {
    const lost = await boundAccount();
    const other = await boundAccount('a2', '12345-000002');
    await gSchluessel.loeschen('a1', 'sec');
    await start([lost.json, other.json], 0);
    await run();
    expect(Session.identitaetVerloren.value).toBe(kNum);

    const asked: string[] = [];
    let answer: (yes: boolean) => void = () => undefined;
    const ui = {
      confirmReconnect: (n: string) => {
        asked.push(n);
        return new Promise<boolean>((r) => (answer = r));
      },
    };
    const open = Session.offerReconnect(ui);
    // Returns without asking, since the first dialog is still open. If it waited for that dialog
    // instead, the test would hang here, as the answer is given only afterwards.
    await Session.offerReconnect(ui);
    expect(asked).toEqual([kNum]);
    answer(false);
    await open;
    expect(Session.identitaetVerloren.value).toBeNull();
    expect(Session.accounts.map((a) => a.id)).toEqual(['a1', 'a2']);

    await run();
    expect(Session.identitaetVerloren.value).toBe(kNum);
    const second = Session.offerReconnect(ui);
    // Relies on offerReconnect calling confirmReconnect synchronously; otherwise `answer` would
    // still belong to the earlier dialog and the second one would stay open.
    answer(true);
    await second;
    expect(Session.accounts.map((a) => a.id)).toEqual(['a2']);
    expect(Session.identitaetVerloren.value).toBeNull();
  });
});

describe('verwerfeVerloreneIdentitaet', () => {
  interface DiscardCase {
    name: string;
    ids: string[];
    active: number;
    owner: string;
    wantIds: string[];
    wantActive: string;
    signedOut: boolean;
  }
  // In the second row index 2 is `a3`; once `a1` is gone it sits at index 1, so the active account
  // must be followed by identity, not by index. In the third row the account at index 1 is itself
  // removed, and `a2` at index 0 takes over.
  const cases: DiscardCase[] = [
    { name: 'the only account leaves the placeholder without a number, signed out', ids: ['a1'], active: 0, owner: kNum, wantIds: ['a0'], wantActive: 'a0', signedOut: true },
    { name: 'the account that was active stays active', ids: ['a1', 'a2', 'a3'], active: 2, owner: kNum, wantIds: ['a2', 'a3'], wantActive: 'a3', signedOut: false },
    { name: 'removing the active one makes the first active', ids: ['a2', 'a1', 'a3'], active: 1, owner: kNum, wantIds: ['a2', 'a3'], wantActive: 'a2', signedOut: false },
    { name: 'a number no account holds only clears the notice', ids: ['a1'], active: 0, owner: '99999-000009', wantIds: ['a1'], wantActive: 'a1', signedOut: false },
  ];

  it.each(cases)('$name', async (c) => {
    const numberOf = (id: string) => (id === 'a1' ? kNum : `12345-00000${id.slice(1)}`);
    const list = [];
    for (const id of c.ids) list.push((await boundAccount(id, numberOf(id))).json);
    await start(list, c.active);
    // Gives the account a seed and two prekeys so that discarding has something of each kind to
    // remove. The notice is set by hand, as no key was lost here.
    await gSchluessel.schreiben('a1', 'kem', 'SEED');
    await gVorrat.auffuellen(kNum, 2);
    Session.identitaetVerloren.value = c.owner;
    const rev = Session.accountsRev.value;

    await Session.verwerfeVerloreneIdentitaet(c.owner);

    expect(Session.identitaetVerloren.value).toBeNull();
    expect(Session.accounts.map((a) => a.id)).toEqual(c.wantIds);
    expect(Session.active.id).toBe(c.wantActive);
    const removed = !c.wantIds.includes('a1');
    const slots = await Promise.all(['sec', 'sig', 'kem', 'token'].map((s) => gSchluessel.lesen('a1', s)));
    expect(slots.every((v) => v === null)).toBe(removed);
    expect(await gVorrat.bestand(kNum)).toBe(removed ? 0 : 2);
    if (removed) {
      expect(storedList().map((j) => j['id'])).toEqual(c.wantIds);
      expect(Session.accountsRev.value).toBeGreaterThan(rev);
    }
    if (c.wantActive === 'a0') expect(Session.active.number).toBe('');
    expect(tp.prefsBackend.data.get('signed_out')).toBe(c.signedOut ? true : undefined);
    expect(Session.enrolled.value).toBe(!c.signedOut);
  });
});

describe('reconcileAdminFlags', () => {
  // The flag goes only when the stores can be read, are not in fallback and show neither an admin
  // key nor a certificate; each other row takes away one part of that proof. An expiry of 1 lies
  // far in the past, so holding a certificate counts even when it has run out.
  it.each<[string, Record<string, unknown>, () => Promise<void> | void, boolean]>([
    ['no admin key registered and the store healthy: the flag goes', {}, () => undefined, false],
    ['an admin key is registered', {}, () => AdminKey._store.schreibenGesichert('admk_id_a1', 'ADM-1'), true],
    ['an admin certificate is held', { adminCert: 'CERT', adminCertExp: 1 }, () => undefined, true],
    ['the key store is in its plaintext fallback', {}, () => void (gSchluessel.fallbackErkannt = true), true],
    ['the admin key store cannot be read', {}, () => tp.secure.failOn({ op: 'read', file: 'kelu_admk' }), true],
  ])('%s', async (_n, extra, setup, keep) => {
    await start([(await boundAccount('a1', kNum, { mandateAdmin: true, ...extra })).json, (await boundAccount('a2', '12345-000002')).json]);
    await setup();
    const rev = Session.accountsRev.value;
    await Session.reconcileAdminFlags();
    expect(acc('a1').mandateAdmin).toBe(keep);
    expect(storedList()[0]!['mandateAdmin']).toBe(keep);
    // The revision moves only when the flag changes, so a reconcile that keeps everything does not
    // set off the list's listeners.
    expect(Session.accountsRev.value > rev).toBe(!keep);
  });

  // Both accounts get their marker although no admin key was registered for either; it is kept per
  // account id in the preferences.
  it('moves the admin entries of every account once', async () => {
    await start([(await boundAccount('a1')).json, (await boundAccount('a2', '12345-000002')).json]);
    await Session.reconcileAdminFlags();
    expect([tp.prefs.getBool('admk_v2__a1'), tp.prefs.getBool('admk_v2__a2')]).toEqual([true, true]);
  });
});
