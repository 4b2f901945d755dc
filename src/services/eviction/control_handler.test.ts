import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { b64decode, b64urlEncode } from '../../shared/b64.ts';
import { utf8, utf8DecodeStrict } from '../../shared/utf8.ts';
import { configureDeployment, EvictionCommand, QuorvelCrypto, resetDeployment, type KeyPair } from '../crypto/index.ts';
import { Diag } from '../diag/index.ts';
import { PttSecrets } from '../keys/index.ts';
import { Messenger } from '../messaging/index.ts';
import { _resetLiveCallOutsForTest, gConfLive, gGroupCall } from '../rtc/index.ts';
import { Account } from '../session/index.ts';
import { A, A2, B, Party, useMessagingWorld } from '../../testkit/messaging_test_kit.ts';
import { _setControlHandlerLoaderForTest, applyEvictionCommand, installControlHandler, registerPttReceiver } from './control_face.ts';
import { ControlHandler } from './control_handler.ts';
import { EvictAckList } from './evict_acks.ts';
import { _evictNonceStore, _merkeEvictNonce, _resetEvictNoncesForTest } from './evict_nonces.ts';

const w = useMessagingWorld();

/**
 * The five digits before the dash name the organisation; `adminCert` derives the certificate's
 * tenant from them.
 */
const ADMIN = '12345-000009';
let root: KeyPair;
let admin: Party;
let b: Party;
let accounts: Account[];
let wiped: string[];
let wipeFault: Error | null;
let acks: EvictAckList;
let handler: ControlHandler;
let answers: unknown[];
let ptt: Array<[unknown, string, string]>;

const now = () => Math.floor(w.tp.clock.now() / 1000);
const poll = () => w.m._pollControl(w.me.first.enc.sec, w.me.first.enc.pub, w.me.anchor.sec, w.me.anchor.pub);
const myItems = () => w.items(w.me.first.enc.pub, 'ctl');
const evictLines = () => Diag.entries.filter((l) => l.includes('Fern-Lösch') || l.includes('Lösch-Quittung'));

function account(number: string, keys: { pub: string; sec: string }, fields: Partial<Account> = {}): Account {
  const a = new Account({ id: `k-${number}`, number, tenant: `Org ${number.slice(0, 5)}`, signPub: keys.pub, ...fields });
  a.signSec = keys.sec;
  return a;
}

async function adminCert(opts: { id?: string; tenant?: string } = {}): Promise<string> {
  const id = opts.id ?? ADMIN;
  const payload = { typ: 'admincert', tenant: opts.tenant ?? id.slice(0, 5), id, signPub: admin.anchor.pub, exp: now() + 3600 };
  // The root signs the encoded payload text, not the JSON behind it, so the signature has to be
  // made over exactly the string that goes before the dot. `sign` returns plain base64, hence the
  // decoding and re-encoding to the URL form.
  const p = b64urlEncode(utf8(JSON.stringify(payload)));
  return `${p}.${b64urlEncode(b64decode(await QuorvelCrypto.sign(utf8(p), root)))}`;
}

/** A signed eviction as the administrator's device builds it. */
async function eviction(o: { target?: string; tenant?: string; nonce?: string; adminId?: string; cert?: string } = {}): Promise<Record<string, unknown>> {
  // One id feeds both the command and the default certificate, so changing `adminId` alone keeps
  // the two consistent: 54321-000009 also yields a certificate for tenant 54321. A test that wants
  // them to disagree passes its own `cert`.
  const adminId = o.adminId ?? ADMIN;
  const cmd = new EvictionCommand(o.tenant ?? 'Wache Nord', o.target ?? A, adminId, now(), o.nonce ?? 'n1772445600000001');
  const sig = await cmd.sign(QuorvelCrypto.importSigning(admin.anchor.sec, admin.anchor.pub));
  return { ...cmd.toEnvelope(sig, o.cert ?? (await adminCert({ id: adminId }))) };
}

/** Leaves the command in this device's control mailbox of A. */
const deliver = (cmd: Record<string, unknown>) => w.m.issueControlHint(A, cmd);

