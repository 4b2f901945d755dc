import { flushMicrotasks } from '../platform/clock.ts';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const uploads = vi.hoisted(() => ({ calls: [] as unknown[][], answer: true }));
vi.mock('../services/server/index.ts', async (orig) => ({
  ...(await orig<typeof import('../services/server/index.ts')>()),
  uploadDiag: async (...a: unknown[]) => {
    uploads.calls.push(a);
    return uploads.answer;
  },
}));

import { QuorvelCrypto } from '../services/crypto/index.ts';
import { Diag, SessionLog } from '../services/diag/index.ts';
import { gMessenger } from '../services/messaging/index.ts';
import { DeviceFloor } from '../services/policy/index.ts';
import { ContactBook, GroupBook, Session, UserGroup } from '../services/session/index.ts';
import { _demoBrandById, _resetBrandForTest, gBrandN } from '../shared/brand.ts';
import { utf8 } from '../shared/utf8.ts';
import { useTestDevice } from '../testkit/device_test_kit.ts';
import { _resetEinsatzHostForTest, EinsatzHost } from '../shared/operations_host.ts';
import { _resetAppSlotsForTest, appSlots } from './app_slots.ts';
import { autoUpload, fillEinsatzHost } from './start_hooks.ts';

const tp = useTestDevice({
  resets: [
    () => Session._resetForTest(),
    () => GroupBook._resetForTest(),
    () => ContactBook._resetForTest(),
    () => Diag._resetForTest(),
    () => _resetEinsatzHostForTest(),
    () => _resetAppSlotsForTest(),
    () => _resetBrandForTest(),
    () => vi.restoreAllMocks(),
  ],
});

async function withAccounts(list: Array<Record<string, unknown>>): Promise<void> {
  tp.prefsBackend.data.set('accounts', JSON.stringify(list));
  await Session.init();
  await ContactBook.init();
  await GroupBook.init();
}

const lines = (tag: string) => Diag.entries.filter((l) => l.includes(tag));

describe('automatic diagnostics upload', () => {
  beforeEach(() => {
    uploads.calls = [];
    uploads.answer = true;
  });

  it.each([
    // [case, own number, diagUpload lever, test device on and eligible, reason, answer, sent]
    ['no own number in a test range', '12345000001', 'full', false, 'error:x', false, false],
    ['full: every reason', '99999000001', 'full', false, 'error:x', true, true],
    ['crash only: a crash', '99999000001', 'crashOnly', false, 'crash-recovered', true, true],
    ['crash only: an error, no test device', '99999000001', 'crashOnly', false, 'error:x', false, false],
    ['crash only: an error from an eligible test device', '99999000001', 'crashOnly', true, 'error:x', true, true],
    ['off: an error', '99999000001', 'off', false, 'error:x', false, false],
    ['off: a native report is dropped as handled', '99999000001', 'off', false, 'metrickit-ios', true, false],
    ['off: an exit report is dropped as handled', '99999000001', 'off', false, 'exitinfo-android', true, false],
  ] as const)('%s', async (_n, number, lever, testDevice, reason, answer, sent) => {
    await withAccounts([{ id: 'a1', number, appToken: 'tok-1' }]);
    vi.spyOn(DeviceFloor, 'orgDiagUpload', 'get').mockReturnValue(lever);
    appSlots.testDeviceOn = () => testDevice;
    appSlots.testDeviceEligible = () => testDevice;
    expect(await autoUpload('the log', reason)).toBe(answer);
    expect(uploads.calls.length).toBe(sent ? 1 : 0);
    if (!sent && number.startsWith('99999')) {
      expect(lines('🩺').some((l) => l.includes(`Auto-Upload (${reason}) gesperrt — Vorgabe der Organisation (${lever})`))).toBe(true);
    }
  });

  it('sends the log with the session book, the reason and the active number, and passes the answer on', async () => {
    await withAccounts([{ id: 'a1', number: '99999000001', appToken: 'tok-1' }]);
    vi.spyOn(DeviceFloor, 'orgDiagUpload', 'get').mockReturnValue('full');
    vi.spyOn(SessionLog, 'dump').mockReturnValue('=== Sitzungsbuch ===\nzeile');
    uploads.answer = false;
    expect(await autoUpload('the log', 'call-ended')).toBe(false);
    expect(uploads.calls).toEqual([['the log\n=== Sitzungsbuch ===\nzeile', 'auto: call-ended', '99999-000001', 'tok-1']]);
  });
});

