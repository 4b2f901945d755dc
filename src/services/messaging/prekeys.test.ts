/*
 * Exercises the prekey supply from filling and consuming through retirement and purge to
 * publication, with the store, the log and the clock under the test's control. Most tests call the
 * process-wide supply object with a recording fake in place of the relay client; the last one goes
 * through the real client to a directory started for it. Stored entries are read and planted
 * directly in the secure store, behind the supply's caches. Resetting the supply drops its memory
 * but leaves the store, which is how a restart is played, and a planted entry is seen only after
 * such a reset if its old content was cached. Every test gets a fresh signing key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installDirectory, prekeyListKey } from '../../../testpeer/directory.ts';
import { startPeer } from '../../../testpeer/server.ts';
import { b64encode } from '../../shared/b64.ts';
import { _resetCertPinningForTest, QuorvelCrypto } from '../crypto/index.ts';
import { Diag } from '../diag/index.ts';
import { _resetKeyStoreForTest } from '../keys/index.ts';
import { gVorrat, prekeyIdFor, type VorratRelay } from './prekeys.ts';
import { _resetRelayForTest, RelayClient, type PrekeyListRecord } from './relay.ts';
import { gServer } from '../server/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const P = '12345-000042';
const DEV = 'd0000000000a1';
const DAY = 86_400_000;
/**
 * Must match the store name and prefix the supply opens for itself; otherwise the tests would read
 * and plant entries it does not look at.
 */
const kStore = { file: 'kelu_vorrat', prefix: 'kelu_vorrat', mode: 'encrypted' } as const;

/**
 * The supply, the key store and the log live for the whole process, so their resets are handed to
 * the kit; cached maps left from one test would answer for the next test's store.
 */
const tp = useTestDevice({ resets: [() => Diag._resetForTest(), _resetKeyStoreForTest, () => gVorrat._resetForTest()] });
let sign: { pub: string; sec: string };

/**
 * Stands in for the directory: it records what it is sent and answers as the test sets it, without
 * checking version or signature.
 */
class FakeRelay implements VorratRelay {
  published: Array<{ ver: number; pubs: Map<string, string> }> = [];
  accept = true;
  list: PrekeyListRecord | null = null;
  listFetches = 0;

  async publishPrekeysAccepted(_id: string, _dev: string, ver: number, pubs: ReadonlyMap<string, string>): Promise<boolean> {
    // Recorded before the answer, so refused lists show up in published too. The map is copied to
    // keep the list as it was at this call.
    this.published.push({ ver, pubs: new Map(pubs) });
    return this.accept;
  }

  async fetchPrekeyList(): Promise<PrekeyListRecord | null> {
    // Counted so that a test can see whether the ten-minute limit held the question back, whatever
    // the answer was.
    this.listFetches++;
    return this.list;
  }
}

/**
 * With free ids given, the free count defaults to their number. With null ids a count can be given
 * alone: the directory then reports how many are left but not which, so nothing is retired and no
 * purge is allowed.
 */
const view = (frei: string[] | null, bestand: number | null = frei?.length ?? null): PrekeyListRecord => ({ bestand, freiIds: frei, pubs: [], sig: '', signPub: '', ver: 0 });
/**
 * Enters maintenance directly, past the 90-second and ten-minute limits, and lets a store failure
 * reach the test.
 */
const pflegen = (relay: VorratRelay, opts: { kannAusmisten?: boolean; serverFrei?: number | null } = {}) => gVorrat.pflegen(P, DEV, sign.pub, sign.sec, relay, opts);
/**
 * Takes the way through the limits, which also works out for itself what maintenance gets to know
 * about the directory, and swallows failures.
 */
const pruefen = (relay: VorratRelay, pruefeServer = false) => gVorrat.nachschubPruefen(P, DEV, sign.pub, sign.sec, relay, { pruefeServer });
/**
 * Usable keys only, in supply order; tests rely on that order when they compare with a published
 * list.
 */
const ids = async () => [...(await gVorrat.alleOeffentlichen(P)).keys()];
const logged = (text: string) => Diag.entries.some((l) => l.includes(text));
/**
 * List versions are whole Unix seconds, while the clock counts milliseconds.
 */
