/*
 * Checks how the device's signing key is created, moved, repaired or kept, and when a key slot
 * counts as lost. Cases seed the fake preferences or key store, run the operation through
 * `Session`, then compare the stored public half, the halves held in `DeviceIdentity` and, in some
 * cases, the diagnostic log. The rule running through them is that an empty or failing read is not
 * proof of loss, so an existing identity survives it with an empty secret and signs nothing. Time
 * is faked, so operations that wait between reads must have the clock advanced for them.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { DeviceIdentity, _resetKeyStoreForTest, gSchluessel } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { Session } from './session.ts';
import { resetShellHooks } from './shell_hooks.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const tp = useTestDevice({ resets: [resetAll] });

/**
 * These modules keep their state between calls, so a key or log line left by one case could
 * satisfy or spoil the next.
 */
function resetAll(): void {
  Session._resetForTest();
  Diag._resetForTest();
  _resetKeyStoreForTest();
  DeviceIdentity._resetForTest();
  resetShellHooks();
}

/** Runs an operation whose key-store re-reads wait on the fake clock. */
async function driven<T>(op: () => Promise<T>): Promise<T> {
  // The operation is started without awaiting it, because its delays end only when the fake clock
  // moves. Proof of loss waits twice for 1,000 ms, so 3,000 ms covers all three reads.
  const p = op();
  await flushMicrotasks();
  await tp.clock.advanceAsync(3_000);
  return p;
}

async function keyPair(): Promise<{ sec: string; pub: string }> {
  const kp = await QuorvelCrypto.newSigningIdentity();
  return { sec: await QuorvelCrypto.exportSignSecretB64(kp), pub: await QuorvelCrypto.exportSignPublicB64(kp) };
}

/**
 * Preferences and accounts must be in the backend before `Session.init()` loads them; accounts are
 * stored as one JSON string.
 */
async function start(prefs: Record<string, string> = {}, accounts: unknown[] = []): Promise<void> {
  for (const [k, v] of Object.entries(prefs)) tp.prefsBackend.data.set(k, v);
  if (accounts.length) tp.prefsBackend.data.set('accounts', JSON.stringify(accounts));
  await Session.init();
}

