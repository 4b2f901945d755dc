/*
 * Runs the messaging client against a peer server in the test process and checks what it sends,
 * accepts, keeps and refuses. Fixtures create key pairs locally and publish them through the
 * client itself; a test then alters the peer's state, routes, faults or clock and asks the client
 * again. Request counts taken from peer.hits tell an answer fetched from the directory apart from
 * one the client still held. What the client remembers is shared between RelayClient objects, so
 * the setup resets it as well as building a new client for each test. Time moves through tp.clock,
 * which drives timeouts, day-mailboxes, signed times and the expiry of kept lists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installDirectory } from '../../../testpeer/directory.ts';
import { installRelay } from '../../../testpeer/relay.ts';
import { startPeer, type Fault } from '../../../testpeer/server.ts';
import { b64encode } from '../../shared/b64.ts';
import { utf8 } from '../../shared/utf8.ts';
import { VersionPolicy, gServer, UpdateState } from '../server/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { Diag } from '../diag/index.ts';
import { _resetRelayForTest, blobTimeoutSec, kFreshListMs, RelayClient } from './relay.ts';
import { usePeerWorld } from '../../testkit/peer_test_kit.ts';

/**
 * The two resets cover state that outlives a RelayClient: the relay module's kept lists and seen
 * versions, and the enforcement policy in UpdateState. Without them a version or signed time
 * recorded by one test could make the next test's statement look like an older one.
 */
const { peer, tp } = usePeerWorld({
  fresh: [installRelay, installDirectory],
  deployment: null,
  peerClock: true,
  resets: [_resetRelayForTest, () => UpdateState._resetForTest()],
});
let rc: RelayClient;

// A new client alone does not give a clean start, because kept lists and prepared keys are
// reachable from every RelayClient; the resets above do that part.
beforeEach(() => {
  rc = new RelayClient();
});

// ---- fixtures ----

interface Ident {
  /**
   * The fields are the texts handed to the client's calls. signPub doubles as the anchor that
   * lookups are checked against, and signSec signs the identity statement, the device list, the
   * prekey list and the mailbox requests.
   */
  number: string;
  encPub: string;
  signPub: string;
  signSec: string;
}

/**
 * Public halves only: a device's list is signed with the owner's signSec, so no test needs a
 * device's own secret. An empty kemPub or sigPub stands for a device without that key.
 */
interface Device {
  deviceId: string;
  encPub: string;
  sigPub: string;
  kemPub: string;
}

/**
 * Nothing is sent here. The default number is the same on each call, so a second identity() in a
 * test is another key holder claiming the same number, which is what the tests for a wrong anchor
 * need.
 */
async function identity(number = '12345-000042'): Promise<Ident> {
  const enc = await QuorvelCrypto.newIdentity();
  const sign = await QuorvelCrypto.newSigningIdentity();
  return {
    number,
    encPub: b64encode(enc.publicKey),
    signPub: await QuorvelCrypto.exportSignPublicB64(sign),
    signSec: await QuorvelCrypto.exportSignSecretB64(sign),
  };
}

/**
 * The counter runs on across tests, so no two devices share an id. The id is "d" plus the count as
 * 12 hex digits: the 26th device gets d00000000001a.
 */
let devSeq = 0;
async function device(opts: { kem?: boolean } = {}): Promise<Device> {
  const enc = await QuorvelCrypto.newIdentity();
  const sig = await QuorvelCrypto.newSigningIdentity();
  return {
    deviceId: `d${(++devSeq).toString(16).padStart(12, '0')}`,
    encPub: b64encode(enc.publicKey),
    sigPub: b64encode(sig.publicKey),
    kemPub: opts.kem ? (await QuorvelCrypto.newHybridIdentity()).kemPubB64 : '',
  };
}

/**
 * The identity goes out first, then the devices one after another, each as a new version of the
 * number's list: two devices leave the list at version 2. The expectations inside make a broken
 * setup fail here instead of in the test's own checks.
 */
async function published(opts: { number?: string; devices?: Device[] } = {}): Promise<Ident> {
  const id = await identity(opts.number);
  expect(await rc.publishIdentity(id.number, id.encPub, id.signPub, id.signSec, '', '')).toBe(true);
  for (const d of opts.devices ?? []) {
    expect(await rc.publishDevice(id.number, d.deviceId, d.encPub, d.sigPub, id.signPub, id.signSec, { kemPub: d.kemPub })).toBe(true);
  }
  return id;
}

/**
 * Counts over the whole request log, setup included, so callers take the count before an action
 * and compare it afterwards.
 */
const posts = (path: string) => peer.hits.filter((h) => h.method === 'POST' && h.path === path).length;
const logged = (text: string) => Diag.entries.some((l) => l.includes(text));

/**
 * Only the enforcement flag differs between calls. Reading it back matters: if the policy were not
 * taken over, the cases with enforcement would quietly run without it.
 */
async function setEnforce(on: boolean): Promise<void> {
  await UpdateState.applyEnforceCrypto(new VersionPolicy('0.00.070', '0.00.075', undefined, undefined, on, false, false, [], false, undefined, tp.clock.now()));
  expect(UpdateState.policyEnforceCrypto).toBe(on);
}

/** Runs a call whose answer hangs; true once it has settled. */
function watch<T>(p: Promise<T>): { settled: () => boolean; result: Promise<T> } {
  // finally covers both success and failure, and settled is a function because a copied boolean
  // would stay false. The result handed back is the promise after finally, so the flag is already
  // set when a caller has awaited it.
  let done = false;
  const result = p.finally(() => (done = true));
  return { settled: () => done, result };
}

// ---- transport ----

