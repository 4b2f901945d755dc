/*
 * Drives the control mailbox from both ends, through the engine and against the test kit's relay
 * and directory state. The issuing tests send commands to `B` and open what lies in the relay with
 * `ctlAt`, so they see the sealed content, lifetime and guard key. The poll tests put items into
 * the own device's mailbox, run `poll`, and compare what the hook collected in `handed` with what
 * `myItems` still counts. Each test begins with `B` published, `root` configured as trusted and
 * `handed` empty.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { b64decode, b64urlEncode } from '../../shared/b64.ts';
import { isLosslessNumber } from '../../shared/json.ts';
import { utf8, utf8DecodeStrict } from '../../shared/utf8.ts';
import {
  configureDeployment,
  resetDeployment,
  EvictionCommand,
  QuorvelCrypto,
  type KeyPair,
} from '../crypto/index.ts';
import { ControlTransient } from './messenger_control.ts';
import { A, B, Party, useMessagingWorld, type Keys } from '../../testkit/messaging_test_kit.ts';

const w = useMessagingWorld();

let b: Party;
/**
 * Its public half is the deployment's trusted root key; the secret half signs the certificates
 * built by `adminCert`.
 */
let root: KeyPair;
let admin: KeyPair;
/**
 * In the order of the hook calls, which the poll tests compare as well.
 */
let handed: Array<{ cmd: Record<string, unknown>; sender: string; own: string }>;

beforeAll(async () => {
  root = await QuorvelCrypto.newSigningIdentity();
  admin = await QuorvelCrypto.newSigningIdentity();
});

beforeEach(async () => {
  b = await Party.make(B, ['d0000000000b1']);
  // Without published keys the issuing calls find no verified key for the number and answer false.
  await b.publish(w.rc);
  // Configured anew for each test, because `afterEach` resets the deployment while the key pairs
  // are made only once.
  configureDeployment({ trustedRootKeys: [await QuorvelCrypto.exportSignPublicB64(root)] });
  handed = [];
  w.m.controlCommandHook = (cmd, sender, own) => void handed.push({ cmd, sender, own });
});

afterEach(() => resetDeployment());

const ADMIN = '12345-000009';
const now = () => Math.floor(w.tp.clock.now() / 1000);
/**
 * Runs the control step alone. Secret comes before public in both pairs, and all four are plain
 * strings, so a swap would still compile.
 */
const poll = () => w.m._pollControl(w.me.first.enc.sec, w.me.first.enc.pub, w.me.anchor.sec, w.me.anchor.pub);
const myItems = () => w.items(w.me.first.enc.pub, 'ctl');

/**
 * Builds "payload.signature", both parts base64url. What is signed is the encoded payload text,
 * not the JSON behind it. `sign` answers base64, hence the decoding before the second encoding.
 * The certificate expires an hour ahead of the test clock.
 */
async function adminCert(signPub: string): Promise<string> {
  const p = b64urlEncode(utf8(JSON.stringify({ typ: 'admincert', tenant: '12345', id: ADMIN, signPub, exp: now() + 3600 })));
  return `${p}.${b64urlEncode(b64decode(await QuorvelCrypto.sign(utf8(p), root)))}`;
}

/** The control items lying for a device key today, opened, with lifetime and guard. */
async function ctlAt(enc: Keys): Promise<Array<{ cmd: Record<string, unknown>; ttlSec: number; authPub: string | undefined }>> {
  // The mailbox name depends on device key, epoch and kind, so an item stored under another epoch
  // would not show up here.
  const box = await QuorvelCrypto.mailboxToken(enc.pub, QuorvelCrypto.currentEpoch(), { kind: 'ctl' });
  const kp = QuorvelCrypto.importIdentity(enc.sec, enc.pub);
  const out = [];
  // A mailbox nothing was stored in counts as empty, which lets tests expect `[]` after a failed
  // store.
  for (const it of w.peer.state.relay.mailboxes.get(box) ?? []) {
    out.push({
      cmd: JSON.parse(utf8DecodeStrict(await QuorvelCrypto.openSealed(it.inline, kp))) as Record<string, unknown>,
      ttlSec: (it.expiresAtMs - w.tp.clock.now()) / 1000,
      authPub: it.authPub,
    });
  }
  return out;
}