/** The acknowledgements lying in the administrator's control mailbox, opened. */
async function ackItems(): Promise<Record<string, unknown>[]> {
  // Computes the box from the administrator's public key and the current epoch and reads the
  // relay's map directly. Nothing is fetched or removed, so a test may call this repeatedly; a box
  // that does not exist gives an empty list.
  const box = await QuorvelCrypto.mailboxToken(admin.first.enc.pub, QuorvelCrypto.currentEpoch(), { kind: 'ctl' });
  const kp = QuorvelCrypto.importIdentity(admin.first.enc.sec, admin.first.enc.pub);
  const out: Record<string, unknown>[] = [];
  for (const it of w.peer.state.relay.mailboxes.get(box) ?? []) {
    out.push(JSON.parse(utf8DecodeStrict(await QuorvelCrypto.openSealed(it.inline, kp))) as Record<string, unknown>);
  }
  return out;
}

beforeAll(async () => {
  root = await QuorvelCrypto.newSigningIdentity();
});

beforeEach(async () => {
  admin = await Party.make(ADMIN, ['d0000000000a9']);
  await admin.publish(w.rc);
  b = await Party.make(B, ['d0000000000b1']);
  await b.publish(w.rc);
  // Needed before each test, since `afterEach` resets the deployment; without the trusted root no
  // certificate from `adminCert` could be checked against it.
  configureDeployment({ trustedRootKeys: [await QuorvelCrypto.exportSignPublicB64(root)] });
  const other = await Party.make(A2, ['d0000000000c1']);
  await w.addProfile(other);
  accounts = [account(A, w.me.anchor), account(A2, other.anchor)];
  wiped = [];
  wipeFault = null;
  acks = new EvictAckList();
  handler = new ControlHandler({
    messenger: () => w.m,
    // A function rather than the array itself: tests and the wipe assign a new array to
    // `accounts`, and the handler has to see the current one.
    accounts: () => accounts,
    wipe: async (target) => {
      // Throws before anything is noted, so a failed wipe leaves both `wiped` and `accounts` as
      // they were.
      if (wipeFault) throw wipeFault;
      wiped.push(target);
      accounts = accounts.filter((a) => a.number !== target);
    },
    acks,
  });
  answers = [];
  ptt = [];
  w.m.controlCommandHook = async (cmd, sender, own) => {
    // If the handler throws, nothing is pushed, so `answers` holds only commands that were
    // decided, not those kept for a later poll.
    const r = await handler.apply(cmd, sender, own);
    answers.push(r);
    return r;
  };
});

afterEach(() => {
  registerPttReceiver(null);
  _setControlHandlerLoaderForTest(null);
  _resetEvictNoncesForTest();
  _resetLiveCallOutsForTest();
  resetDeployment();
  vi.restoreAllMocks();
});