describe('transport', () => {
  // An error status, ok: false and an empty body all make putLink and getLink fail, while
  // publishPrekeys still reports true: it tells whether a readable answer came, not whether the
  // directory agreed. Only a body that is not JSON turns it false.
  const faultCases: Array<[Fault, { putLink: boolean; getLink: string | null; publishPrekeys: boolean }]> = [
    ['error500', { putLink: false, getLink: null, publishPrekeys: true }],
    ['ok-false', { putLink: false, getLink: null, publishPrekeys: true }],
    ['empty', { putLink: false, getLink: null, publishPrekeys: true }],
    ['not-json', { putLink: false, getLink: null, publishPrekeys: false }],
  ];

  it.each(faultCases)('with fault %s only the answer counts, not its status', async (fault, want) => {
    const id = await published();
    // The code is stored before the faults are set, so a null from getLink below comes from the
    // fault and not from an unknown code.
    await rc.putLink('code1', 'sealed');
    for (const [m, p] of [['PUT', '/directory/link/:code'], ['GET', '/directory/link/:code'], ['POST', '/directory/prekeys']] as const) peer.fault(m, p, fault);
    expect({
      putLink: await rc.putLink('code1', 'other'),
      getLink: await rc.getLink('code1'),
      publishPrekeys: await rc.publishPrekeys(id.number, 'd1', 1, new Map([['a', id.encPub]]), id.signPub, id.signSec),
    }).toEqual(want);
  });

  it('gives an answer holding only the status for an empty body, and null for a non-object or no server', async () => {
    // The three routes give an empty body, a JSON array, and the bytes 0x7b 0xff 0x7d, which are
    // braces around a byte that cannot occur in UTF-8.
    peer.route('GET', '/relay/probe', () => ({ status: 503, text: '' }));
    peer.route('GET', '/relay/list', () => ({ json: [1, 2] }));
    peer.route('GET', '/relay/latin1', () => ({ bytes: Uint8Array.of(0x7b, 0xff, 0x7d), contentType: 'application/json' }));
    // The HTTP status is merged into the answer as _status, so an empty body still yields an
    // object. An array is valid JSON, yet it becomes null, so callers can read named fields from
    // what they get.
    expect(await rc._req('GET', '/probe')).toEqual({ _status: 503 });
    expect(await rc._req('GET', '/list')).toBeNull();
    expect(await rc._req('GET', '/latin1')).toBeNull();
    expect(await rc._req('GET', '/fetch?mailbox=x')).toEqual({ _status: 200, ok: true, items: [] });
    // Starting a peer and closing it at once gives an address where nothing listens any more, so
    // the request fails at the connection and not through an answer.
    const gone = await startPeer({ groups: [] });
    await gone.close();
    await gServer.setField(gone.host, false);
    expect(await rc.getLink('code1')).toBeNull();
  });

  it('refuses plain HTTP outside field mode', async () => {
    // The fourth argument replaces the base address. The same call is made in both modes, so the
    // mode is the one difference, and the single hit at the end shows that the second request did
    // not reach the peer.
    expect(await rc._req('GET', '/fetch?mailbox=x', undefined, `http://${peer.host}/relay`)).toEqual({ _status: 200, ok: true, items: [] });
    await gServer.setProduction();
    expect(await rc._req('GET', '/fetch?mailbox=x', undefined, `http://${peer.host}/relay`)).toBeNull();
    expect(peer.hits).toHaveLength(1);
  });

  // The limit spans the request up to the end of its answer. Checked at 29 s the call is still
  // open; at 30.5 s it has ended with null, not with an exception.
  it.each<[Fault]>([['hang'], ['stall']])('bounds the whole request at 30 s when the answer %ss', async (fault) => {
    peer.fault('GET', '/directory/pubkey', fault);
    const arrived = peer.nextHit('GET', '/directory/pubkey');
    const w = watch(rc.lookupIdentity('12345-000042'));
    // The clock moves only once the request has reached the peer. Moved earlier, it could jump
    // before the call had begun to count its time, and the 30 s would then be measured from the
    // wrong moment.
    await arrived;
    await tp.clock.advanceAsync(29_000);
    expect(w.settled()).toBe(false);
    await tp.clock.advanceAsync(1_500);
    expect(await w.result).toBeNull();
  });

  // The rows fit 30 s plus one second for each 25,000 bytes: 100,000 bytes add 4 s and 1,000,000
  // add 40 s. By that rule 10,000,000 bytes would get 430 s, so the last row pins an upper bound
  // of 240 s.
  it.each([
    [0, 30],
    [100_000, 34],
    [1_000_000, 70],
    [10_000_000, 240],
  ])('a blob of %i bytes may take %i s', (n, s) => {
    expect(blobTimeoutSec(n)).toBe(s);
  });

  it('gives a large blob upload its longer limit and logs the failure', async () => {
    peer.fault('POST', '/relay/blob', 'hang');
    const arrived = peer.nextHit('POST', '/relay/blob');
    // One million bytes allow 70 s, so the upload must still be open at 69 s, long after the usual
    // 30 s, and be over at 70.5 s.
    const w = watch(rc.putBlob(new Uint8Array(1_000_000)));
    await arrived;
    await tp.clock.advanceAsync(69_000);
    expect(w.settled()).toBe(false);
    await tp.clock.advanceAsync(1_500);
    expect(await w.result).toBeNull();
    // The log line carries the limit in force and the size in units of 1,000,000 bytes, which
    // tells a timeout from the refusals logged with an HTTP status.
    expect(logged('Blob-Upload fehlgeschlagen: Netz/Timeout (70s, 1.0 MB)')).toBe(true);
  });
});

// ---- blobs ----

describe('blobs', () => {
  it('uploads and fetches a blob; the lifetime is sent only when above 0', async () => {
    const bytes = utf8('blob bytes');
    const hash = await rc.putBlob(bytes);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await rc.getBlob(hash!)).toEqual(bytes);
    await rc.putBlob(bytes, { ttlSec: 600 });
    // The raw request bodies are compared, since the first upload must not carry a ttlSec field at
    // all, not even a 0.
    expect(peer.hits.filter((h) => h.path === '/relay/blob' && h.method === 'POST').map((h) => JSON.parse(h.text) as object)).toEqual([
      { data: b64encode(bytes) },
      { data: b64encode(bytes), ttlSec: 600 },
    ]);
    expect(await rc.getBlob('0'.repeat(64))).toBeNull();
  });

  it('logs a refused upload with the status and the error', async () => {
    // The peer's limit is lowered to 1000 bytes so that a 200,000-byte upload draws a real 413
    // answer from it.
    peer.state.relay.maxBlobBytes = 1000;
    expect(await rc.putBlob(new Uint8Array(200_000))).toBeNull();
    expect(logged('Blob-Upload abgelehnt: HTTP 413 too_large (0.2 MB)')).toBe(true);
    // An answer with ok: true but no hash also counts as refused, as the caller would have nothing
    // to fetch the blob by. With no error text in it, the log line shows two blanks after the
    // status.
    peer.route('POST', '/relay/blob', () => ({ json: { ok: true } }));
    expect(await rc.putBlob(new Uint8Array(10))).toBeNull();
    expect(logged('Blob-Upload abgelehnt: HTTP 200  (0.0 MB)')).toBe(true);
  });
});

// ---- mailboxes ----