const unixNow = () => Math.floor(tp.clock.now() / 1000);

beforeEach(async () => {
  const kp = await QuorvelCrypto.newSigningIdentity();
  sign = { pub: await QuorvelCrypto.exportSignPublicB64(kp), sec: await QuorvelCrypto.exportSignSecretB64(kp) };
});

describe('the supply', () => {
  it('stores id → secret|public, with the id made from the public key', async () => {
    const added = await gVorrat.auffuellen(P, 3);
    // Read past the service, because the stored form itself is under test: later runs must be able
    // to parse it.
    const stored = JSON.parse((await tp.secure.open(kStore).read(`vorrat_${P}`))!) as Record<string, string>;
    expect(Object.keys(stored)).toEqual([...added.keys()]);
    for (const [id, pub] of added) {
      expect(id).toBe(prekeyIdFor(pub));
      expect(id).toMatch(/^[A-Za-z0-9]{16}$/);
      const pair = (await gVorrat.paar(P, id))!;
      expect([b64encode(pair.publicKey), stored[id]]).toEqual([pub, `${b64encode(pair.secret)}|${pub}`]);
      // Deriving the public key again from the secret shows that the two stored halves belong
      // together, not merely that both were saved.
      expect(await QuorvelCrypto.publicFromSecretB64(b64encode(pair.secret))).toBe(pub);
    }
    // Dropping +, / and = leaves abcdEF0123456789xyzXYZ, of which the first 16 characters stay.
    expect(prekeyIdFor('ab+/cd=EF0123456789xyzXYZ')).toBe('abcdEF0123456789');
  });

  it('never holds more than 200 keys', async () => {
    expect((await gVorrat.auffuellen(P, 150)).size).toBe(150);
    // Only 200 - 150 = 50 places are left, so the request is cut down rather than refused; the
    // next one finds no place and gets an empty map.
    expect((await gVorrat.auffuellen(P, 150)).size).toBe(50);
    expect((await gVorrat.auffuellen(P, 1)).size).toBe(0);
    expect(await gVorrat.bestand(P)).toBe(200);
  });

  it('ignores entries without exactly one "|" for use, but counts them', async () => {
    const [good] = [...(await gVorrat.auffuellen(P, 1)).entries()];
    const stored = JSON.parse((await tp.secure.open(kStore).read(`vorrat_${P}`))!) as Record<string, string>;
    // The three bad entries split into one part, three parts and, for the number, which is loaded
    // as an empty text, one part. Together with the good key that makes a count of 4.
    tp.secure.plant(kStore, `vorrat_${P}`, JSON.stringify({ ...stored, none: 'abc', two: 'a|b|c', odd: 7 }));
    // The supply is cached since the refill; without the reset the planted entry would not be
    // read.
    gVorrat._resetForTest();
    expect(await gVorrat.bestand(P)).toBe(4);
    expect(await gVorrat.alleOeffentlichen(P)).toEqual(new Map([good!]));
    expect([await gVorrat.paar(P, 'none'), await gVorrat.paar(P, 'two'), await gVorrat.paar(P, 'odd')]).toEqual([null, null, null]);
  });

  it('forgets a consumed key for good and its id after 14 days', async () => {
    const [a, b] = [...(await gVorrat.auffuellen(P, 2)).keys()];
    await gVorrat.verbrauchen(P, a!);
    expect([await gVorrat.paar(P, a!), await gVorrat.istVerbraucht(P, a!), await gVorrat.bestand(P)]).toEqual([null, true, 1]);
    expect(logged('Vorratsschlüssel verbraucht — Umschlag ist endgültig zu (Rest 1)')).toBe(true);
    tp.clock.advance(15 * DAY);
    // Old ids are dropped only while another key is being consumed, so this call is what forgets
    // the first id, now 15 days old. Asking whether an id is consumed does not look at its age.
    await gVorrat.verbrauchen(P, b!);
    expect([await gVorrat.istVerbraucht(P, a!), await gVorrat.istVerbraucht(P, b!)]).toEqual([false, true]);
    expect(logged('Vorrat LEER — eingehende Umschläge ab jetzt ohne Vorwärtssicherheit, bis der Nachschub greift.')).toBe(true);
    // After a restart the store still knows.
    gVorrat._resetForTest();
    expect([await gVorrat.paar(P, b!), await gVorrat.istVerbraucht(P, b!)]).toEqual([null, true]);
  });

  // Consuming writes two entries, first the supply without the key, then the consumed list. Each
  // row breaks one of them, and the other one alone has to keep the key out of use.
  it.each([
    ['the consumed list', `vorrat_weg_${P}`],
    ['the supply', `vorrat_${P}`],
  ])('never gives a consumed key out again when the write of %s fails', async (_n, key) => {
    const [a] = [...(await gVorrat.auffuellen(P, 1)).keys()];
    tp.secure.failOn({ file: 'kelu_vorrat', op: 'write', key });
    // The failure is passed on only after both writes were tried, so the caller learns of it
    // although the key is already unusable.
    await expect(gVorrat.verbrauchen(P, a!)).rejects.toThrow();
    tp.secure.clearFaults();
    const usable = async () => (await gVorrat.paar(P, a!)) !== null && !(await gVorrat.istVerbraucht(P, a!));
    expect(await usable()).toBe(false);
    // Nor after a restart, from what reached the store.
    gVorrat._resetForTest();
    // If the consumed list failed, the secret is already gone from the stored supply. If the
    // supply failed, the secret is still stored, but loading leaves out every id on the consumed
    // list.
    expect(await usable()).toBe(false);
  });

  it('does not bring a consumed key back when a refill runs at the same time', async () => {
    const [a] = [...(await gVorrat.auffuellen(P, 1)).keys()];
    // The changes queue up per profile: 1 + 5 = 6 keys, less the consumed one is 5, plus 5 is 10.
    // Run side by side, a refill could save a copy of the supply taken before the deletion and
    // restore the key.
    await Promise.all([gVorrat.auffuellen(P, 5), gVorrat.verbrauchen(P, a!), gVorrat.auffuellen(P, 5)]);
    gVorrat._resetForTest();
    expect([await gVorrat.paar(P, a!), await gVorrat.bestand(P)]).toEqual([null, 10]);
  });

  it('empties one profile with loeschen and every profile with nukeAll', async () => {
    await gVorrat.auffuellen(P, 2);
    await gVorrat.auffuellen('12345-000043', 2);
    // An id that was not in the supply is recorded as consumed as well, which gives the deletion a
    // consumed list to remove.
    await gVorrat.verbrauchen(P, 'gone');
    await gVorrat.loeschen(P);
    gVorrat._resetForTest();
    expect([await gVorrat.bestand(P), await gVorrat.istVerbraucht(P, 'gone'), await gVorrat.bestand('12345-000043')]).toEqual([0, false, 2]);
    await gVorrat.nukeAll();
    gVorrat._resetForTest();
    expect(await gVorrat.bestand('12345-000043')).toBe(0);
  });

  it('fails rather than read an unreadable supply as empty', async () => {
    tp.secure.plant(kStore, `vorrat_${P}`, '{"broken');
    await expect(gVorrat.bestand(P)).rejects.toThrow();
    // A refill loads the supply before it adds to it, so the parse error stops it before any
    // write; the next check shows the stored text untouched.
    await expect(gVorrat.auffuellen(P, 1)).rejects.toThrow();
    expect(await tp.secure.open(kStore).read(`vorrat_${P}`)).toBe('{"broken');
  });
});