describe('remote eviction', () => {
  it('wipes the target, remembers the nonce, then acknowledges to the administrator', async () => {
    await deliver(await eviction());
    await poll();
    expect([answers, wiped, accounts.map((a) => a.number), await myItems()]).toEqual([[true], [A], [A2], 0]);
    const [ack] = await ackItems();
    expect(ack).toMatchObject({ cmd: 'evict-ack', tenant: 'Wache Nord', target: A, ts: now(), nonce: 'n1772445600000001' });
    // The signature covers these five fields joined by bars, in this order; a changed order or
    // separator would no longer verify. It must verify under A's key although the wipe has already
    // taken A out of `accounts`, so signing cannot depend on finding the account there afterwards.
    const text = `evict-ack|Wache Nord|${A}|${now()}|n1772445600000001`;
    expect(await QuorvelCrypto.verifySig(utf8(text), ack!['sig'] as string, w.me.anchor.pub)).toBe(true);
    expect(JSON.parse((await _evictNonceStore().lesen('seen'))!)).toEqual(['n1772445600000001']);
  });

  it.each([
    ['a tenant text naming this organisation', 'Wache Nord'],
    ['a tenant text naming another one', 'Feuerwehr 54321 Süd'],
    ['an empty tenant text', ''],
  ])('with %s the outcome is the same: the certificate’s organisation goes', async (_n, tenant) => {
    await deliver(await eviction({ tenant }));
    await poll();
    expect([answers, wiped, accounts.map((a) => a.number)]).toEqual([[true], [A], [A2]]);
    // The tenant text comes back unchanged in the acknowledgement, even when empty.
    expect((await ackItems())[0]).toMatchObject({ tenant });
  });

  // The boolean says whether the refusal leaves a line in the diagnostics. In the A2 case the
  // administrator and certificate are from 54321, so that the mismatch between target and carrying
  // mailbox is what gets tested; in the tenant case the id stays 12345-000009 while the
  // certificate says 54321.
  it.each<[string, () => Promise<Record<string, unknown>>, boolean]>([
    ['a target not on the device', () => eviction({ target: '12345-000077' }), false],
    ['a target that is not the number of the carrying mailbox', () => eviction({ target: A2, adminId: '54321-000009' }), true],
    ['a certificate of another organisation', () => eviction({ adminId: '54321-000009' }), true],
    ['a certificate whose tenant differs from its id', async () => eviction({ cert: await adminCert({ tenant: '54321' }) }), true],
    ['an empty nonce', () => eviction({ nonce: '' }), true],
    ['no signature', async () => ({ ...(await eviction()), sig: '' }), false],
    ['another command kind', async () => ({ ...(await eviction()), cmd: 'wipe' }), false],
  ])('%s is refused: nothing wiped, nothing acknowledged', async (_n, make, logged) => {
    await deliver(await make());
    await poll();
    // The final 0 shows that a refused command is used up: answering false does not bring it back
    // at the next poll.
    expect([answers, wiped, accounts.length, await ackItems(), await myItems()]).toEqual([[false], [], 2, [], 0]);
    expect(evictLines().length > 0).toBe(logged);
  });

  it('a replayed nonce is answered without a wipe or an acknowledgement', async () => {
    await _merkeEvictNonce('n-seen');
    await deliver(await eviction({ nonce: 'n-seen' }));
    await poll();
    // True here means dealt with: the command leaves the mailbox, but a nonce already seen
    // triggers neither a second wipe nor a second acknowledgement.
    expect([answers, wiped, await ackItems()]).toEqual([[true], [], []]);
  });

  it('keeps the newest 200 nonces', async () => {
    for (let i = 0; i < 201; i++) await _merkeEvictNonce(`n${i}`);
    // n0 to n200 make 201 nonces, so n0 has dropped out by now. Storing n200 once more must not
    // add a second copy, or n1 would be pushed out too and the list would start at n2.
    await _merkeEvictNonce('n200');
    const seen = JSON.parse((await _evictNonceStore().lesen('seen'))!) as string[];
    expect([seen.length, seen[0], seen.at(-1)]).toEqual([200, 'n1', 'n200']);
  });

  it('a nonce store that cannot be read keeps the item, nothing applied', async () => {
    // Only the first read fails. While the seen nonces are unknown a replay cannot be told from a
    // new command, so the handler has to stop before the wipe; the second poll reads normally and
    // completes the same item.
    const read = vi.spyOn(_evictNonceStore(), 'lesen').mockRejectedValueOnce(new Error('Lesefehler'));
    await deliver(await eviction());
    await poll();
    expect([wiped, await ackItems(), await myItems()]).toEqual([[], [], 1]);
    read.mockRestore();
    await poll();
    expect([wiped, (await ackItems()).length, await myItems()]).toEqual([[A], 1, 0]);
  });

  it('a directory out of reach keeps the item, nothing applied', async () => {
    await deliver(await eviction());
    // Bound before the spy goes in, otherwise the replacement would call itself. Only `/pubkey`
    // requests come back null; the rest pass through, so the poll can still fetch the command it
    // is meant to keep.
    const real = w.m.relay._req.bind(w.m.relay);
    const req = vi.spyOn(w.m.relay, '_req').mockImplementation(async (method, path, ...rest) =>
      path.startsWith('/pubkey') ? null : real(method, path, ...rest),
    );
    await poll();
    expect([wiped, await myItems()]).toEqual([[], 1]);
    req.mockRestore();
    await poll();
    expect([wiped, (await ackItems()).length]).toEqual([[A], 1]);
  });

  it('a wipe that fails sends no acknowledgement and spends no nonce; the next poll completes it', async () => {
    wipeFault = new Error('Tresor belegt');
    await deliver(await eviction());
    await poll();
    // The stored list is still null, so the nonce is written only after a successful wipe. Were it
    // written earlier, the next poll would take the retry for a replay and answer true with A
    // still on the device.
    expect([wiped, await ackItems(), await _evictNonceStore().lesen('seen'), await myItems()]).toEqual([[], [], null, 1]);
    wipeFault = null;
    await poll();
    expect([wiped, (await ackItems()).length, await myItems()]).toEqual([[A], 1, 0]);
  });

  it('is applied without an acknowledgement when the directory names another key for the administrator', async () => {
    const dir = (w.peer.state as unknown as { directory: { identities: Map<string, { signPub: string }> } }).directory;
    // The certificate still carries the administrator's real key, so the eviction stands and is
    // answered true. Only the acknowledgement, whose recipient is looked up in the directory, is
    // held back.
    dir.identities.get(ADMIN)!.signPub = b.anchor.pub;
    await deliver(await eviction());
    await poll();
    expect([answers, wiped, await ackItems()]).toEqual([[true], [A], []]);
  });
});

