/*
 * Runs calls between two browser pages over a test peer in this process, driven by number through
 * the test hook instead of the screens. openLine first puts a number's identity and signed device
 * list into the peer's directory and connects the page; then one side dials, the other accepts,
 * and polling helpers watch state, audio bytes and video frames. Both pages share the peer, so the
 * test that starts it closes it after both sessions have ended. The last group needs one page and
 * checks what the alarm, telecom and audio channels answer in a browser.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { b64encode } from '../src/shared/b64.ts';
import { utf8 } from '../src/shared/utf8.ts';
import { QuorvelCrypto } from '../src/services/crypto/index.ts';
import { MediaPath } from '../testpeer/media_path.ts';
import { startPeer, type TestPeer } from '../testpeer/server.ts';
import { FAKE_MEDIA_ARGS, withApp, type AppSession } from './harness.ts';
import { until as pollUntil } from './devices.ts';

/**
 * Reused by every call test here without clashing: each test starts its own peer, and openLine
 * makes a new identity for the number.
 */
const A = '12345-000001';
const B = '12345-000002';

/**
 * For spans that matter in themselves, such as the length of an outage or the gap between two
 * readings; states are waited for with until.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The devices' polling, with this file's longer default wait. */
const until = (what: string, cond: () => Promise<boolean> | boolean, ms = 30_000) => pollUntil(what, cond, ms);

/**
 * A line of the page for the number, authenticated; the peer's directory holds
 * the number's identity and its device list signed by it, naming the page's
 * device key.
 */