describe('mailboxes', () => {
  const tokens = async (pub: string, kind: string) => {
    // The epoch is read once, so the 16 tokens run without a gap from the current day d back to d
    // - 15. An item stored one day earlier is then found under the second token.
    const d = QuorvelCrypto.currentEpoch();
    return Promise.all(Array.from({ length: 16 }, (_, i) => QuorvelCrypto.mailboxToken(pub, d - i, { kind })));
  };

  it('stores to today\'s mailbox and reads over the 16 day-mailboxes with signed pull and acknowledgement', async () => {
    const me = await identity();
    const today = await QuorvelCrypto.mailboxToken(me.encPub, QuorvelCrypto.currentEpoch(), { kind: 'msg' });
    const bytes = utf8('sealed envelope');
    // 1,209,600 s are 14 days, so the item's lifetime ends before its mailbox drops out of the 16
    // read, which happens 16 days after storing. Giving authPub binds pull and acknowledgement to
    // signatures of that key.
    const id = await rc.storeInline(today, bytes, 1_209_600, { authPub: me.signPub });
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    // A day later the item lies in yesterday's mailbox, still within the 16.
    tp.clock.advance(86_400_000);
    const items = await rc.fetchMulti(await tokens(me.encPub, 'msg'));
    expect(items.map((i) => [i['mailbox'], i['id']])).toEqual([[today, id]]);

    // Pull hands out the content and leaves the item in place; the acknowledgement is what removes
    // it, as the empty fetch after it shows. A reader must therefore acknowledge only what it has
    // taken in.
    const keys = { signPub: me.signPub, signSec: me.signSec };
    const got = await rc.pull(today, id!, keys);
    expect(got?.['inline']).toBe(b64encode(bytes));
    expect(await rc.ack(today, id!, keys)).toBe(true);
    expect(await rc.fetch(today)).toEqual([]);

    // The time goes into the pull's query, but into the acknowledgement's body as a text.
    const ts = String(Math.floor(tp.clock.now() / 1000));
    // The expected ts is computed after the request was sent, in whole seconds, so this equality
    // holds while the test clock stays within the same second.
    const ackHit = peer.hits.find((h) => h.path === '/relay/ack')!;
    expect(JSON.parse(ackHit.text)).toEqual({ mailbox: today, id, ts, sig: expect.any(String) });
    let query: URLSearchParams | null = null;
    // This route replaces the peer's own pull handler: the comma expression stores the parsed
    // query and then returns the answer. It lets the test see the query values as they look after
    // URL decoding.
    peer.route('GET', '/relay/pull', (req) => ((query = req.query), { json: { ok: true } }));
    // The signed text joins its parts with "|": mbx, pull, mailbox, id and the seconds. Changing a
    // part or its order on one side makes the peer's check fail.
    await rc.pull('mb_a-b', 'i_1', keys);
    // The assignment happens inside the route's callback, which the compiler does not follow;
    // without the cast it would treat query as still null here.
    const sent = query as URLSearchParams | null;
    expect([sent?.get('mailbox'), sent?.get('id'), sent?.get('ts')]).toEqual(['mb_a-b', 'i_1', ts]);
    // The signature's "+", "/" and "=" arrive intact.
    expect(await QuorvelCrypto.verifySig(utf8(`mbx|pull|mb_a-b|i_1|${ts}`), sent?.get('sig') ?? '', me.signPub)).toBe(true);
  });

  // Each name is put into a query or a signed text, so its form is checked before anything is
  // built from it. A lone surrogate has no UTF-8 form, and encodeURIComponent throws on one; here
  // the outcome must be a plain null or false.
  it.each([
    ['a blank in the mailbox', 'mb a', 'i1'],
    ['a "/" in the id', 'mb_a', 'i/1'],
    ['a lone surrogate in the id', 'mb_a', 'i\ud800'],
    ['an empty id', 'mb_a', ''],
  ])('names no mailbox or item outside the relay\'s form (%s)', async (_n, mailbox, id) => {
    // Emptying the log first lets the last line demand that no request at all was made, instead of
    // comparing counts.
    peer.hits.length = 0;
    expect(await rc.pull(mailbox, id)).toBeNull();
    expect(await rc.ack(mailbox, id)).toBe(false);
    expect(peer.hits).toEqual([]);
  });

  // Each row returns the keys to sign with, an empty object meaning none. The item itself is
  // stored with me.signPub as authPub, so the relay has a key to check all three against.
  it.each([
    ['unsigned', async (_me: Ident) => ({})],
    ['signed by another key', async (_me: Ident) => {
      const other = await identity();
      return { signPub: other.signPub, signSec: other.signSec };
    }],
    ['signed at a time 6 minutes off the relay\'s clock', async (me: Ident) => {
      // The client signs with its own time while the relay's clock is set 360,000 ms ahead. The
      // keys are the right ones here, so the refusal rests on the time alone.
      peer.state.relay.now = () => tp.clock.now() + 360_000;
      return { signPub: me.signPub, signSec: me.signSec };
    }],
  ])('the relay refuses a pull and an acknowledgement %s', async (_n, keysOf) => {
    const me = await identity();
    const id = await rc.storeInline('mb_test', utf8('x'), 3600, { authPub: me.signPub });
    // Called after the item is stored, so that the row which shifts the relay's clock does not
    // affect the storing.
    const keys = await keysOf(me);
    expect(await rc.pull('mb_test', id!, keys)).toBeNull();
    expect(await rc.ack('mb_test', id!, keys)).toBe(false);
    // Read straight from the peer's state: a refused acknowledgement must leave the item for its
    // owner.
    expect(peer.state.relay.mailboxes.get('mb_test')).toHaveLength(1);
  });

  it('prepares an owner\'s signing pair once for its pulls and acknowledgements', async () => {
    const me = await identity();
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await rc.storeInline('mb_own', utf8(`x${i}`), 3600, { authPub: me.signPub }))!);
    // The spy is set after the identity and the stored items exist, so it counts imports made for
    // pulls and acknowledgements alone. vi.spyOn still calls the real method.
    const imports = vi.spyOn(QuorvelCrypto, 'importSigning');
    const keys = { signPub: me.signPub, signSec: me.signSec };
    for (const id of ids) {
      expect(await rc.pull('mb_own', id, keys)).not.toBeNull();
      // Each acknowledgement goes through a new client. Three pulls and three acknowledgements
      // make six signed requests with one import, so the prepared pair must be held outside the
      // single client.
      expect(await new RelayClient().ack('mb_own', id, keys)).toBe(true);
    }
    expect(imports).toHaveBeenCalledTimes(1);
    imports.mockRestore();
  });

  // Without authPub the relay has no key to check against, so pull and acknowledgement work with
  // just mailbox and id. The body sent must not hold an authPub field either.
  it('stores a sealed document without authPub and reads it unsigned', async () => {
    const a = await rc.storeSealed('mb_doc', 'ab'.repeat(32), 'sealedkey', 7200);
    expect(a).toMatchObject({ ok: true, _status: 200, id: expect.any(String) });
    // Both sides are turned into text, so the check holds whether the relay sends the time as a
    // number or as a string. It is in seconds: now plus the 7200 asked for.
    expect(String(a!['expiresAt'])).toBe(String(Math.floor(tp.clock.now() / 1000) + 7200));
    const [item] = await rc.fetch('mb_doc');
    expect(item).toMatchObject({ mailbox: 'mb_doc', id: a!['id'] });
    expect(await rc.pull('mb_doc', String(a!['id']))).toMatchObject({ inline: 'sealedkey', blobHash: 'ab'.repeat(32) });
    expect(await rc.ack('mb_doc', String(a!['id']))).toBe(true);
    expect(JSON.parse(peer.hits.find((h) => h.path === '/relay/store')!.text)).toEqual({ mailbox: 'mb_doc', blobHash: 'ab'.repeat(32), inline: 'sealedkey', ttlSec: 7200 });
  });

  it('skips listing entries that are no objects, and reads a listing that is no list as empty', async () => {
    await rc.storeInline('mb_x', utf8('x'), 60);
    // null and [1] both have typeof "object", so a check by typeof alone would let them through.
    // Of the four entries just the plain object may remain.
    peer.route('POST', '/relay/fetchmulti', () => ({ json: { ok: true, items: ['junk', { mailbox: 'mb_x', id: '1' }, null, [1]] } }));
    peer.route('GET', '/relay/fetch', () => ({ json: { ok: true, items: { mailbox: 'mb_x' } } }));
    expect(await rc.fetchMulti(['mb_x'])).toEqual([{ mailbox: 'mb_x', id: '1' }]);
    expect(await rc.fetch('mb_x')).toEqual([]);
  });
});