describe('maintenance', () => {
  // A run fills up once the local supply or the directory's free count is below 25, or when
  // purging is allowed. For 180 keys with 10 free, the shortfall is the larger of 100 - 180 and
  // 100 - 10, so 90, cut to the 20 places left under the cap. 24 and 25 sit on either side of the
  // limit.
  const cases: Array<{ name: string; start: number; serverFrei: number | null; kannAusmisten: boolean; end: number; published: number }> = [
    { name: 'an empty supply is filled to 100', start: 0, serverFrei: null, kannAusmisten: false, end: 100, published: 100 },
    { name: '180 keys with 10 free on the directory get 20, to the cap', start: 180, serverFrei: 10, kannAusmisten: false, end: 200, published: 200 },
    { name: '30 keys with 40 free and no purge permission are left alone', start: 30, serverFrei: 40, kannAusmisten: false, end: 30, published: 0 },
    { name: '30 keys with 40 free and purge permission are filled to 100', start: 30, serverFrei: 40, kannAusmisten: true, end: 100, published: 100 },
    { name: '24 keys are filled to 100', start: 24, serverFrei: null, kannAusmisten: false, end: 100, published: 100 },
    { name: '25 keys are left alone', start: 25, serverFrei: null, kannAusmisten: false, end: 25, published: 0 },
  ];

  it.each(cases)('$name', async ({ start, serverFrei, kannAusmisten, end, published }) => {
    if (start > 0) await gVorrat.auffuellen(P, start);
    const relay = new FakeRelay();
    await pflegen(relay, { serverFrei, kannAusmisten });
    expect(await gVorrat.bestand(P)).toBe(end);
    // A zero in the table means that no list was sent at all, not that an empty one was.
    expect(relay.published.map((p) => p.pubs.size)).toEqual(published ? [published] : []);
    if (published) {
      // A publication carries the whole usable supply, not just the keys added in this run.
      expect(relay.published[0]!.pubs).toEqual(await gVorrat.alleOeffentlichen(P));
      expect(logged(`Vorrat veröffentlicht (${published} Schlüssel, Fassung ${unixNow()})`)).toBe(true);
    }
  });

  it('logs a directory running dry while the supply is at the cap', async () => {
    await gVorrat.auffuellen(P, 200);
    const relay = new FakeRelay();
    // 97 keys are wanted but the cap leaves room for none, and nothing was purged or is waiting to
    // be published, so logging is all the run does.
    await pflegen(relay, { serverFrei: 3 });
    expect(relay.published).toEqual([]);
    expect(logged('Server-Vorrat knapp (3), aber lokaler Vorrat an der Kappe (200/200) und nichts reif zum Ausmisten — wahrscheinlich AKTIVER Drain. Warte auf Ruhestands-Frist.')).toBe(true);
  });

  it('creates, purges and publishes nothing while the secure store has fallen back', async () => {
    // The empty supply would otherwise be filled and published. The fallback is checked after the
    // need is known but before purging and filling, so neither starts.
    tp.secure.flipToFallback('kelu_ident');
    const relay = new FakeRelay();
    await pflegen(relay, { kannAusmisten: true, serverFrei: 0 });
    expect([await gVorrat.bestand(P), relay.published.length]).toEqual([0, 0]);
    expect(logged('Vorrat-Pflege übersprungen — Speicher im Fallback (alte Schlüssel schützen).')).toBe(true);
  });

  it('runs once for two requests at the same time', async () => {
    const relay = new FakeRelay();
    // The first call marks the profile as running before it first waits, so the second finds the
    // mark and returns at once, without waiting for the other's result.
    await Promise.all([pflegen(relay), pflegen(relay)]);
    expect([await gVorrat.bestand(P), relay.published.length]).toEqual([100, 1]);
  });

  it('raises the version within one second, and counts a publication only when the directory took it', async () => {
    const relay = new FakeRelay();
    await pflegen(relay);
    // The clock has not moved, so the time alone would give the same version twice; one above the
    // previous is taken instead. The 100 free places are filled because the directory reports none
    // left.
    await pflegen(relay, { serverFrei: 0 });
    const t = unixNow();
    expect(relay.published.map((p) => [p.ver, p.pubs.size])).toEqual([[t, 100], [t + 1, 200]]);

    // A restart within the same second: the next list still lies above the one the directory took.
    gVorrat._resetForTest();
    // Makes room for one fresh key. At 200 keys, with nothing to purge and nothing waiting, the
    // run would publish nothing.
    await gVorrat.verbrauchen(P, (await ids())[0]!);
    relay.accept = false;
    relay.published = [];
    await pflegen(relay, { kannAusmisten: true, serverFrei: 0 });
    expect(logged('Vorrat NICHT veröffentlicht — Verzeichnis nicht erreichbar')).toBe(true);
    // The reset emptied this map and a refusal does not fill it; the t + 1 the new version builds
    // on came from the store.
    expect(gVorrat.veroeffentlicht.get(P)).toBeUndefined();
    // The refused version is not recorded: the next one is the same again, not one above it.
    relay.accept = true;
    await gVorrat.verbrauchen(P, (await ids())[0]!);
    await pflegen(relay, { kannAusmisten: true, serverFrei: 0 });
    expect(relay.published.map((p) => p.ver)).toEqual([t + 2, t + 2]);
    expect(gVorrat.veroeffentlicht.get(P)).toBe(t + 2);

    // Seconds later the time is the version again; removing the supply forgets the version.
    tp.clock.advance(10_000);
    await gVorrat.loeschen(P);
    gVorrat._resetForTest();
    relay.published = [];
    await pflegen(relay);
    // Ten seconds on, even t + 3 would lie below the current second, so the plain time is used.
    expect(relay.published.map((p) => p.ver)).toEqual([unixNow()]);
    expect(await tp.secure.open(kStore).read(`vorrat_fassung_${P}`)).toBe(String(unixNow()));
  });

  it('publishes keys the directory refused with the next run, though the supply is full', async () => {
    const relay = new FakeRelay();
    // A refusal marks the profile as waiting for publication. That mark alone makes the second run
    // publish, since 100 keys need no refill, and acceptance clears it.
    relay.accept = false;
    await pflegen(relay);
    relay.accept = true;
    await pflegen(relay);
    expect(relay.published.map((p) => p.pubs.size)).toEqual([100, 100]);
    expect(gVorrat.veroeffentlicht.get(P)).toBe(unixNow());
    // Once taken, a full supply is left alone again.
    await pflegen(relay);
    expect(relay.published).toHaveLength(2);
  });

  it('publishes again, at the next check with the directory, a supply the directory holds no list of', async () => {
    await gVorrat.auffuellen(P, 100);
    // A restart after the keys were made but before their list was published.
    gVorrat._resetForTest();
    const relay = new FakeRelay();
    // All of this together means the directory has no list of this device: version 0, no keys, and
    // null for both the count and the free ids. Along with a non-empty local supply it marks the
    // supply as waiting for publication.
    relay.list = { bestand: null, freiIds: null, pubs: [], sig: '', signPub: '', ver: 0 };
    await pruefen(relay, true);
    expect(relay.published.map((p) => [...p.pubs.keys()])).toEqual([await ids()]);
    expect(await gVorrat.bestand(P)).toBe(100);
  });

  it('skips maintenance without overwriting a supply it cannot read, and passes a failed write on', async () => {
    await gVorrat.auffuellen(P, 10);
    // Without the reset the cached supply would answer and the read fault would not be met.
    gVorrat._resetForTest();
    tp.secure.failOn({ file: 'kelu_vorrat', op: 'read' });
    const relay = new FakeRelay();
    await pflegen(relay);
    expect(logged('Vorrat-Bestand nicht lesbar (')).toBe(true);
    tp.secure.clearFaults();
    expect(await gVorrat.bestand(P)).toBe(10);

    tp.secure.failOn({ file: 'kelu_vorrat', op: 'write' });
    await expect(pflegen(relay)).rejects.toThrow();
    // The running mark has to go even when the run throws; left behind, it would block all later
    // maintenance of this profile in this process.
    expect(gVorrat.laufend.size).toBe(0);
    tp.secure.clearFaults();
    // Keys that never reached the store are neither kept nor published.
    expect([await gVorrat.bestand(P), relay.published.length]).toEqual([10, 0]);
    await pflegen(relay);
    gVorrat._resetForTest();
    // Taken after a reset, the ids come from the store, so this shows that what was published is
    // also what was saved.
    expect(relay.published.map((p) => [...p.pubs.keys()])).toEqual([await ids()]);
    expect(await gVorrat.bestand(P)).toBe(100);
  });

  it('never signs a list of more than 200 keys', async () => {
    const pubs = [...(await gVorrat.auffuellen(P, 200)).keys()];
    const stored = JSON.parse((await tp.secure.open(kStore).read(`vorrat_${P}`))!) as Record<string, string>;
    const extra = Object.fromEntries([...(await QuorvelCrypto.newPrekeys(5))].map((kp, i) => [`x${i}`, `${b64encode(kp.secret)}|${b64encode(kp.publicKey)}`]));
    // A refill stops at the cap, so 205 keys can only be had by planting them.
    tp.secure.plant(kStore, `vorrat_${P}`, JSON.stringify({ ...stored, ...extra }));
    gVorrat._resetForTest();
    // Every key but the first is listed as free, so exactly one retires. After 36 days it is
    // purged, which calls for a publication, and the remaining 204 are still too many to sign.
    await gVorrat._ruheAktualisieren(P, new Set([...pubs.slice(1), 'x0', 'x1', 'x2', 'x3', 'x4']));
    tp.clock.advance(36 * DAY);
    const relay = new FakeRelay();
    await pflegen(relay, { kannAusmisten: true });
    expect(relay.published).toEqual([]);
    expect(logged('ABBRUCH Veröffentlichung: Liste 204 > 200 — nicht signieren (Truncation-Schutz).')).toBe(true);
  });
});