/**
 * Skips sealing so that a test can leave malformed content. The guard is the anchor key, whose
 * pair `poll` passes for signing.
 */
async function leaveRaw(bytes: Uint8Array): Promise<void> {
  const box = await QuorvelCrypto.mailboxToken(w.me.first.enc.pub, QuorvelCrypto.currentEpoch(), { kind: 'ctl' });
  await w.rc.storeInline(box, bytes, 3600, { authPub: w.me.anchor.pub });
}

/** Plain values of a handed command (lossless numbers as their text). */
const plainOf = (cmd: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(cmd).map(([k, v]) => [k, isLosslessNumber(v) ? Number(v.value) : v]));

describe('issuing control commands', () => {
  // The lifetimes are in seconds: 7,200 is two hours for a hint, 2,592,000 is 30 days for a
  // push-to-talk command.
  it.each([
    ['a control hint', (cmd: Record<string, unknown>) => w.m.issueControlHint(B, cmd), 7_200],
    ['a push-to-talk command', (cmd: Record<string, unknown>) => w.m.issuePttToken(B, cmd), 2_592_000],
  ] as const)('%s is sealed unchanged into the target device\'s control mailbox, guarded by that device\'s own key', async (_n, issue, ttl) => {
    const cmd = { cmd: 'conf_live', gid: 'g-1', name: 'Zug', video: true, ts: 1_772_445_600_000 };
    expect(await issue(cmd)).toBe(true);
    // Comparing the whole list also proves that exactly one copy was left.
    expect(await ctlAt(b.first.enc)).toEqual([{ cmd, ttlSec: ttl, authPub: b.first.sig.pub }]);
  });

  it('a member with a linked phone gets a copy on each device, each guarded by that device\'s own key', async () => {
    const two = await Party.make('12345-000009', ['d0000000000c1', 'd0000000000c2']);
    await two.publish(w.rc);
    const cmd = { cmd: 'ptt_token', gid: 'g-2' };
    expect(await w.m.issuePttToken(two.number, cmd)).toBe(true);
    for (const d of two.devices) expect(await ctlAt(d.enc)).toEqual([{ cmd, ttlSec: 2_592_000, authPub: d.sig.pub }]);
  });

  it('answers false without a verified key, and true once a store was attempted', async () => {
    expect(await w.m.issueControlHint('12345-000077', { cmd: 'ptt_live' })).toBe(false);
    // True reports only the attempt: the relay refuses the store, and the mailbox stays empty.
    w.peer.fault('POST', '/relay/store', 'error500');
    expect(await w.m.issuePttToken(B, { cmd: 'ptt_token', gid: 'g' })).toBe(true);
    expect(await ctlAt(b.first.enc)).toEqual([]);
  });

  it('an eviction is signed by the administrator and carries the certificate', async () => {
    const cert = await adminCert(await QuorvelCrypto.exportSignPublicB64(admin));
    // The target goes in without its dash; the command must carry the formatted number, as `B` has
    // it.
    const ok = await w.m.issueEviction(cert, ADMIN, await QuorvelCrypto.exportSignPublicB64(admin), await QuorvelCrypto.exportSignSecretB64(admin), '12345000002', 'Wache');
    expect(ok).toBe(true);
    const [item] = await ctlAt(b.first.enc);
    expect(item).toMatchObject({ ttlSec: 2_592_000, authPub: b.first.sig.pub });
    // Comparing the key list fixes the order of the fields as well as their presence.
    expect(Object.keys(item!.cmd)).toEqual(['cmd', 'tenant', 'target', 'adminId', 'ts', 'nonce', 'sig', 'adminCert']);
    expect(item!.cmd).toMatchObject({ cmd: 'evict', tenant: 'Wache', target: B, adminId: ADMIN, ts: now(), adminCert: cert });
    expect(item!.cmd['nonce']).toMatch(/^n\d{16}$/);
    const parsed = EvictionCommand.fromEnvelope(item!.cmd)!;
    expect(await parsed.command.verify(parsed.signature, await QuorvelCrypto.exportSignPublicB64(admin))).toBe(true);
  });

  it('an eviction the relay did not store answers false', async () => {
    w.peer.fault('POST', '/relay/store', 'error500');
    const pub = await QuorvelCrypto.exportSignPublicB64(admin);
    // Unlike hints and push-to-talk commands, an eviction reports whether it was stored.
    expect(await w.m.issueEviction('', ADMIN, pub, await QuorvelCrypto.exportSignSecretB64(admin), B, 'Wache')).toBe(false);
    expect(await ctlAt(b.first.enc)).toEqual([]);
  });
});