// ---- identity statements ----

describe('lookupVerified', () => {
  // One combination refuses: an anchor is given and enforcement is on. With no anchor there is no
  // known key to hold the statement against, and without enforcement an unsigned one is tolerated.
  it.each([
    // [anchor given, enforcement on, unsigned accepted]
    [false, false, true],
    [false, true, true],
    [true, false, true],
    [true, true, false],
  ])('an unsigned statement (anchor %s, enforcement %s) is accepted: %s', async (withAnchor, enforce, accepted) => {
    const me = await published();
    // The signature is blanked in the peer's record because publishIdentity signs what it sends.
    Object.assign(peer.state.directory.identities.get(me.number)!, { sig: '' });
    await setEnforce(enforce);
    expect(await rc.lookupVerified(me.number, { expectedAnchor: withAnchor ? me.signPub : '' })).toBe(accepted ? me.encPub : null);
  });

  // In contrast to an absent signature, one that is present but wrong is refused in all four
  // combinations. The second row changes the stored time under an unchanged signature; the third
  // gives a key of 31 bytes.
  it.each([
    ['a signature by another key', async (me: Ident) => ({ sig: await QuorvelCrypto.sign(utf8(QuorvelCrypto.dirMsg(me.number, me.encPub, me.signPub, 1)), await QuorvelCrypto.newSigningIdentity()) })],
    ['a signed time that does not match', async () => ({ ts: 12 })],
    ['a key of the wrong length', async () => ({ encPub: b64encode(new Uint8Array(31)) })],
  ])('refuses a statement with %s with or without anchor and enforcement', async (_n, tamper) => {
    const me = await published();
    Object.assign(peer.state.directory.identities.get(me.number)!, await tamper(me));
    for (const enforce of [false, true]) {
      await setEnforce(enforce);
      expect([await rc.lookupVerified(me.number), await rc.lookupVerified(me.number, { expectedAnchor: me.signPub })]).toEqual([null, null]);
    }
  });

  // The statement's own signature is valid here, so the refusal comes from the anchor alone. The
  // two lookups after it confirm that: the right anchor yields the key, and lookupIdentity, which
  // takes no anchor, returns both keys.
  it('refuses a statement whose signing key is not the anchor', async () => {
    const me = await published();
    const other = await identity();
    expect(await rc.lookupVerified(me.number, { expectedAnchor: other.signPub })).toBeNull();
    expect(await rc.lookupVerified(me.number, { expectedAnchor: me.signPub })).toBe(me.encPub);
    expect(await rc.lookupIdentity(me.number)).toEqual({ enc: me.encPub, sign: me.signPub });
  });

  it('refuses a replayed older statement, also after a restart, and accepts the same one again', async () => {
    const me = await published();
    // A copy is taken so that the second publication cannot change it. Moving the clock by 60 s
    // gives the second statement a later signed time than this one.
    const old = { ...peer.state.directory.identities.get(me.number)! };
    tp.clock.advance(60_000);
    expect(await rc.publishIdentity(me.number, me.encPub, me.signPub, me.signSec, '', '')).toBe(true);
    // This lookup lets the client see the newer statement before the old one is put back; the
    // later refusals rest on that.
    expect(await rc.lookupVerified(me.number)).toBe(me.encPub);
    const current = { ...peer.state.directory.identities.get(me.number)! };

    peer.state.directory.identities.set(me.number, old);
    expect(await rc.lookupVerified(me.number)).toBeNull();
    // Memory is cleared and the stored preferences are loaded again, with a new client on top. The
    // old statement is still refused, so the newest signed time seen must have been written to
    // storage.
    _resetRelayForTest();
    tp.restartPrefs();
    expect(await new RelayClient().lookupVerified(me.number)).toBeNull();
    // A statement with the same time as the newest seen passes; just a strictly older one is
    // refused. Otherwise a second lookup of an unchanged number would fail.
    peer.state.directory.identities.set(me.number, current);
    expect(await rc.lookupVerified(me.number)).toBe(me.encPub);
  });

  it('verifies a signed time given as a decimal text like an integer', async () => {
    const me = await published();
    const rec = peer.state.directory.identities.get(me.number)!;
    // Answers by hand with the peer's stored record, sending its time as text. An anchor together
    // with enforcement is the strictest setting, so a key coming back means the signature was
    // really verified with that time.
    peer.route('GET', '/directory/pubkey', () => ({ json: { ok: true, pubKey: rec.encPub, signPub: rec.signPub, sig: rec.sig, sigTs: String(rec.ts) } }));
    await setEnforce(true);
    expect(await rc.lookupVerified(me.number, { expectedAnchor: me.signPub })).toBe(me.encPub);
  });

  it('publishes the hybrid key with its own signature', async () => {
    const me = await identity();
    const kem = (await QuorvelCrypto.newHybridIdentity()).kemPubB64;
    expect(await rc.publishIdentity(me.number, me.encPub, me.signPub, me.signSec, kem, 'cert.text')).toBe(true);
    const body = JSON.parse(peer.hits.at(-1)!.text) as Record<string, unknown>;
    // An array comparison, so it pins the order of the fields as well as their names. sigV2 goes
    // along as a second signature when a hybrid key is published.
    expect(Object.keys(body)).toEqual(['id', 'pubKey', 'encPub', 'signPub', 'ts', 'sig', 'kemPub', 'sigV2', 'numCert']);
    expect(peer.state.directory.identities.get(me.number)).toMatchObject({ kemPub: kem, numCert: 'cert.text' });
  });
});

// ---- device lists ----