describe('retirement and purge', () => {
  it('retires keys the directory no longer lists as free, and forgets those free again', async () => {
    const all = [...(await gVorrat.auffuellen(P, 3)).keys()];
    // An id counts as handed out when it is in the supply but missing from the free set; here that
    // is the first one.
    await gVorrat._ruheAktualisieren(P, new Set(all.slice(1)));
    expect([...(await gVorrat._ruhe(P)).entries()]).toEqual([[all[0], tp.clock.now()]]);
    tp.clock.advance(1000);
    await gVorrat._ruheAktualisieren(P, new Set(all.slice(2)));
    expect([...(await gVorrat._ruhe(P)).keys()]).toEqual([all[0], all[1]]);
    await gVorrat._ruheAktualisieren(P, new Set(all));
    expect((await gVorrat._ruhe(P)).size).toBe(0);
    gVorrat._resetForTest();
    // Read from the store again: clearing the list was saved, not just done in memory.
    expect((await gVorrat._ruhe(P)).size).toBe(0);
  });

  it('purges retired keys older than 35 days, oldest first, never below 100 keys', async () => {
    const all = [...(await gVorrat.auffuellen(P, 103)).keys()];
    await gVorrat._ruheAktualisieren(P, new Set(all.slice(4)));
    tp.clock.advance(2 * DAY);
    // The first four keep their earlier date, since an id already on the list is not dated again;
    // only the fifth is added now.
    await gVorrat._ruheAktualisieren(P, new Set(all.slice(5)));
    tp.clock.advance(34 * DAY);
    // Now: four keys retired 36 days ago, one 34 days ago; the excess over 100 is 3.
    expect(await gVorrat._ausmisten(P)).toBe(3);
    expect(logged('Vorrat ausgemistet: 3 Ruhe-Zombie(s) verworfen (Rest 100).')).toBe(true);
    const left = await ids();
    // Four keys are old enough, but the excess allows three. They share one retirement time, and
    // as the sort is stable their supply order decides, so the fourth stays.
    expect(all.slice(0, 5).filter((id) => left.includes(id))).toEqual([all[3], all[4]]);
    // Purged ids go on the consumed list like opened ones.
    expect(await Promise.all(all.slice(0, 4).map((id) => gVorrat.istVerbraucht(P, id)))).toEqual([true, true, true, false]);
    expect(await gVorrat._ausmisten(P)).toBe(0);
  });

  it('keeps a 34-day-old retired key even above 100', async () => {
    const all = [...(await gVorrat.auffuellen(P, 110)).keys()];
    await gVorrat._ruheAktualisieren(P, new Set(all.slice(1)));
    tp.clock.advance(34 * DAY);
    // With 110 keys there is room to purge, so only the age holds the key back.
    expect(await gVorrat._ausmisten(P)).toBe(0);
    tp.clock.advance(2 * DAY);
    expect(await gVorrat._ausmisten(P)).toBe(1);
  });
});