describe('received acknowledgements', () => {
  /** An acknowledgement as B's evicted device signs it. */
  async function ackOf(nonce: string, key = b.anchor, ts = 1772445600): Promise<Record<string, unknown>> {
    const text = `evict-ack|Wache|${B}|${ts}|${nonce}`;
    const sig = await QuorvelCrypto.sign(utf8(text), QuorvelCrypto.importSigning(key.sec, key.pub));
    return { cmd: 'evict-ack', tenant: 'Wache', target: B, ts, nonce, sig };
  }
  beforeEach(() => {
    // An acknowledgement is listed only if an own account administers the target's organisation,
    // hence the flag on A. The handler picks up the new array through its `accounts` function.
    accounts = [account(A, w.me.anchor, { mandateAdmin: true })];
  });

  it('are listed newest first, at most 50', async () => {
    const rev = acks.rev.value;
    for (let i = 0; i < 51; i++) await deliver(await ackOf(`n${i}`, b.anchor, 1000 + i));
    await poll();
    expect(answers.every((x) => x === true)).toBe(true);
    const tsOf = (x: { ts: unknown }) => Number(String((x.ts as { value?: string }).value ?? x.ts));
    // The 51 acknowledgements carry ts 1000 to 1050; the list keeps 1050 down to 1001 and drops
    // 1000. `rev` still rises by 51, so it counts accepted acknowledgements, not the length of the
    // list.
    expect(acks.all.map(tsOf)).toEqual(Array.from({ length: 50 }, (_, i) => 1050 - i));
    expect(acks.all[0]).toMatchObject({ tenant: 'Wache', target: B });
    expect(acks.rev.value).toBe(rev + 51);
  });

  it.each<[string, () => Promise<void>]>([
    ['signed by a key only the unverified look-up gives', async () => {
      // Runs while the directory still holds B's true key; the entry is swapped for the rogue key
      // only afterwards. The acknowledgement then fits what a plain look-up returns and must be
      // refused all the same.
      await w.m.checkKey(B);
      const rogue = await Party.make(B, ['d0000000000b2']);
      const dir = (w.peer.state as unknown as { directory: { identities: Map<string, { signPub: string }> } }).directory;
      dir.identities.get(B)!.signPub = rogue.anchor.pub;
      await deliver(await ackOf('n1', rogue.anchor));
    }],
    ['for an organisation no own account administers', async () => {
      // The flag has to sit on an account of the target's own organisation: A belongs to it
      // without being administrator, A2 is administrator elsewhere, and the two do not add up.
      accounts = [account(A, w.me.anchor, { mandateAdmin: false }), account(A2, w.me.anchor, { mandateAdmin: true })];
      await deliver(await ackOf('n1'));
    }],
    ['whose signature covers other fields', async () => void (await deliver({ ...(await ackOf('n1')), nonce: 'n2' }))],
  ])('are not listed when %s', async (_n, given) => {
    await given();
    await poll();
    expect([answers, acks.all]).toEqual([[false], []]);
  });
});

