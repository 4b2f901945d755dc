import { describe, expect, it } from 'vitest';
import { startPeer, type TestPeer } from '../testpeer/server.ts';
import { FAKE_MEDIA_ARGS, withApp, type AppSession } from './harness.ts';

const A = '12345-000001';
const B = '12345-000002';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, cond: () => Promise<boolean> | boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** A line of the page for the number, known to the peer's directory and authenticated. */
async function openLine(peer: TestPeer, app: AppSession, number: string, opts: { autoAnswer?: boolean } = {}): Promise<void> {
  const id = await app.hook('callLine', number, opts);
  peer.state.directory.deviceLists.set(number, {
    devVer: 1,
    devices: [{ deviceId: id.deviceId, encPub: 'AAAA', sigPub: id.signPub, revoked: false }],
    listSig: '',
    listSigV2: '',
    signPub: '',
  });
  expect(await app.hook('callConnect', number)).toBe(true);
  await until(`${number} authenticated`, () => [...peer.state.rtc.clients].some((c) => c.id === number && c.authed));
}

async function stateOf(app: AppSession, number: string): Promise<string> {
  return (await app.hook('callView', number)).state;
}

/** Inbound audio bytes of a page's call grow between two reads. */
async function audioRising(app: AppSession, number: string): Promise<void> {
  let last = (await app.hook('callInbound', number)).bytes;
  await until(`${number} receives audio`, async () => {
    const now = (await app.hook('callInbound', number)).bytes;
    const rising = last > 0 && now > last;
    last = now;
    return rising;
  });
}

describe('calls between two browsers', () => {
  it('one page calls the other through the test peer and both receive audio', async () => {
    const peer = await startPeer({ port: 0 });
    try {
      await withApp(
        async (a) => {
          await withApp(
            async (b) => {
              await openLine(peer, a, A);
              await openLine(peer, b, B);
              await a.hook('callDial', A, B);
              await until('B rings', async () => (await stateOf(b, B)) === 'ringingIn');
              expect((await b.hook('callView', B)).incomingFrom).toBe(A);
              await b.hook('callAccept', B);
              await until('both connected', async () => (await stateOf(a, A)) === 'connected' && (await stateOf(b, B)) === 'connected');
              await audioRising(a, A);
              await audioRising(b, B);
              for (const [app, n] of [[a, A], [b, B]] as const) {
                const v = await app.hook('callView', n);
                expect([v.sigStatus, v.mediaOpen, v.playing]).toEqual(['unsigned', true, true]);
              }
              await a.hook('callHangup', A);
              await until('B idle', async () => (await stateOf(b, B)) === 'idle');
              expect(await stateOf(a, A)).toBe('idle');
            },
            { peer, browserArgs: FAKE_MEDIA_ARGS },
          );
        },
        { peer, browserArgs: FAKE_MEDIA_ARGS },
      );
    } finally {
      await peer.close();
    }
  });
});

describe('call alerts in the browser', () => {
  it('show a call notification with answer and decline for its call, remove it, and answer "unsupported" for what the web has not', async () => {
    await withApp(async (app) => {
      const alarm = (method: string, args?: unknown) => app.hook('invokeNative', 'quorvel/alarm', method, args);
      const call = { from: A, title: '', tone: 'ring_default', vibrate: true, brand: 'Quorvel', callId: 'c1' };
      // Without the permission nothing shows, and the bridge says so.
      expect(await alarm('showCall', call)).toEqual({ ok: true, value: false });
      expect(await alarm('notificationsEnabled')).toEqual({ ok: true, value: false });
      await app.context.grantPermissions(['notifications']);
      expect(await alarm('notificationsEnabled')).toEqual({ ok: true, value: true });
      expect(await alarm('showCall', call)).toEqual({ ok: true, value: true });
      expect(await app.hook('callNotifications')).toEqual([
        { title: 'Quorvel', body: A, tag: 'quorvel-call', data: { callId: 'c1', from: A }, actions: ['answer', 'decline'] },
      ]);
      expect(await alarm('cancelCall')).toEqual({ ok: true, value: null });
      expect(await app.hook('callNotifications')).toEqual([]);
      for (const method of ['canFullScreen', 'batteryUnrestricted', 'dndAccessGranted', 'keyguardLocked', 'isInstalled', 'openBatterySettings']) {
        expect(await alarm(method), method).toEqual({ ok: true, value: 'unsupported' });
      }
      expect(await alarm('hasPlayServices')).toEqual({ ok: true, value: false });
      for (const method of ['register', 'reportIncoming', 'setActive']) {
        expect(await app.hook('invokeNative', 'quorvel/telecom', method), method).toEqual({ ok: true, value: 'unsupported' });
      }
    });
  });
});