describe('unreadable consumed and retired lists', () => {
  // The first text does not parse; the other two are valid JSON but not objects, and have to fail
  // just the same. Two lists with three texts each make six cases.
  const cases = ['weg', 'ruhe'].flatMap((list) => ['{"broken', '[1,2]', '"text"'].map((raw) => ({ list, raw })));

  it.each(cases)('the $list list holding $raw fails its readers, is never written over, and is read again once fixed', async ({ list, raw }) => {
    // One more key where one is consumed meanwhile.
    const all = [...(await gVorrat.auffuellen(P, list === 'weg' ? 102 : 101)).keys()];
    const retiredAt = tp.clock.now();
    await gVorrat._ruheAktualisieren(P, new Set(all.slice(1)));
    // Makes the first key ripe for purging, so only the unreadable list stands between it and
    // deletion.
    tp.clock.advance(36 * DAY);
    const key = `vorrat_${list}_${P}`;
    tp.secure.plant(kStore, key, raw);
    gVorrat._resetForTest();

    const readers =
      list === 'weg'
        ? [() => gVorrat.istVerbraucht(P, all[0]!), () => gVorrat.verbrauchen(P, all[101]!), () => gVorrat._ausmisten(P)]
        : [() => gVorrat._ruheAktualisieren(P, new Set()), () => gVorrat._ausmisten(P)];
    // One after the other, because consuming the extra key brings the supply to the 101 the purge
    // and the later counts start from.
    for (const read of readers) await expect(read()).rejects.toThrow();
    const relay = new FakeRelay();
    // The first key is not among the free ids, and naming free ids allows purging, so the check
    // gets as far as the unreadable list.
    relay.list = view(all.slice(1));
    await expect(pruefen(relay, true)).resolves.toBeUndefined();
    expect(logged('Vorrat-Pflege fehlgeschlagen')).toBe(true);

    expect(await tp.secure.open(kStore).read(key)).toBe(raw);
    // Nothing was purged or consumed on the strength of a list read as empty; a key consumed meanwhile lost its secret all the same.
    expect([await gVorrat.bestand(P), (await gVorrat.paar(P, all[0]!)) !== null, relay.published.length]).toEqual([101, true, 0]);
    if (list === 'weg') expect(await gVorrat.paar(P, all[101]!)).toBeNull();

    // The failure is not cached: a readable entry is taken up without a restart.
    tp.secure.plant(kStore, key, list === 'weg' ? '{}' : JSON.stringify({ [all[0]!]: retiredAt }));
    expect(await gVorrat._ausmisten(P)).toBe(1);
    expect([await gVorrat.istVerbraucht(P, all[0]!), await gVorrat.bestand(P)]).toEqual([true, 100]);
  });
});

