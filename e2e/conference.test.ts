/*
 * Runs one conference room across three browser pages that share a test peer, from joining to
 * leaving. Each page's device key is first published in the peer's directory under a signed list,
 * and then the pages join in turn. The test polls each page's own view until its edges are
 * connected and verified, then compares members, incoming audio and the peer's seats. The order
 * matters: later steps reuse the room that earlier ones built.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { b64encode } from '../src/shared/b64.ts';
import { utf8 } from '../src/shared/utf8.ts';
import { QuorvelCrypto } from '../src/services/crypto/index.ts';
import { startPeer, type TestPeer } from '../testpeer/server.ts';
import { FAKE_MEDIA_ARGS, withApp, type AppSession } from './harness.ts';
import { until as pollUntil } from './devices.ts';

/**
 * Ascending order matters: sorted member lists are compared with [A, B, C] exactly as written.
 */
const A = '12345-000031';
const B = '12345-000032';
const C = '12345-000033';

/** The devices' polling, with this file's longer default wait. */
const until = (what: string, cond: () => Promise<boolean> | boolean, ms = 20_000) => pollUntil(what, cond, ms);

/** The peer's directory holds the number's identity and its device list, signed by it, naming the page's device key. */
async function publishDevice(peer: TestPeer, app: AppSession, number: string): Promise<void> {
  const id = await app.hook('confDevice');
  // A fresh identity per call. Its public half goes into both directory entries, so the list
  // signature can be checked against the published identity.
  const identity = ed25519.utils.randomSecretKey();
  const signPub = b64encode(ed25519.getPublicKey(identity));
  const encPub = b64encode(new Uint8Array(32).fill(7));
  const devices = [{ deviceId: id.deviceId, encPub, sigPub: id.signPub, revoked: false }];
  // The signature covers the number, version 1 and the devices, so the entry stored below must
  // carry the same values or it would no longer match.
  const listSig = b64encode(ed25519.sign(utf8(QuorvelCrypto.devlistMsg(number, 1, devices)), identity));
  peer.state.directory.identities.set(number, { id: number, encPub, signPub, ts: 0, sig: '', kemPub: '', sigV2: '', numCert: '' });
  peer.state.directory.deviceLists.set(number, { devVer: 1, devices, listSig, listSigV2: '', signPub });
}

/** Three pages, each a device of its own, in one test peer. */
async function withThree(fn: (pages: Array<[AppSession, string]>, peer: TestPeer) => Promise<void>): Promise<void> {
  const peer = await startPeer({ port: 0 });
  const opts = { peer, browserArgs: FAKE_MEDIA_ARGS };
  try {
    // Nested so that fn runs only while all three sessions are open; the peer closes after they
    // unwind, also when fn throws.
    await withApp((a) => withApp((b) => withApp((c) => fn([[a, A], [b, B], [c, C]], peer), opts), opts), opts);
  } finally {
    await peer.close();
  }
}

describe('a conference of three browsers', () => {
  it('three pages in one room connect, verify each other against their device lists, and hear each other', async () => {
    await withThree(async (pages, peer) => {
      for (const [app, n] of pages) await publishDevice(peer, app, n);
      // Joined one at a time: the seats are later compared unsorted, in the order A, B, C.
      for (const [app, n] of pages) {
        const v = await app.hook('confJoin', n, 'room-e2e', false);
        expect([v.active, v.error]).toEqual([true, null]);
      }
      await until('every edge connected and verified', async () => {
        for (const [app] of pages) {
          const v = await app.hook('confView');
          // Three pages in a full mesh give each page two edges, one per other member.
          if (v.edges.length !== 2 || !v.edges.every((e) => e.state === 'connected' && e.fp === 'ok' && e.mediaOpen)) return false;
        }
        return true;
      });
      for (const [app, n] of pages) {
        const v = await app.hook('confView');
        const others = [A, B, C].filter((x) => x !== n);
        expect([v.phase, [...v.members].sort(), v.verified, [...v.remote].sort()]).toEqual([
          'joined',
          [A, B, C],
          Object.fromEntries(others.map((o) => [o, 'ok'])),
          others,
        ]);
      }
      // Each page's audio from both others keeps growing.
      for (const [app, n] of pages) {
        // Baseline read once, before polling. A peer at 500 bytes passes only when a later reading
        // exceeds 500; one missing later counts as 0.
        const first = await app.hook('confInbound');
        await until(`${n} hears both others`, async () => {
          const now = await app.hook('confInbound');
          return Object.keys(first).length === 2 && Object.entries(first).every(([k, bytes]) => bytes > 0 && (now[k] ?? 0) > bytes);
        });
      }
      // The room's seats were taken by the pages' authenticated conference sockets only.
      expect([...peer.state.rtc.conf.rooms.get('room-e2e')!.seats.values()].map((s) => [s.id, s.authed])).toEqual([
        [`${A}#conf`, true],
        [`${B}#conf`, true],
        [`${C}#conf`, true],
      ]);
      // The first page is A, so each remaining page should drop from two edges to one and no
      // longer list A.
      const [first] = pages[0]!;
      await first.hook('confLeave');
      await until('the others see the first leave', async () => {
        for (const [app] of pages.slice(1)) {
          const v = await app.hook('confView');
          if (v.edges.length !== 1 || v.members.includes(A)) return false;
        }
        return true;
      });
      for (const [app] of pages.slice(1)) await app.hook('confLeave');
    });
  });
});