describe('the dispatch', () => {
  beforeEach(() => {
    // The receiver takes the own number before the sender, while the hook and `handler.apply` take
    // the sender first. Both are strings, so the compiler would not notice a swap.
    registerPttReceiver((cmd, own, sender) => {
      ptt.push([cmd['cmd'], own, sender]);
      return true;
    });
  });

  it('hands each push-to-talk kind on with the carrying mailbox’s own number', async () => {
    // The signed text contains the group, the leaving number and the time, and must match the
    // fields of the command below digit for digit. Because it verifies under B's key, B arrives as
    // the sender; the other two kinds are handed on with an empty one.
    const leaveSig = await QuorvelCrypto.sign(utf8(`ptt-leave-v1|g1|${B}|1772445600000`), QuorvelCrypto.importSigning(b.anchor.sec, b.anchor.pub));
    await deliver({ cmd: 'ptt_token', gid: 'g1', tenant: '54321' });
    await deliver({ cmd: 'ptt_live', gid: 'g1', ts: w.tp.clock.now() });
    await deliver({ cmd: 'ptt_leave_request', gid: 'g1', from: B, ts: 1_772_445_600_000, sig: leaveSig });
    await deliver({ cmd: 'nothing-known' });
    await poll();
    expect(ptt).toEqual([
      ['ptt_token', A, ''],
      ['ptt_live', A, ''],
      ['ptt_leave_request', A, B],
    ]);
    expect(answers).toEqual([true, true, true, false]);
  });

  it('a leave request signed by another key than the verified directory’s never reaches push-to-talk', async () => {
    // Signed with this device's own anchor key while `from` names B, so the check against B's
    // directory key fails and the request is used up with false.
    const sig = await QuorvelCrypto.sign(utf8(`ptt-leave-v1|g1|${B}|1`), QuorvelCrypto.importSigning(w.me.anchor.sec, w.me.anchor.pub));
    await deliver({ cmd: 'ptt_leave_request', gid: 'g1', from: B, ts: 1, sig });
    await poll();
    expect([ptt, answers]).toEqual([[], [false]]);
  });

  it('keeps the push-to-talk kinds in their mailboxes while no receiving function is registered', async () => {
    // A missing receiver has to count as "not yet", not as a refusal: an answer of false would use
    // both commands up. Once one is registered, the next poll hands them over in the order they
    // came.
    registerPttReceiver(null);
    await deliver({ cmd: 'ptt_token', gid: 'g1' });
    await deliver({ cmd: 'ptt_live', gid: 'g1', ts: w.tp.clock.now() });
    await poll();
    expect(await myItems()).toBe(2);
    registerPttReceiver((cmd, own) => {
      ptt.push([cmd['cmd'], own, '']);
      return true;
    });
    await poll();
    expect([ptt.map((p) => p[0]), await myItems()]).toEqual([['ptt_token', 'ptt_live'], 0]);
  });

  it('a hook installed before takes the push-to-talk kinds, and the handler becomes the one hook', async () => {
    // `installControlHandler` adopts an earlier hook only while no receiver is registered, so the
    // one from `beforeEach` has to go first.
    registerPttReceiver(null);
    const m = new Messenger();
    const earlier: unknown[] = [];
    m.controlCommandHook = (cmd, sender, own) => {
      earlier.push([cmd['cmd'], sender, own]);
      return true;
    };
    const mine = (cmd: Record<string, unknown>, sender: string, own: string) => handler.apply(cmd, sender, own);
    installControlHandler(m, mine);
    expect(m.controlCommandHook).toBe(mine);
    expect(await mine({ cmd: 'ptt_live', gid: 'g' }, '', A)).toBe(true);
    // The adopted hook sits behind a receiver that swaps sender and own number, and the wrapper
    // swaps them back; the earlier hook therefore still sees the empty sender before A.
    expect(earlier).toEqual([['ptt_live', '', A]]);
    m.dispose();
  });
});