describe('refill check', () => {
  it('asks the directory at most every 10 minutes and starts maintenance at most every 90 s', async () => {
    const relay = new FakeRelay();
    relay.list = view(null, 100);
    await pruefen(relay, true);
    expect([relay.listFetches, relay.published.length, await gVorrat.bestand(P)]).toEqual([1, 1, 100]);

    relay.list = view(null, 10);
    // 100 seconds are enough for another maintenance run but not for asking the directory. Its new
    // count of 10 stays unknown, and 100 local keys alone give no reason to run.
    tp.clock.advance(100_000);
    await pruefen(relay, true);
    expect([relay.listFetches, relay.published.length]).toEqual([1, 1]);

    // Exactly 600 seconds since the first question, which is enough. With 10 free, 100 - 10 = 90
    // keys are added to the 100.
    tp.clock.advance(500_000);
    await pruefen(relay, true);
    expect([relay.listFetches, relay.published.length, await gVorrat.bestand(P)]).toEqual([2, 2, 190]);

    // A low local supply alone, but within 90 s of the last run.
    for (const id of (await ids()).slice(0, 170)) await gVorrat.verbrauchen(P, id);
    tp.clock.advance(60_000);
    await pruefen(relay);
    expect(relay.published.length).toBe(2);
    // Exactly 90 seconds since the last run; the limit lets that through, and 80 fresh keys bring
    // the supply back to 100.
    tp.clock.advance(30_000);
    await pruefen(relay);
    expect([relay.published.length, await gVorrat.bestand(P)]).toEqual([3, 100]);
  });

  it('retires with the directory\'s free ids and then may purge', async () => {
    const all = [...(await gVorrat.auffuellen(P, 101)).keys()];
    const relay = new FakeRelay();
    relay.list = view(all.slice(1));
    await pruefen(relay, true);
    expect([...(await gVorrat._ruhe(P)).keys()]).toEqual([all[0]]);
    // Lets the retired key pass its 35 days and both time limits run out with it.
    tp.clock.advance(36 * DAY);
    await pruefen(relay, true);
    expect([await gVorrat.bestand(P), await gVorrat.istVerbraucht(P, all[0]!)]).toEqual([100, true]);
    // The first check only retired (nothing to fill above 100); the purge is published.
    expect(relay.published.map((p) => p.pubs.size)).toEqual([100]);
    expect(logged('Vorrat veröffentlicht (100 Schlüssel, Fassung')).toBe(true);
    expect(logged(', 1 ausgemistet)')).toBe(true);
  });

  // Each row leaves out one value maintenance cannot do without; the check returns before it
  // touches the store or the relay.
  it.each([
    ['no profile', () => gVorrat.nachschubPruefen('', DEV, sign.pub, sign.sec, new FakeRelay())],
    ['no device id', () => gVorrat.nachschubPruefen(P, '', sign.pub, sign.sec, new FakeRelay())],
    ['no signing secret', () => gVorrat.nachschubPruefen(P, DEV, sign.pub, '', new FakeRelay())],
  ])('does nothing with %s', async (_n, run) => {
    await run();
    expect(await gVorrat.bestand(P)).toBe(0);
  });

  it('never rejects when maintenance fails', async () => {
    tp.secure.failOn({ file: 'kelu_vorrat', op: 'write' });
    // The empty supply calls for a refill, whose write fails. Called directly, maintenance would
    // reject; the check turns that into a log line, because it may be started without anyone
    // waiting for it.
    await expect(pruefen(new FakeRelay())).resolves.toBeUndefined();
    expect(logged('Vorrat-Pflege fehlgeschlagen')).toBe(true);
  });
});