describe('device lists', () => {
  // A device is added by reading the current list and sending it back whole with the new entry at
  // its end and the version raised by one. That is why the read has to succeed first, as the tests
  // below require.
  it('publishes the first device of a number as version 1 and keeps the others when adding one', async () => {
    const [a, b] = [await device(), await device()];
    const me = await published({ devices: [a!] });
    expect(peer.state.directory.deviceLists.get(me.number)?.devVer).toBe(1);
    expect(await rc.publishDevice(me.number, b!.deviceId, b!.encPub, b!.sigPub, me.signPub, me.signSec)).toBe(true);
    const list = peer.state.directory.deviceLists.get(me.number)!;
    expect([list.devVer, list.devices.map((d) => d['deviceId'])]).toEqual([2, [a!.deviceId, b!.deviceId]]);
  });

  it('publishes nothing for a device listed with the same keys, and republishes a revoked one', async () => {
    const [a, b] = [await device(), await device()];
    const me = await published({ devices: [a!, b!] });
    const before = posts('/directory/device');
    expect(await rc.publishDevice(me.number, a!.deviceId, a!.encPub, a!.sigPub, me.signPub, me.signSec)).toBe(true);
    // The call answers true although it sends nothing, so a device can announce itself repeatedly
    // without raising the version.
    expect(posts('/directory/device')).toBe(before);

    expect(await rc.revokeDevice(me.number, b!.deviceId, me.signPub, me.signSec)).toBe(true);
    expect(await rc.publishDevice(me.number, b!.deviceId, b!.encPub, b!.sigPub, me.signPub, me.signSec)).toBe(true);
    const list = peer.state.directory.deviceLists.get(me.number)!;
    // Two publications, one revocation and one republication give version 4. The revoked entry is
    // revived in its old place instead of being added a second time.
    expect([list.devVer, list.devices.map((d) => [d['deviceId'], d['revoked']])]).toEqual([4, [[a!.deviceId, false], [b!.deviceId, false]]]);
  });

  // Each row spoils the read that publishDevice depends on. Treating such a read as an empty list
  // would publish a list with the new device alone and drop the other one.
  it.each<[string, () => void]>([
    ['the directory fails', () => peer.fault('GET', '/directory/devices', 'error500')],
    ['the directory answers without ok', () => peer.fault('GET', '/directory/devices', 'ok-false')],
    ['the answer is not JSON', () => peer.fault('GET', '/directory/devices', 'not-json')],
    ['the list holds something other than objects', () => {
      const l = peer.state.directory.deviceLists.values().next().value!;
      l.devices = [...l.devices, 7 as unknown as Record<string, unknown>];
    }],
  ])('without a usable read (%s) publishDevice answers false and drops nobody', async (_n, breakIt) => {
    const [a, b] = [await device(), await device()];
    const me = await published({ devices: [a!] });
    breakIt();
    const before = posts('/directory/device');
    expect(await rc.publishDevice(me.number, b!.deviceId, b!.encPub, b!.sigPub, me.signPub, me.signSec)).toBe(false);
    expect(posts('/directory/device')).toBe(before);
    // null says that the list could not be read, which callers must keep apart from a number
    // without devices.
    expect(await rc.fetchDevices(me.number)).toBeNull();
  });

  // void throws away the value of the assignment. Raising devVer alone is enough for the first
  // row, because the signature covers the version.
  it.each<[string, (l: { devVer: number; listSig: string }) => void]>([
    ['its signature does not fit', (l) => void (l.devVer += 1)],
    ['it is unsigned', (l) => void (l.listSig = '')],
  ])('a list that holds entries but does not verify (%s) is never replaced, not even as fresh', async (_n, spoil) => {
    const [a, b] = [await device(), await device()];
    const me = await published({ devices: [a!] });
    spoil(peer.state.directory.deviceLists.get(me.number)!);
    const before = posts('/directory/device');
    // fresh: true does not help here, since the list fails under its own signing key too. The next
    // test shows the case that fresh is meant for.
    for (const fresh of [false, true]) {
      expect(await rc.publishDevice(me.number, b!.deviceId, b!.encPub, b!.sigPub, me.signPub, me.signSec, { fresh })).toBe(false);
    }
    expect(posts('/directory/device')).toBe(before);
    expect(peer.state.directory.deviceLists.get(me.number)!.devices.map((d) => d['deviceId'])).toEqual([a!.deviceId]);
  });

  it('after a re-key the list under the earlier key is replaced only when a fresh list is asked for', async () => {
    const [a, b] = [await device(), await device()];
    const old = await published({ devices: [a!] });
    // Lets the peer accept a new signing key for a known number without a certificate, so that the
    // re-key can be played through.
    peer.state.directory.requireCertForRekey = false;
    const me = { ...(await identity(old.number)) };
    expect(await rc.publishIdentity(me.number, me.encPub, me.signPub, me.signSec, '', '')).toBe(true);
    // The old list is still correctly signed, but by the earlier key. Without fresh the call
    // refuses; with it a new list starts that holds b alone, and the devices under the earlier key
    // are gone.
    expect(await rc.publishDevice(me.number, b!.deviceId, b!.encPub, b!.sigPub, me.signPub, me.signSec)).toBe(false);
    expect(await rc.publishDevice(me.number, b!.deviceId, b!.encPub, b!.sigPub, me.signPub, me.signSec, { fresh: true })).toBe(true);
    const l = peer.state.directory.deviceLists.get(me.number)!;
    expect([l.signPub, l.devices.map((d) => d['deviceId'])]).toEqual([me.signPub, [b!.deviceId]]);
  });

  // The number in each row is how many devices get published. With 1, the device to revoke is the
  // sole active one; with 2, the id asked for is in no list.
  it.each([
    ['the last active device', (a: Device) => a.deviceId, 1],
    ['a device id not in the list', () => 'd999999999999', 2],
  ])('revokeDevice of %s answers false and publishes nothing', async (_n, pick, count) => {
    const devs = [await device(), await device()];
    const me = await published({ devices: devs.slice(0, count) });
    // Revoking the second device first proves that these keys can revoke in this list, so the
    // refusal further down is due to the unknown id.
    if (count === 2) expect(await rc.revokeDevice(me.number, devs[1]!.deviceId, me.signPub, me.signSec)).toBe(true);
    const before = posts('/directory/device');
    expect(await rc.revokeDevice(me.number, pick(devs[0]!), me.signPub, me.signSec)).toBe(false);
    expect(posts('/directory/device')).toBe(before);
  });

  // Two active devices are listed, so the rule about the last active one cannot be what refuses
  // here.
  it('revokeDevice refuses a list not signed by the given key', async () => {
    const devs = [await device(), await device()];
    const me = await published({ devices: devs });
    const other = await identity();
    expect(await rc.revokeDevice(me.number, devs[0]!.deviceId, other.signPub, other.signSec)).toBe(false);
  });

  it('gives the devices of a verified list without revoked entries, and the signing keys of those that have one', async () => {
    const [a, b, c] = [await device(), await device(), await device()];
    // b has no signing key and c is revoked. b can therefore still be sealed to, but gives no
    // entry to check signatures with, while c is left out of both results.
    const me = await published({ devices: [a!, { ...b!, sigPub: '' }, c!] });
    await rc.revokeDevice(me.number, c!.deviceId, me.signPub, me.signSec);
    expect(await rc.recipientDevices(me.number, me.signPub)).toEqual([
      { deviceId: a!.deviceId, encPub: a!.encPub, kemPub: '', ph1: true },
      { deviceId: b!.deviceId, encPub: b!.encPub, kemPub: '', ph1: true },
    ]);
    expect(await rc.deviceSigPubs(me.number, me.signPub)).toEqual(new Map([[a!.deviceId, a!.sigPub]]));
  });

  // A second signature that is absent or wrong does not refuse the list, because the first one
  // still holds. The list then loses what the second one vouches for: kemPub becomes empty and ph1
  // false for both devices, even for b, which has no X-Wing key.
  it.each([
    ['a valid listSigV2', (s: string) => s, true],
    ['no listSigV2', () => '', false],
    ['a listSigV2 over another version', () => 'AAAA', false],
  ])('a list carrying X-Wing keys with %s', async (_n, v2, hybrid) => {
    const [a, b] = [await device({ kem: true }), await device()];
    const me = await published({ devices: [a!, b!] });
    const list = peer.state.directory.deviceLists.get(me.number)!;
    list.listSigV2 = v2(list.listSigV2);
    const got = await rc.recipientDevices(me.number, me.signPub);
    expect(got).toEqual([
      { deviceId: a!.deviceId, encPub: a!.encPub, kemPub: hybrid ? a!.kemPub : '', ph1: hybrid },
      { deviceId: b!.deviceId, encPub: b!.encPub, kemPub: '', ph1: hybrid },
    ]);
  });

  it('refuses a list below the highest version seen, also after a restart, and accepts an equal one', async () => {
    const [a, b] = [await device(), await device()];
    const me = await published({ devices: [a!] });
    const v1 = { ...peer.state.directory.deviceLists.get(me.number)! };
    await rc.publishDevice(me.number, b!.deviceId, b!.encPub, b!.sigPub, me.signPub, me.signSec);
    const v2 = { ...peer.state.directory.deviceLists.get(me.number)! };
    // This read records version 2 as the highest seen; without it version 1 would be no step back.
    expect(await rc.recipientDevices(me.number, me.signPub)).toHaveLength(2);
    const twoKeys = await rc.deviceSigPubs(me.number, me.signPub);

    peer.state.directory.deviceLists.set(me.number, v1);
    // The fallback entry has an empty deviceId and the number's own key from the directory
    // statement. For a list that went back in version the client uses this entry, whereas
    // deviceSigPubs keeps answering from the last verified list.
    const single = [{ deviceId: '', encPub: me.encPub, kemPub: '', ph1: false }];
    expect(await rc.recipientDevices(me.number, me.signPub)).toEqual(single);
    expect(await rc.deviceSigPubs(me.number, me.signPub)).toEqual(twoKeys);
    _resetRelayForTest();
    tp.restartPrefs();
    expect(await new RelayClient().recipientDevices(me.number, me.signPub)).toEqual(single);

    peer.state.directory.deviceLists.set(me.number, v2);
    expect(await rc.recipientDevices(me.number, me.signPub)).toHaveLength(2);
  });

  it('falls back to the single directory key for a list signed by another key than the anchor', async () => {
    const [a] = [await device()];
    const me = await published({ devices: [a!] });
    const other = await identity();
    // The single-key fallback is held to the same anchor. The identity statement is signed by me
    // and not by other, so it is refused as well and nothing remains to seal to. With an empty
    // anchor one entry comes back.
    expect(await rc.recipientDevices(me.number, other.signPub)).toEqual([]);
    expect(await rc.deviceSigPubs(me.number, other.signPub)).toEqual(new Map());
    expect(await rc.recipientDevices(me.number, '')).toHaveLength(1);
  });

  it('serves the last verified list while the directory is down, from memory and after a restart', async () => {
    const [a] = [await device()];
    const me = await published({ devices: [a!] });
    const want = [{ deviceId: a!.deviceId, encPub: a!.encPub, kemPub: '', ph1: true }];
    expect(await rc.recipientDevices(me.number, me.signPub)).toEqual(want);
    expect(await rc.deviceSigPubs(me.number, me.signPub)).toEqual(new Map([[a!.deviceId, a!.sigPub]]));

    peer.fault('GET', '/directory/devices', 'error500');
    // The identity statement fails too; otherwise the fallback to the single key could answer, and
    // the test would not show that the kept list did.
    peer.fault('GET', '/directory/pubkey', 'error500');
    expect(await rc.recipientDevices(me.number, me.signPub)).toEqual(want);
    _resetRelayForTest();
    tp.restartPrefs();
    const fresh = new RelayClient();
    expect(await fresh.recipientDevices(me.number, me.signPub)).toEqual(want);
    expect(await fresh.deviceSigPubs(me.number, me.signPub)).toEqual(new Map([[a!.deviceId, a!.sigPub]]));
    // The stored form is pinned down to its field order: d, e, k and p hold deviceId, encPub,
    // kemPub and ph1. Renaming one would make lists saved by an earlier run unreadable. The
    // signing keys are not in this entry, yet they survive the restart as well.
    expect(tp.prefs.getString(`rc_${me.number}`)).toBe(JSON.stringify([{ d: a!.deviceId, e: a!.encPub, k: '', p: true }]));
    // Never seen and the directory down: nothing to seal to.
    expect(await fresh.recipientDevices('12345-000077', '')).toEqual([]);
  });
});