describe('the device signing key', () => {
  // With no public half and no account there is no identity to protect, so the key is made without
  // the three-read proof of loss.
  it('a new device without a bound account gets a key whose halves fit', async () => {
    await start();
    await driven(() => Session._ensureDeviceKeys());
    const sec = await gSchluessel.lesen('geraet', 'sig');
    expect(sec).toBeTruthy();
    const pub = tp.prefsBackend.data.get('device_sig_pub');
    expect(pub).toBe(await QuorvelCrypto.signPublicFromSecretB64(sec!));
    expect([DeviceIdentity.signPub, DeviceIdentity.signSec]).toEqual([pub, sec]);
  });

  // No public half is stored, so none can match; the secret is accepted because the store's copies
  // agree on it.
  it('moves an older plain secret into the key store and derives its public half', async () => {
    const k = await keyPair();
    await start({ device_sig_sec: k.sec });
    await Session._ensureDeviceKeys();
    expect(await gSchluessel.lesen('geraet', 'sig')).toBe(k.sec);
    expect(tp.prefsBackend.data.has('device_sig_sec')).toBe(false);
    expect(tp.prefsBackend.data.get('device_sig_pub')).toBe(k.pub);
    expect(DeviceIdentity.signSec).toBe(k.sec);
  });

  // The foreign public half fits no stored copy, so the single agreed secret decides and the
  // preference is rewritten from it.
  it('a stored public half that does not fit the secret is re-derived', async () => {
    const k = await keyPair();
    const other = await keyPair();
    await gSchluessel.schreiben('geraet', 'sig', k.sec);
    await start({ device_sig_pub: other.pub });
    await Session._ensureDeviceKeys();
    expect(tp.prefsBackend.data.get('device_sig_pub')).toBe(k.pub);
    expect(DeviceIdentity.signPub).toBe(k.pub);
    expect(Diag.dump()).toContain('Geräte-Signaturschlüssel inkonsistent');
  });

  it.each<[string, (pub: string) => Promise<void>, string]>([
    ['the store in its plaintext fallback', async () => tp.secure.flipToFallback('kelu_ident'), 'leer im Klartext-Fallback (nicht als verloren gewertet)'],
    [
      'the slot coming back on the second read',
      async () => {
        // A fresh pair, unrelated to the published half: any value in the slot disproves the loss,
        // whether or not it fits.
        const k = await keyPair();
        // At 500 ms the write falls between the first read at 0 and the second at 1,000 ms.
        tp.clock.setTimeout(() => void gSchluessel.schreiben('geraet', 'sig', k.sec), 500);
      },
      'nur gestört/gesperrt (Wiederholung folgt)',
    ],
  ])('an identity is not replaced with %s', async (_n, arrange, state) => {
    const k = await keyPair();
    await start({ device_sig_pub: k.pub });
    await arrange(k.pub);
    await driven(() => Session._ensureDeviceKeys());
    expect(tp.prefsBackend.data.get('device_sig_pub')).toBe(k.pub);
    // The public half stays known while the empty secret keeps the device from signing this round.
    expect([DeviceIdentity.signPub, DeviceIdentity.signSec]).toEqual([k.pub, '']);
    expect(Diag.dump()).toContain(`KEIN neuer Geräteschlüssel — Gerät hatte bereits eine Sig-Identität, privater Schlüssel ${state}.`);
  });

  // No public half is stored here, so only the account stops a new key from being made.
  it('a bound account alone counts as an earlier identity', async () => {
    tp.secure.flipToFallback('kelu_ident');
    await start({}, [{ id: 'a1', number: '12345000001', appToken: 'T' }]);
    await driven(() => Session._ensureDeviceKeys());
    expect(tp.prefsBackend.data.has('device_sig_pub')).toBe(false);
    expect(DeviceIdentity.signSec).toBe('');
  });

  // Replacement needs both conditions: three empty reads and a store that is not in its fallback.
  it('a key provably lost from a healthy store is replaced', async () => {
    const old = await keyPair();
    await start({ device_sig_pub: old.pub });
    await driven(() => Session._ensureDeviceKeys());
    const pub = tp.prefsBackend.data.get('device_sig_pub');
    expect(pub).not.toBe(old.pub);
    expect(DeviceIdentity.signPub).toBe(pub);
    expect(DeviceIdentity.signSec).not.toBe('');
    expect(Diag.dump()).toContain('Geräte-Signaturschlüssel nachweislich verloren');
  });

  // This device has no earlier identity, so an empty slot would have produced a key; the read
  // error alone prevents it.
  it('an unreadable slot never leads to a new key', async () => {
    await start();
    tp.secure.failOn({ op: 'read', file: 'kelu_ident', key: 'p_geraet_sig' });
    await driven(() => Session._ensureDeviceKeys());
    expect(tp.prefsBackend.data.has('device_sig_pub')).toBe(false);
    expect(DeviceIdentity.signSec).toBe('');
  });

  // The secret is written before the public half, so a failed write leaves the preference unset.
  it('a new secret that cannot be stored is not announced by its public half', async () => {
    await start();
    tp.secure.failOn({ op: 'write', file: 'kelu_ident' });
    await driven(() => Session._ensureDeviceKeys());
    expect(tp.prefsBackend.data.has('device_sig_pub')).toBe(false);
    expect(DeviceIdentity.signSec).toBe('');
  });
});

// An empty owner is refused before any read, and a value or an error ends the check at once with
// false.
describe('_secNachweislichWeg', () => {
  it.each<[string, () => Promise<void>, string, boolean]>([
    ['an empty owner', async () => undefined, '', false],
    ['three empty reads', async () => undefined, 'a1', true],
    ['a value', () => gSchluessel.schreiben('a1', 'sec', 'S'), 'a1', false],
    ['a failing read', async () => tp.secure.failOn({ op: 'read', file: 'kelu_ident' }), 'a1', false],
  ])('%s', async (_n, arrange, owner, gone) => {
    await arrange();
    expect(await driven(() => Session._secNachweislichWeg(owner))).toBe(gone);
  });

  it('reads the named slot three times, a second apart', async () => {
    const reads = () => tp.secure.ops.read;
    const before = reads();
    const p = Session._secNachweislichWeg('a1', { feld: 'sig' });
    await flushMicrotasks();
    const afterFirst = reads();
    // At 999 ms the second read is not yet due; the further 1,001 ms reach 2,000 ms, when the
    // third read completes the proof.
    await tp.clock.advanceAsync(999);
    expect(reads()).toBe(afterFirst);
    await tp.clock.advanceAsync(1_001);
    expect(await p).toBe(true);
    expect(afterFirst).toBeGreaterThan(before);
  });
});