describe('with the directory of the test peer', () => {
  it('publishes a list the directory hands out from, and retires what it handed out', async () => {
    const peer = await startPeer({ groups: [installDirectory] });
    try {
      _resetCertPinningForTest();
      _resetRelayForTest();
      // Puts the directory on the test's clock, so that its time and the list versions made from
      // the device's time move together.
      peer.state.directory.now = () => tp.clock.now();
      await gServer.setField(peer.host, false);
      const rc = new RelayClient();
      const enc = await QuorvelCrypto.newIdentity();
      // The identity has to be there first: the directory checks the list against it and would
      // refuse one signed for an identity it does not hold.
      expect(await rc.publishIdentity(P, b64encode(enc.publicKey), sign.pub, sign.sec, '', '')).toBe(true);

      await pruefen(rc, true);
      expect(logged(`Vorrat veröffentlicht (100 Schlüssel, Fassung ${unixNow()})`)).toBe(true);
      const got = (await rc.fetchPrekey(P, DEV, sign.pub))!;
      expect(got.rueckfall).toBe(false);
      // The id handed out leads back to the local pair, so an envelope made with this public key
      // could be opened here.
      expect(b64encode((await gVorrat.paar(P, got.pkId))!.publicKey)).toBe(got.pub);

      // Just long enough for the check to ask the directory again, and so to learn which key is no
      // longer free.
      tp.clock.advance(600_000);
      await pruefen(rc, true);
      expect([...(await gVorrat._ruhe(P)).keys()]).toEqual([got.pkId]);
      // The directory refuses a version below the one it holds: that publication does not count.
      const first = gVorrat.veroeffentlicht.get(P);
      // Puts the held version 1000 seconds ahead of anything the device would choose now.
      peer.state.directory.prekeys.get(prekeyListKey(P, DEV))!.ver = unixNow() + 1000;
      // Reporting no free keys forces a refill and with it a publication, which the version then
      // makes the directory refuse.
      await pflegen(rc, { serverFrei: 0 });
      expect(gVorrat.veroeffentlicht.get(P)).toBe(first);
      expect(logged('Vorrat NICHT veröffentlicht — Verzeichnis nicht erreichbar')).toBe(true);
    } finally {
      // Runs after a failed check too, so that neither the server setting nor the running peer
      // outlives this test.
      gServer._resetForTest();
      await peer.close();
    }
  });
});