// ---- lists verified a moment ago ----

describe('lists verified a moment ago', () => {
  const reads = (path: string) => peer.hits.filter((h) => h.method === 'GET' && h.path === path).length;
  const recent = { recent: true };

  /** A number whose list this process read with one device while the directory, changed elsewhere, lists two. */
  async function changedElsewhere(): Promise<{ me: Ident; a: Device; b: Device }> {
    // Builds the gap in steps: publish a, copy the list, publish b, copy again, put the first copy
    // back and read it, then restore the second. Publishing b drops whatever was held for the
    // number, so the read really takes the one-device list from the directory.
    const [a, b] = [await device(), await device()];
    const me = await published({ devices: [a] });
    const before = { ...peer.state.directory.deviceLists.get(me.number)! };
    expect(await rc.publishDevice(me.number, b.deviceId, b.encPub, b.sigPub, me.signPub, me.signSec)).toBe(true);
    const after = { ...peer.state.directory.deviceLists.get(me.number)! };
    peer.state.directory.deviceLists.set(me.number, before);
    expect(await rc.recipientDevices(me.number, me.signPub, recent)).toHaveLength(1);
    peer.state.directory.deviceLists.set(me.number, after);
    return { me, a, b };
  }

  it('answer a sender again without the directory until they expire; a change made meanwhile shows after that', async () => {
    const { me, b } = await changedElsewhere();
    const before = reads('/directory/devices');
    // One millisecond short of expiry, so the held list must still be used. Both calls draw on the
    // same one and the read count stays as it was.
    tp.clock.advance(kFreshListMs - 1);
    expect(await rc.recipientDevices(me.number, me.signPub, recent)).toHaveLength(1);
    expect((await rc.deviceSigPubsChecked(me.number, me.signPub, recent)).keys.size).toBe(1);
    expect(reads('/directory/devices')).toBe(before);
    // Without asking for it, a caller gets the directory's list of now.
    expect(await rc.recipientDevices(me.number, me.signPub)).toHaveLength(2);
    // That read is the number's list of now for the recent callers as well.
    expect((await rc.recipientDevices(me.number, me.signPub, recent)).map((d) => d.deviceId)).toContain(b.deviceId);
  });

  // An age of exactly kFreshListMs already counts as expired. With the clock set back by 1 ms the
  // age is negative; accepting that would let a list live on for as long as the clock had been
  // turned back.
  it.each<[string, () => void]>([
    ['at its age of expiry', () => tp.clock.advance(kFreshListMs)],
    ['after the clock went back', () => tp.clock.setNow(tp.clock.now() - 1)],
  ])('is not used %s', async (_n, move) => {
    const { me, b } = await changedElsewhere();
    move();
    const before = reads('/directory/devices');
    expect((await rc.recipientDevices(me.number, me.signPub, recent)).map((d) => d.deviceId)).toContain(b.deviceId);
    expect(reads('/directory/devices')).toBe(before + 1);
  });

  it('is marked as recent for the sender check, never as the directory\'s list of now', async () => {
    const { me } = await changedElsewhere();
    // The recent call has to come first: the plain one reads the directory and would replace the
    // held list. A caller that needs proof of the present state goes by fresh, which stays false
    // for a held list.
    expect(await rc.deviceSigPubsChecked(me.number, me.signPub, recent)).toMatchObject({ fresh: false, recent: true });
    expect(await rc.deviceSigPubsChecked(me.number, me.signPub)).toMatchObject({ fresh: true });
  });

  it('is not used for another anchor than the one it was signed with', async () => {
    const { me } = await changedElsewhere();
    const other = await identity();
    const before = reads('/directory/devices');
    // The held list is passed over and the directory is asked once more, but its list and
    // statement are signed by me, so the other anchor gets nothing.
    expect(await rc.recipientDevices(me.number, other.signPub, recent)).toEqual([]);
    expect(reads('/directory/devices')).toBe(before + 1);
  });

  // Each row changes the peer's stored list in place after publishing, so the client meets the
  // damage on its next read.
  it.each<[string, (me: Ident) => Promise<void> | void]>([
    ['a signature that does not match', (me) => void (peer.state.directory.deviceLists.get(me.number)!.listSig = 'AAAA')],
    ['another signing key than the anchor', async (me) => void (peer.state.directory.deviceLists.get(me.number)!.signPub = (await identity()).signPub)],
    ['an entry of the wrong type', (me) => void (peer.state.directory.deviceLists.get(me.number)!.devices[0]!['encPub'] = ['x'])],
  ])('keeps nothing that failed a check: %s', async (_n, tamper) => {
    const [a] = [await device()];
    const me = await published({ devices: [a!] });
    await tamper(me);
    // The second pass is the real check: had the first one kept the refused list, no further
    // directory read would be counted.
    for (let i = 0; i < 2; i++) {
      const before = reads('/directory/devices');
      const got = await rc.recipientDevices(me.number, me.signPub, recent);
      // Each call asks the directory again and gets no device from the refused list, only the number's key.
      expect(reads('/directory/devices')).toBe(before + 1);
      expect(got).toEqual([{ deviceId: '', encPub: me.encPub, kemPub: '', ph1: false }]);
      expect((await rc.deviceSigPubsChecked(me.number, me.signPub, recent)).recent).toBeUndefined();
    }
  });

  it('keeps no list refused as older than one seen before', async () => {
    const [a, b] = [await device(), await device()];
    const me = await published({ devices: [a!] });
    const v1 = { ...peer.state.directory.deviceLists.get(me.number)! };
    await rc.publishDevice(me.number, b!.deviceId, b!.encPub, b!.sigPub, me.signPub, me.signSec);
    expect(await rc.recipientDevices(me.number, me.signPub)).toHaveLength(2);
    peer.state.directory.deviceLists.set(me.number, v1);
    // Version 2 is still held from the read before and would answer the recent call. forgetFresh
    // drops that list but not the highest version seen, so version 1 is refused when it is read.
    rc.forgetFresh(me.number);
    expect(await rc.recipientDevices(me.number, me.signPub, recent)).toEqual([{ deviceId: '', encPub: me.encPub, kemPub: '', ph1: false }]);
    const before = reads('/directory/devices');
    await rc.recipientDevices(me.number, me.signPub, recent);
    expect(reads('/directory/devices')).toBe(before + 1);
  });

  // In the last row another client object does the dropping, and it still takes effect for rc,
  // because held lists are shared between clients.
  it.each<[string, (me: Ident, d: Device) => Promise<unknown>]>([
    ['this process publishes a device of the number', async (me) => {
      const c = await device();
      return rc.publishDevice(me.number, c.deviceId, c.encPub, c.sigPub, me.signPub, me.signSec);
    }],
    ['this process revokes one', (me, d) => rc.revokeDevice(me.number, d.deviceId, me.signPub, me.signSec)],
    ['a caller drops it', async (me) => new RelayClient().forgetFresh(me.number)],
  ])('is dropped when %s', async (_n, change) => {
    const { me, b } = await changedElsewhere();
    await change(me, b);
    // Counted after the change, since publishing and revoking read the device list themselves.
    const before = reads('/directory/devices');
    await rc.recipientDevices(me.number, me.signPub, recent);
    expect(reads('/directory/devices')).toBe(before + 1);
  });

  describe('prekey lists', () => {
    async function withPrekeys(n: number, ver = 100): Promise<{ me: Ident; dev: Device }> {
      const dev = await device();
      const me = await published({ devices: [dev] });
      await republish(me, dev, n, ver);
      return { me, dev };
    }

    async function republish(me: Ident, dev: Device, n: number, ver: number): Promise<Map<string, string>> {
      const pubs = new Map<string, string>();
      // The version is part of the key id, so keys of a refill can be told from earlier ones. The
      // size is read before the key is added: version 100 gives pk100x0, then pk100x1.
      for (const kp of await QuorvelCrypto.newPrekeys(n)) pubs.set(`pk${ver}x${pubs.size}`, b64encode(kp.publicKey));
      expect(await rc.publishPrekeysAccepted(me.number, dev.deviceId, ver, pubs, me.signPub, me.signSec)).toBe(true);
      return pubs;
    }

    it('a key of a list verified a moment ago is taken without reading the list again; a key outside it reads the list anew', async () => {
      const { me, dev } = await withPrekeys(2);
      const take = () => rc.fetchPrekey(me.number, dev.deviceId, me.signPub);
      expect((await take())?.pkId).toBe('pk100x0');
      expect((await take())?.pkId).toBe('pk100x1');
      // Two keys taken, one read of the list: the second key was found in the list verified for
      // the first. Each take still asks the directory for a key.
      expect(reads('/directory/prekeylist')).toBe(1);
      // The device refilled its supply: the new keys are in a list not seen yet.
      await republish(me, dev, 2, 101);
      // pk101x0 is not in the held list, which might just mean that the list is old, so it is read
      // again before the key is judged.
      expect((await take())?.pkId).toBe('pk101x0');
      expect(reads('/directory/prekeylist')).toBe(2);
      tp.clock.advance(kFreshListMs);
      expect((await take())?.pkId).toBe('pk101x1');
      expect(reads('/directory/prekeylist')).toBe(3);
    });

    it('keeps no prekey list that failed its check', async () => {
      // Three keys are needed because a refused take uses one up at the directory all the same;
      // after two refusals the first good answer is pk100x2.
      const { me, dev } = await withPrekeys(3);
      const list = peer.state.directory.prekeys.values().next().value!;
      const sig = list.sig;
      // list is the peer's live record, so changing sig here, and putting it back later, takes
      // effect on the next read.
      list.sig = 'AAAA';
      const take = () => rc.fetchPrekey(me.number, dev.deviceId, me.signPub);
      expect(await take()).toBeNull();
      expect(await take()).toBeNull();
      expect(reads('/directory/prekeylist')).toBe(2);
      list.sig = sig;
      expect((await take())?.pkId).toBe('pk100x2');
      expect(reads('/directory/prekeylist')).toBe(3);
    });

    it('is not used for another signing key, and is dropped with the number\'s lists', async () => {
      const { me, dev } = await withPrekeys(3);
      expect(await rc.fetchPrekey(me.number, dev.deviceId, me.signPub)).not.toBeNull();
      expect(await rc.fetchPrekey(me.number, dev.deviceId, (await identity()).signPub)).toBeNull();
      expect(reads('/directory/prekeylist')).toBe(2);
      // Dropping a number's lists covers its prekey lists too, so the next take has to read again
      // although the list before it was valid.
      rc.forgetFresh(me.number);
      expect(await rc.fetchPrekey(me.number, dev.deviceId, me.signPub)).not.toBeNull();
      expect(reads('/directory/prekeylist')).toBe(3);
    });
  });
});