describe('conference call-outs', () => {
  // The name in the command is a decoy: what is shown must come from the stored bundle, "Zug
  // Nord".
  const conf = (o: Record<string, unknown>) => ({ cmd: 'conf_live', gid: 'g1', name: 'Name aus dem Befehl', video: 1, ...o });
  beforeEach(async () => {
    await PttSecrets.setBundle('g1', { name: 'Zug Nord', lead: B, roster: [A, B] });
  });

  // `ts` is an offset from the test clock in milliseconds, and the boolean is the expected answer.
  // An age of exactly 180,000 is still shown, one millisecond more is not. Stale, undated and
  // future call-outs are answered true and so used up silently; only a group without a bundle gets
  // false. For video, 1 becomes '1' and 'ja' becomes '0'.
  it.each<[string, Record<string, unknown>, boolean, unknown]>([
    ['180,000 ms old', { ts: -180_000 }, true, { gid: 'g1', name: 'Zug Nord', video: '1' }],
    ['180,001 ms old', { ts: -180_001 }, true, null],
    ['without ts', { ts: undefined }, true, null],
    ['181 s ahead', { ts: 181_000 }, true, null],
    ['for a group without a bundle', { ts: 0, gid: 'g2' }, false, null],
    ['as a voice conference', { ts: 0, video: 'ja' }, true, { gid: 'g1', name: 'Zug Nord', video: '0' }],
  ])('%s', async (_n, o, answer, shown) => {
    const ts = o['ts'] === undefined ? undefined : w.tp.clock.now() + (o['ts'] as number);
    const cmd: Record<string, unknown> = conf({ ...o });
    // `conf` has copied the offset into `ts`, so it must be replaced by the absolute time, or the
    // key removed altogether for the case without one.
    if (ts === undefined) delete cmd['ts'];
    else cmd['ts'] = ts;
    await deliver(cmd);
    await poll();
    expect([answers, gConfLive.value]).toEqual([[answer], shown]);
  });

  it('shows nothing while the device is in a conference', async () => {
    vi.spyOn(gGroupCall, 'active', 'get').mockReturnValue(true);
    await deliver(conf({ ts: w.tp.clock.now() }));
    await poll();
    // True with nothing shown: the call-out is used up, so it does not pop up after the conference
    // ends.
    expect([answers, gConfLive.value]).toEqual([[true], null]);
  });
});

describe('while the handler’s code loads', () => {
  type HandlerModule = typeof import('./control_handler.ts');
  /** A loaded handler that answers through this test's handler. */
  const viaTestHandler = { applyEvictionCommand: (cmd: Record<string, unknown>, sender: string, own: string) => handler.apply(cmd, sender, own) } as unknown as HandlerModule;

  beforeEach(() => {
    registerPttReceiver((cmd, own, sender) => {
      ptt.push([cmd['cmd'], own, sender]);
      return true;
    });
    // Replaces the recording hook from the outer `beforeEach`, so `answers` stays empty in this
    // block; the tests go by `ptt`, `wiped` and the mailbox instead.
    w.m.controlCommandHook = applyEvictionCommand;
  });

  it('a command polled before the code has come waits in its mailbox and is handed over once it has', async () => {
    let arrive!: (m: HandlerModule) => void;
    _setControlHandlerLoaderForTest(() => new Promise<HandlerModule>((r) => (arrive = r)));
    await deliver({ cmd: 'ptt_live', gid: 'g1', ts: w.tp.clock.now() });
    // Not awaited yet: the poll cannot finish before `arrive` is called, so waiting here would
    // hang. `arrive` itself is set only once the hook has asked for the module, which is what the
    // `waitFor` below waits for.
    const polling = poll();
    await vi.waitFor(() => expect(arrive).toBeTypeOf('function'));
    // The item still lies in the mailbox while the hook is pending, so it is removed only after an
    // answer; ending the process at this point would not lose the command.
    expect([ptt, await myItems()]).toEqual([[], 1]);
    arrive(viaTestHandler);
    await polling;
    expect([ptt, await myItems()]).toEqual([[['ptt_live', A, '']], 0]);
  });

  it('a load that fails leaves the command for the next poll, which loads again and hands it over', async () => {
    let tries = 0;
    _setControlHandlerLoaderForTest(async () => {
      if (++tries === 1) throw new Error('chunk not reachable');
      return viaTestHandler;
    });
    await deliver(await eviction());
    await poll();
    expect([wiped, await myItems()]).toEqual([[], 1]);
    // The hook turns the load error into a `ControlTransient` that carries its text, so the cause
    // can be read in the diagnostics beside the note that the command stays.
    expect(Diag.entries.some((l) => l.includes('bleibt liegen') && l.includes('chunk not reachable'))).toBe(true);
    await poll();
    // Two tries prove that a failed load is not remembered: the second poll calls the loader again
    // and carries out the eviction that was kept.
    expect([tries, wiped, await myItems()]).toEqual([2, [A], 0]);
  });
});