describe('operations-module host hooks', () => {
  const group = (f: ConstructorParameters<typeof UserGroup>[0]) => new UserGroup(f);

  it('answer with the active account, its groups and its contacts', async () => {
    await withAccounts([{ id: 'a1', number: '12345000001', signPub: 'PUB', signSec: 'SEC' }]);
    await ContactBook.add('Anna Berger', '12345-000002', 0);
    await GroupBook.upsert(null, group({ n: 'Zug 1', m: ['12345-000002', '12345 000003', '12345-000004'], gid: 'g1', roles: new Map([['12345000003', 'gf'], ['12345-000004', 'gf']]) }));
    await GroupBook.upsert(null, group({ n: 'Wache', m: ['12345-000005'] }));
    fillEinsatzHost();
    const h = EinsatzHost;
    expect([h.activeNumber(), h.identityNumber(), h.signingAnchor()]).toEqual(['12345000001', '12345000001', { pub: 'PUB', sec: 'SEC' }]);
    expect(h.channelGroups()).toEqual(['Zug 1', 'Wache']);
    // Leaders by digits, in member order.
    expect(h.fuehrungskreisFor('g1')).toEqual(['12345 000003', '12345-000004']);
    expect(h.fuehrungskreisFor('nope')).toEqual([]);
    const members = h.membersFor('g1');
    members.push('x');
    expect(h.membersFor('g1')).toHaveLength(3);
    expect([h.displayName('12345 000002'), h.displayName('12345-000009')]).toEqual(['Anna Berger', '12345-000009']);
    expect([h.isTestDevice(), h.demoMode()]).toEqual([false, false]);
    // No navigator yet: the questions answer no.
    expect([await h.bgLocationConsent(), await h.alwaysLocationPrompt()]).toEqual([false, false]);
  });

  it('in demo mode offer the demo groups and know the demo contacts by name', async () => {
    await withAccounts([{ id: 'a1', number: '12345000001' }]);
    await GroupBook.upsert(null, group({ n: 'Zug 1', m: [] }));
    fillEinsatzHost();
    expect(EinsatzHost.displayName('QUO · 4711 101')).toBe('QUO · 4711 101');
    Session.demoMode.value = true;
    expect(EinsatzHost.channelGroups()).toEqual(['Emergency-Test', 'Einsatzleitung', 'Team A', 'Team B', 'Technik', 'Verwaltung', 'Außendienst']);
    expect(EinsatzHost.displayName('QUO · 4711 101')).toBe('A. Becker');
  });

  it.each([
    ['the second brand', 'veltramond', '12345000001', 'orvanta'],
    ['a number in the demo range', 'kelu', '99999000001', 'orvanta'],
    ['any other', 'kelu', '12345000001', ''],
  ])('place the demo location for %s', async (_n, brand, number, ort) => {
    await withAccounts([{ id: 'a1', number }]);
    gBrandN.value = _demoBrandById(brand) ?? gBrandN.value;
    fillEinsatzHost();
    expect(EinsatzHost.demoOrt()).toBe(ort);
  });

  it.each([
    ['the lead certificate is the own key', 'PUB', 'PUB', true],
    ['another member leads', 'OTHER', 'PUB', false],
    ['no lead certificate', null, 'PUB', false],
    ['no own signing key', '', '', false],
  ] as const)('may end the push-to-talk session when %s', async (_n, lead, own, can) => {
    await withAccounts([{ id: 'a1', number: '12345000001', signPub: own }]);
    appSlots.ptt = { ...appSlots.ptt, leadPub: () => lead };
    fillEinsatzHost();
    expect(EinsatzHost.canEndSession()).toBe(can);
  });

  it('end the session with a signature over the channel and the time', async () => {
    const kp = await QuorvelCrypto.newSigningIdentity();
    const pub = await QuorvelCrypto.exportSignPublicB64(kp);
    const sec = await QuorvelCrypto.exportSignSecretB64(kp);
    await withAccounts([{ id: 'a1', number: '12345000001', signPub: pub, signSec: sec }]);
    const sent: Array<[Record<string, unknown>, string, number]> = [];
    appSlots.ptt = {
      ...appSlots.ptt,
      leadCert: () => ({ leadPub: pub }),
      channel: () => 'ch-7',
      sendEnd: async (cert, sig, ms) => void sent.push([cert, sig, ms]),
    };
    fillEinsatzHost();
    await EinsatzHost.endSession();
    expect(sent).toHaveLength(1);
    const [cert, sig, ms] = sent[0]!;
    expect([cert, ms]).toEqual([{ leadPub: pub }, tp.clock.now()]);
    expect(await QuorvelCrypto.verifySig(utf8(`ptt-end-v1|ch-7|${ms}`), sig, pub)).toBe(true);

    // Without a channel nothing is sent.
    appSlots.ptt = { ...appSlots.ptt, channel: () => null };
    await EinsatzHost.endSession();
    expect(sent).toHaveLength(1);
  });

  it('call out a conference to each absent member and log each outcome', async () => {
    await withAccounts([{ id: 'a1', number: '12345000001' }]);
    const hint = vi.spyOn(gMessenger, 'issueControlHint').mockImplementation(async (n) => {
      if (n === 'c') throw new Error('Verzeichnis weg');
      return n === 'a';
    });
    fillEinsatzHost();
    await EinsatzHost.notifyConf('g1', 'Zug 1', ['a', 'b', 'c'], true);
    expect(hint.mock.calls).toEqual(['a', 'b', 'c'].map((n) => [n, { cmd: 'conf_live', gid: 'g1', name: 'Zug 1', video: true, ts: tp.clock.now() }]));
    expect(lines('📹').reverse()).toEqual([
      expect.stringContaining('Konf-Ruf an a: gesendet'),
      expect.stringContaining('Konf-Ruf an b: FEHLGESCHLAGEN (Verzeichnis-Lookup leer)'),
      expect.stringContaining('Konf-Ruf an c FEHLER: Verzeichnis weg'),
    ]);
  });

  it('clear the wish to share the location, so nothing is collected after a restart', async () => {
    await withAccounts([{ id: 'a1', number: '12345000001' }]);
    await tp.prefs.setBool('lagekarte_loc_on', true);
    fillEinsatzHost();
    await flushMicrotasks();
    expect(tp.prefs.getBool('lagekarte_loc_on')).toBe(false);
  });

  it('tell each member that push-to-talk is live, past one that fails', async () => {
    await withAccounts([{ id: 'a1', number: '12345000001' }]);
    const token = vi.spyOn(gMessenger, 'issuePttToken').mockImplementation(async (n) => {
      if (n === 'a') throw new Error('kein Schlüssel');
      return true;
    });
    fillEinsatzHost();
    await EinsatzHost.notifyLive('g1', 'Zug 1', ['a', 'b']);
    expect(token.mock.calls.map((c) => c[0])).toEqual(['a', 'b']);
    expect(token.mock.calls[1]![1]).toEqual({ cmd: 'ptt_live', gid: 'g1', name: 'Zug 1', ts: tp.clock.now() });
  });
});