describe('the control mailbox poll', () => {
  it('hands each command once to the handler, with the sender its proof names, and acknowledges it', async () => {
    const adminPub = await QuorvelCrypto.exportSignPublicB64(admin);
    const adminSec = await QuorvelCrypto.exportSignSecretB64(admin);
    await w.m.issueEviction(await adminCert(adminPub), ADMIN, adminPub, adminSec, A, 'Wache');
    // The same administrator signs, but without a certificate nothing ties the key to `ADMIN`: the
    // command is still handed over, with sender "".
    await w.m.issueEviction('', ADMIN, adminPub, adminSec, A, 'Wache');
    const ack = { tenant: 'Wache', target: B, ts: 1_772_445_600, nonce: 'n1' };
    await w.m.issueEvictionAck(w.me.first.enc.pub, ack, b.anchor.pub, b.anchor.sec, { adminAnchor: w.me.anchor.pub });
    // Names `B` as target but is signed with the own anchor key, so the sender must stay empty.
    await w.m.issueEvictionAck(w.me.first.enc.pub, { ...ack, nonce: 'forged' }, w.me.anchor.pub, w.me.anchor.sec);
    // The signed text repeats gid, sender and time of the command below; a difference in one of
    // them would break the proof.
    const leaveSig = await QuorvelCrypto.sign(utf8(`ptt-leave-v1|g-1|${B}|1772445600000`), QuorvelCrypto.importSigning(b.anchor.sec, b.anchor.pub));
    await w.m.issueControlHint(A, { cmd: 'ptt_leave_request', gid: 'g-1', from: B, ts: 1_772_445_600_000, sig: leaveSig });
    await w.m.issueControlHint(A, { cmd: 'ptt_live', gid: 'g-1', name: 'Zug' });
    expect(await myItems()).toBe(6);

    await poll();
    expect(handed.map((h) => [h.cmd['cmd'], h.cmd['nonce'] ?? h.cmd['gid'], h.sender, h.own])).toEqual([
      ['evict', expect.stringMatching(/^n/), ADMIN, A],
      ['evict', expect.stringMatching(/^n/), '', A],
      ['evict-ack', 'n1', B, A],
      ['evict-ack', 'forged', '', A],
      ['ptt_leave_request', 'g-1', B, A],
      ['ptt_live', 'g-1', '', A],
    ]);
    // Unchanged: the handler reads the integers as they were sent.
    expect(plainOf(handed[2]!.cmd)).toMatchObject({ cmd: 'evict-ack', ...ack });
    expect(await myItems()).toBe(0);
    await poll();
    expect(handed).toHaveLength(6);
  });

  // The last column is the exact text the signature covers, fields joined by "|".
  it.each<[string, Record<string, unknown>, string]>([
    ['an acknowledgement', { cmd: 'evict-ack', tenant: 'Wache', target: B, ts: 1, nonce: 'n1' }, `evict-ack|Wache|${B}|1|n1`],
    ['a leave request', { cmd: 'ptt_leave_request', gid: 'g-1', from: B, ts: 5 }, `ptt-leave-v1|g-1|${B}|5`],
  ])('%s signed by a key only the unverified look-up gives proves no sender', async (_n, body, text) => {
    // The device recorded B's key; the directory now names another one for B.
    expect((await w.m.checkKey(B)).key).toBe(b.anchor.pub);
    const rogue = await QuorvelCrypto.newSigningIdentity();
    const roguePub = await QuorvelCrypto.exportSignPublicB64(rogue);
    const dir = (w.peer.state as unknown as { directory: { identities: Map<string, { signPub: string }> } }).directory;
    // Replaces only the directory's entry; the key the device recorded through `checkKey` remains
    // the old one.
    dir.identities.get(B)!.signPub = roguePub;
    expect((await w.rc.lookupIdentity(B))?.sign).toBe(roguePub);
    const cmd: Record<string, unknown> = { ...body, sig: await QuorvelCrypto.sign(utf8(text), rogue) };
    await w.m.issueControlHint(A, cmd);
    await poll();
    // A failed proof does not hold the command back, it only empties the sender.
    expect(handed.map((h) => [h.cmd['cmd'], h.sender])).toEqual([[cmd['cmd'], '']]);
    expect(await w.m.verifiedSignKey(B)).toBe('');
  });

  it('tells a directory out of reach from a number without a key', async () => {
    expect(await w.m.verifiedSignKey(B)).toBe(b.anchor.pub);
    expect(await w.m.verifiedSignKey('12345-000077')).toBe('');
    w.peer.fault('GET', '/directory/pubkey', 'error500');
    // An error status is still an answer and gives ""; null is kept for a request that got no
    // answer, as the mock below plays it.
    expect(await w.m.verifiedSignKey(B)).toBe('');
    w.peer.clearFaults();
    vi.spyOn(w.m.relay, '_req').mockResolvedValue(null);
    expect(await w.m.verifiedSignKey(B)).toBeNull();
    vi.restoreAllMocks();
  });

  it.each([
    ['a passing failure stays for the next poll', () => new ControlTransient('Speicher belegt'), 1],
    ['any other failure is acknowledged', () => new Error('kaputt'), 0],
  ] as const)('%s', async (_n, fault, left) => {
    await w.m.issueControlHint(A, { cmd: 'conf_live', gid: 'g' });
    // Being async, the hook fails by rejection, so the poll has to await it before deciding
    // whether to acknowledge.
    const hook = vi.fn(async () => {
      throw fault();
    });
    w.m.controlCommandHook = hook;
    await poll();
    expect([hook.mock.calls.length, await myItems()]).toEqual([1, left]);
    w.m.controlCommandHook = (cmd, sender, own) => void handed.push({ cmd, sender, own });
    await poll();
    // `left` serves twice: an item kept after the first poll (1) is handed over by the second, an
    // acknowledged one (0) never comes back.
    expect([handed.length, await myItems()]).toEqual([left, 0]);
  });

  it('leaves an item without content, acknowledges one that cannot be opened or read', async () => {
    // The one item expected to stay, through the second poll too. The other three are acknowledged
    // without reaching the handler: bytes that do not open, a JSON array instead of an object, and
    // invalid UTF-8.
    await leaveRaw(new Uint8Array(0));
    await leaveRaw(new Uint8Array(90));
    await leaveRaw(b64decode(await QuorvelCrypto.sealTo(w.me.first.enc.pub, utf8('[1, 2]'))));
    await leaveRaw(b64decode(await QuorvelCrypto.sealTo(w.me.first.enc.pub, new Uint8Array([0xff, 0xfe]))));
    await poll();
    expect([handed, await myItems()]).toEqual([[], 1]);
    await poll();
    expect(await myItems()).toBe(1);
  });

  it('does not touch the mailboxes while no handler is installed', async () => {
    await w.m.issueControlHint(A, { cmd: 'conf_live', gid: 'g' });
    w.m.controlCommandHook = null;
    // Empties the request log in place, so that only requests made by the poll are counted.
    w.peer.hits.length = 0;
    await w.m.pollOffline();
    expect(w.peer.hits.filter((h) => h.path === '/relay/pull')).toEqual([]);
    // The command is still waiting for a later poll with a handler.
    expect(await myItems()).toBe(1);
  });
});