// ---- prekeys ----

describe('one-time prekeys', () => {
  // Returns the published keys under ids pk0, pk1 and so on, so that tests can compare a
  // handed-out key with its original.
  async function withPrekeys(n = 3): Promise<{ me: Ident; dev: Device; pubs: Map<string, string> }> {
    const dev = await device();
    const me = await published({ devices: [dev] });
    const pubs = new Map<string, string>();
    for (const kp of await QuorvelCrypto.newPrekeys(n)) pubs.set(`pk${pubs.size}`, b64encode(kp.publicKey));
    expect(await rc.publishPrekeysAccepted(me.number, dev.deviceId, 100, pubs, me.signPub, me.signSec)).toBe(true);
    return { me, dev, pubs };
  }

  it('takes a key of the signed list, marked as a fallback once the supply is empty', async () => {
    const { me, dev, pubs } = await withPrekeys(2);
    const take = () => rc.fetchPrekey(me.number, dev.deviceId, me.signPub);
    expect(await take()).toEqual({ pkId: 'pk0', pub: pubs.get('pk0'), rueckfall: false });
    expect(await take()).toEqual({ pkId: 'pk1', pub: pubs.get('pk1'), rueckfall: false });
    // With both keys gone the directory hands out the last one again, and rueckfall marks it so
    // that the caller knows it is not a one-time key any more.
    expect(await take()).toEqual({ pkId: 'pk1', pub: pubs.get('pk1'), rueckfall: true });
    // The signed list keeps all published keys even at a supply of 0. It has to, as a handed-out
    // key is checked against it.
    expect(await rc.fetchPrekeyList(me.number, dev.deviceId)).toEqual({ bestand: 0, freiIds: [], pubs: [...pubs.values()], sig: expect.any(String), signPub: me.signPub, ver: 100 });
  });

  // A row may return a signing key to use in place of the owner's; the others change what the
  // directory answers. Reversing the keys breaks the signature because it covers their order.
  it.each<[string, (c: { me: Ident; dev: Device }) => Promise<string | void> | string | void]>([
    ['a key that is not in the signed list', () => {
      peer.route('GET', '/directory/prekey', () => ({ json: { ok: true, pkId: 'x', pub: b64encode(new Uint8Array(32).fill(9)) } }));
    }],
    ['a list whose signature does not match', () => {
      peer.state.directory.prekeys.values().next().value!.pubs.reverse();
    }],
    ['a list signed by another key than the one given', async () => (await identity()).signPub],
    ['a list that cannot be read', () => peer.fault('GET', '/directory/prekeylist', 'not-json')],
    ['an answer without a key', () => {
      peer.route('GET', '/directory/prekey', () => ({ json: { ok: true, pkId: 'pk0' } }));
    }],
  ])('refuses %s', async (_n, tamper) => {
    const c = await withPrekeys();
    // Falls back to the owner's key for the rows that return none.
    const signPub = (await tamper(c)) || c.me.signPub;
    expect(await rc.fetchPrekey(c.me.number, c.dev.deviceId, signPub)).toBeNull();
  });

  // Throttling gives null, while an empty supply gives a key marked as a fallback. The log text
  // has to name the cause, since the caller sees just the null.
  it('logs a throttled hand-out and answers null', async () => {
    const { me, dev } = await withPrekeys();
    peer.state.directory.throttlePrekeys = true;
    expect(await rc.fetchPrekey(me.number, dev.deviceId, me.signPub)).toBeNull();
    expect(logged('Prekey-Abruf gedrosselt (429) — Rückfall ohne Vorwärtssicherheit (NICHT Vorrat leer; Leerabruf-Bremse greift).')).toBe(true);
  });

  // Sending version 100 a second time is refused, so each new list needs a higher one.
  // publishPrekeys reports true for that refusal because an answer came; a caller that must know
  // whether the keys are in place needs publishPrekeysAccepted.
  it('counts a refused publication as answered, but not as accepted', async () => {
    const { me, dev, pubs } = await withPrekeys();
    expect(await rc.publishPrekeys(me.number, dev.deviceId, 100, pubs, me.signPub, me.signSec)).toBe(true);
    expect(await rc.publishPrekeysAccepted(me.number, dev.deviceId, 100, pubs, me.signPub, me.signSec)).toBe(false);
    expect(await rc.publishPrekeysAccepted(me.number, dev.deviceId, 101, pubs, me.signPub, me.signSec)).toBe(true);
  });
});