async function openLine(peer: TestPeer, app: AppSession, number: string, opts: { autoAnswer?: boolean } = {}): Promise<void> {
  // The line comes first, because the device list signed below needs the page's device id and
  // public signing key.
  const id = await app.hook('callLine', number, opts);
  const identity = ed25519.utils.randomSecretKey();
  const signPub = b64encode(ed25519.getPublicKey(identity));
  const encPub = b64encode(new Uint8Array(32).fill(7));
  const devices = [{ deviceId: id.deviceId, encPub, sigPub: id.signPub, revoked: false }];
  // Signed over the number, list version 1 and the devices. The entry stored below must carry the
  // same version and devices, or the signature no longer fits it.
  const listSig = b64encode(ed25519.sign(utf8(QuorvelCrypto.devlistMsg(number, 1, devices)), identity));
  // Both directory entries are in place before the page connects, so no lookup can come too early.
  peer.state.directory.identities.set(number, { id: number, encPub, signPub, ts: 0, sig: '', kemPub: '', sigV2: '', numCert: '' });
  peer.state.directory.deviceLists.set(number, { devVer: 1, devices, listSig, listSigV2: '', signPub });
  expect(await app.hook('callConnect', number)).toBe(true);
  // Checked from the peer's side as well: a client under this number is not enough, it must also
  // be authenticated.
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
    // Growth counts between neighbouring readings, and the step up from 0 does not count. Readings
    // of 0, 400, 400, 900 pass at the fourth: 400 follows 0, the second 400 is no growth, 900
    // follows 400.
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
          // Nested, because both pages have to be open at the same time and on the same peer.
          await withApp(
            async (b) => {
              await openLine(peer, a, A);
              await openLine(peer, b, B);
              await a.hook('callDial', A, B);
              await until('B rings', async () => (await stateOf(b, B)) === 'ringingIn');
              expect((await b.hook('callView', B)).incomingFrom).toBe(A);
              await b.hook('callAccept', B);
              await until('both connected', async () => (await stateOf(a, A)) === 'connected' && (await stateOf(b, B)) === 'connected');
              // Inbound bytes are read on each side, so A's show that B is sending and B's show
              // that A is.
              await audioRising(a, A);
              await audioRising(b, B);
              // Each side checked the other's signed fingerprint against its device list, and both show one string.
              const views = [await a.hook('callView', A), await b.hook('callView', B)];
              for (const v of views) expect([v.sigStatus, v.callVerified, v.mediaOpen, v.playing]).toEqual(['ok', true, true, true]);
              expect(views[0]!.sas).toMatch(/^[0-9A-F]{4}( [0-9A-F]{4}){4}$/);
              expect(views[1]!.sas).toBe(views[0]!.sas);
              await a.hook('callHangup', A);
              await until('B idle', async () => (await stateOf(b, B)) === 'idle');
              // Not polled: by the time B has gone idle, A's own hang-up must have ended its side.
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

  it('a call whose network is lost for a while recovers by itself within the recovery window', async () => {
    const peer = await startPeer({ port: 0 });
    const path = new MediaPath();
    // Set before either line opens, so it is in place when the call is set up.
    peer.state.rtc.mediaPath = path;
    try {
      await withApp(
        async (a) => {
          await withApp(
            async (b) => {
              await openLine(peer, a, A);
              await openLine(peer, b, B);
              await a.hook('callDial', A, B);
              await until('B rings', async () => (await stateOf(b, B)) === 'ringingIn');
              await b.hook('callAccept', B);
              await until('both connected', async () => (await stateOf(a, A)) === 'connected' && (await stateOf(b, B)) === 'connected');
              await audioRising(b, B);
              // Kept to show after the recovery that the same call went on and no new one took its
              // place.
              const ids = [(await a.hook('callView', A)).callId, (await b.hook('callView', B)).callId];
              // If nothing had been replaced, the media would run past this path and cutting it
              // would not break the call.
              expect(path.replaced).toBeGreaterThan(0);
              // A count from before the break, so that a renegotiation during set-up is not taken
              // for the restart.
              const restartsBefore = peer.state.rtc.received.filter((r) => r.frame['type'] === 'offer' && r.frame['reneg'] === true).length;

              // The caller's network goes: its signalling socket and every media address with it.
              path.cut();
              peer.state.rtc.cut(A);
              await until('the media break is noticed', async () => (await stateOf(a, A)) === 'connecting' && (await stateOf(b, B)) === 'connecting', 20_000);
              const broken = await a.hook('callView', A);
              // One break counts as one episode, and there is still time left to recover.
              expect([broken.connected, broken.recoverySecondsLeft > 0, broken.episodeCount]).toEqual([false, true, 1]);
              // The clock starts when both pages have noticed the break, not at the cut.
              const brokeAt = Date.now();
              // Keeps the network away long enough that the call cannot recover at once.
              await sleep(3_000);

              // The network is back; nobody touches either page.
              path.restore();
              peer.state.rtc.allow(A);
              await until('both connected again', async () => (await stateOf(a, A)) === 'connected' && (await stateOf(b, B)) === 'connected', 30_000);
              // Stricter than the wait above, which could end 33 s after the break was noticed: 3
              // s of pause and up to 30 s of polling. The pause counts towards this limit.
              expect(Date.now() - brokeAt).toBeLessThan(30_000);
              await audioRising(a, A);
              await audioRising(b, B);
              for (const [app, n, id] of [[a, A, ids[0]], [b, B, ids[1]]] as const) {
                const v = await app.hook('callView', n);
                // The same call id with no error and no countdown left means the call was resumed,
                // not ended and dialled again.
                expect([v.callId, v.lastError, v.recoverySecondsLeft, v.mediaOpen, v.playing]).toEqual([id, null, 0, true, true]);
              }
              // The caller restarted ICE through its reconnected line; neither side hung up.
              const sent = peer.state.rtc.received.map((r) => r.frame);
              expect(sent.filter((f) => f['type'] === 'offer' && f['reneg'] === true).length).toBeGreaterThan(restartsBefore);
              // The peer's record covers the whole test, so a hang-up frame from either side at
              // any point up to here would fail.
              expect(sent.filter((f) => f['type'] === 'hangup')).toEqual([]);
            },
            { peer, browserArgs: FAKE_MEDIA_ARGS },
          );
        },
        { peer, browserArgs: FAKE_MEDIA_ARGS },
      );
    } finally {
      // Runs after a failed expectation too, once both sessions are done.
      path.close();
      await peer.close();
    }
  });
});

/** Decoded video frames of a page's call grow between two reads. */
async function framesRising(app: AppSession, number: string): Promise<void> {
  let last = (await app.hook('callVideoView', number)).framesDecoded;
  await until(`${number} decodes video`, async () => {
    await sleep(200);
    const now = (await app.hook('callVideoView', number)).framesDecoded;
    // Unlike audioRising, growth from 0 counts: readings of 0 and then 3 pass, since the first
    // decoded frames are what is waited for. When video is switched on again, the count starts
    // from the earlier total, so old frames cannot pass for new ones.
    const rising = now > last;
    last = now;
    return rising;
  });
}

describe('video in a call between two browsers', () => {
  it('switched on mid-call shows decoded frames on the other page, and switched off stops them', async () => {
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
              await b.hook('callAccept', B);
              await until('both connected', async () => (await stateOf(a, A)) === 'connected' && (await stateOf(b, B)) === 'connected');
              await audioRising(b, B);
              // Nothing decoded before the switch, so the growth below can come only from the
              // video turned on mid-call.
              expect((await b.hook('callVideoView', B)).framesDecoded).toBe(0);

              await a.hook('callVideo', A, true);
              expect(await a.hook('callVideoView', A)).toMatchObject({ videoWanted: true, videoOn: true, videoPaused: false });
              await framesRising(b, B);
              await until('B sees the video track', async () => (await b.hook('callVideoView', B)).hasRemoteVideo);

              await a.hook('callVideo', A, false);
              expect(await a.hook('callVideoView', A)).toMatchObject({ videoWanted: false, videoOn: false });
              await until('B sees the video go', async () => !(await b.hook('callVideoView', B)).hasRemoteVideo);
              // Frames already on their way may still be decoded. They get half a second to arrive
              // before the count is taken; after that it must stand still for 1.5 s.
              await sleep(500);
              const stopped = (await b.hook('callVideoView', B)).framesDecoded;
              await sleep(1_500);
              expect((await b.hook('callVideoView', B)).framesDecoded).toBe(stopped);
              // Voice goes on.
              await audioRising(b, B);

              // Once more: the same transceiver carries the camera again.
              await a.hook('callVideo', A, true);
              await framesRising(b, B);
              // One transceiver on each side after off and on again; adding a new one at each
              // switch would give 2.
              expect([(await a.hook('callVideoView', A)).videoTransceivers, (await b.hook('callVideoView', B)).videoTransceivers]).toEqual([1, 1]);
              await a.hook('callHangup', A);
              await until('B idle', async () => (await stateOf(b, B)) === 'idle');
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
      // The answer has ok and value. ok says that the channel answered, not that the thing was
      // done: "unsupported" comes back with ok true as well.
      const alarm = (method: string, args?: unknown) => app.hook('invokeNative', 'quorvel/alarm', method, args);
      const call = { from: A, title: '', tone: 'ring_default', vibrate: true, brand: 'Quorvel', callId: 'c1' };
      // Without the permission nothing shows, and the bridge says so.
      expect(await alarm('showCall', call)).toEqual({ ok: true, value: false });
      expect(await alarm('notificationsEnabled')).toEqual({ ok: true, value: false });
      await app.context.grantPermissions(['notifications']);
      expect(await alarm('notificationsEnabled')).toEqual({ ok: true, value: true });
      // While the page is on screen its own incoming view carries the call: no system notification.
      expect(await alarm('showCall', call)).toEqual({ ok: true, value: false });
      expect(await app.hook('callNotifications')).toEqual([]);
      const visibility = (state: 'hidden' | 'visible') =>
        app.page.evaluate((s) => {
          // An own property on the document hides the browser's getter. It is configurable so that
          // the next call can define it again, and the event is sent by hand because the page's
          // real visibility has not changed.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
      // Out of sight, the ringing call's notification stands in; back on screen it goes.
      await visibility('hidden');
      // showCall is not called again: the call handed over while the page was visible is
      // remembered, and the change of visibility alone brings up its notification.
      await until('the call notification', async () => (await app.hook('callNotifications')).length === 1);
      expect(await app.hook('callNotifications')).toEqual([
        { title: 'Quorvel', body: A, tag: 'quorvel-call', data: { callId: 'c1', from: A }, actions: ['answer', 'decline'] },
      ]);
      await visibility('visible');
      await until('the notification gone', async () => (await app.hook('callNotifications')).length === 0);
      await visibility('hidden');
      // Coming back on screen removed the notification but not the call, so hiding the page shows
      // it once more.
      await until('the call notification again', async () => (await app.hook('callNotifications')).length === 1);
      // Cancelled while the page is still hidden, so the empty list below is due to cancelCall and
      // not to the page being visible.
      expect(await alarm('cancelCall')).toEqual({ ok: true, value: null });
      expect(await app.hook('callNotifications')).toEqual([]);
      for (const method of ['canFullScreen', 'batteryUnrestricted', 'dndAccessGranted', 'keyguardLocked', 'isInstalled', 'openBatterySettings']) {
        expect(await alarm(method), method).toEqual({ ok: true, value: 'unsupported' });
      }
      // A real answer, false, where the methods above say "unsupported".
      expect(await alarm('hasPlayServices')).toEqual({ ok: true, value: false });
      for (const method of ['register', 'reportIncoming', 'setActive']) {
        expect(await app.hook('invokeNative', 'quorvel/telecom', method), method).toEqual({ ok: true, value: 'unsupported' });
      }
    });
  });

  it('say on the audio channel what a page cannot do', async () => {
    await withApp(
      async (app) => {
        const audio = async (method: string, args?: unknown) => {
          const r = await app.hook('invokeNative', 'quorvel/audio', method, args);
          // An error is returned like a value, so a failing call shows its error text in the
          // comparison.
          return r.ok ? r.value : r.error;
        };
        // The route is the output the page plays to, by its label; Chromium's fake output says neither loudspeaker nor earpiece.
        const outputs = await app.page.evaluate(async () =>
          (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audiooutput').map((d) => [d.deviceId, d.label]),
        );
        // Takes the output with the id "default", else the first one listed, else an empty label:
        // [["x", "One"], ["default", "Two"]] gives "Two".
        const label = (outputs.find(([id]) => id === 'default') ?? outputs[0])?.[1] ?? '';
        expect(label).not.toMatch(/speaker|earpiece|receiver/i);
        // Without a label the page cannot name its output, and the channel has to say so instead
        // of guessing a route.
        expect(await audio('routeTruth')).toBe(label === '' ? 'unsupported' : label);
        // Both directions are refused, so switching the loudspeaker off does not pass for done
        // either.
        for (const on of [true, false]) expect(await audio('forceSpeaker', { on })).toBe('unsupported');
        expect(await audio('proximityScreenOff', { on: true })).toBe('unsupported');
        expect(await audio('streamVolumes')).toBe('unsupported');
      },
      { browserArgs: FAKE_MEDIA_ARGS },
    );
  });
});
