/*
 * Drives StreamViewerStore through connects, drops, retries and timers by hand, with scripted
 * clients in place of WHEP connections and a clock that moves only when a test advances it. The
 * viewer() helper builds and opens a store whose factory records its clients in a shared list, so
 * a store test calls it before using last() or view(). Tests then settle the newest client,
 * advance time and compare the snapshot. The table for photoName at the end needs none of this
 * setup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../../platform/clock.ts';
import type { RtcConnectionState, RtcPeer, RtcStat, RtcStream } from '../../../../platform/webrtc.ts';
import { configureDeployment } from '../../../../services/crypto/index.ts';
import { StreamSource } from '../../../../services/session/index.ts';
import { useTestDevice } from '../../../../testkit/device_test_kit.ts';
import type { WhepCallbacks } from '../../whep_client.ts';
import { photoName } from './viewer_rules.ts';
import { StreamViewerStore, type ViewerClient } from './viewer_store.ts';

const tp = useTestDevice({ startMs: Date.UTC(2026, 2, 1, 8, 0, 0) });

/** A client the test drives: its start settles when told, its stream and states come on demand. */
class ScriptedClient implements ViewerClient {
  pc: RtcPeer | null;
  remoteStream: RtcStream | null = null;
  disposed = false;
  bytes = 0;
  /**
   * Stays null until start() runs, so settling earlier does nothing; after the first settlement
   * further calls have no effect, as a promise settles once.
   */
  private _settle: { ok: () => void; fail: (e: unknown) => void } | null = null;

  constructor(
    readonly url: string,
    readonly cb: WhepCallbacks,
  ) {
    // The count is read when getStats is called, so a test can change bytes between two samples.
    // The cast is enough because the store calls nothing else on the peer.
    this.pc = { getStats: async (): Promise<RtcStat[]> => [{ type: 'inbound-rtp', kind: 'video', bytesReceived: this.bytes }] } as unknown as RtcPeer;
  }

  start(): Promise<void> {
    return new Promise((ok, fail) => (this._settle = { ok, fail }));
  }

  fail(): void {
    this._settle?.fail(new Error('WHEP -> HTTP 404'));
  }

  /**
   * The stream must be set before onStream fires, because the store copies remoteStream into its
   * snapshot inside that callback. The callback is synchronous, so the state is live as soon as
   * this returns. The URL in the id tells the pictures of two clients apart.
   */
  live(): void {
    this.remoteStream = { id: `s-${this.url}`, tracks: [] };
    this.cb.onStream?.();
    this._settle?.ok();
  }

  state(s: RtcConnectionState): void {
    this.cb.onState?.(s);
  }

  /**
   * The flag is set before the promise is returned, so a test can check it right after the store
   * drops a client, without flushing.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.pc = null;
  }
}

const cam = new StreamSource('d1', 'Drohne Nord', 'drohne', 'drohne_rgb', 'drohne_ir', undefined);
const plain = new StreamSource('c1', 'Tor', 'kamera', 'tor', undefined, undefined);
let made: ScriptedClient[];
let v: StreamViewerStore;

function viewer(src = cam): StreamViewerStore {
  made = [];
  v = new StreamViewerStore(src, (url, cb) => {
    const c = new ScriptedClient(url, cb);
    made.push(c);
    return c;
  });
  v.open();
  return v;
}

/**
 * Looks the client up on each call, so after a retry or a toggle it means the new client.
 */
const last = () => made[made.length - 1]!;
const view = () => [v.snap.value.state, v.snap.value.attempts] as const;
/**
 * The rejection reaches the store through a promise catch, so the drop is handled only after the
 * microtasks have run.
 */
async function failLast(): Promise<void> {
  last().fail();
  await flushMicrotasks();
}

beforeEach(() => configureDeployment({ fieldStreamBase: 'http://field.test:1984' }));

describe('opened again after a close (the development double mount)', () => {
  it('connects afresh and shows the new stream; the first client is gone', async () => {
    viewer();
    const first = last();
    v.close();
    v.open();
    expect(made).toHaveLength(2);
    expect(first.disposed).toBe(true);
    last().live();
    await flushMicrotasks();
    expect(view()).toEqual(['live', 0]);
    // A late stream from the closed client is ignored: the store is open again, but its current
    // client is the second one.
    first.live();
    expect(v.shown).toBe(last());
    v.close();
  });
});

describe('StreamFullscreenViewer states', () => {
  it('a source that never answers: connecting, three retries 2 s apart while reconnecting, then failed', async () => {
    viewer();
    expect(view()).toEqual(['connecting', 0]);
    // Each failure raises attempts by one and arms a 2,000 ms timer, so at 1,999 ms no new client
    // exists yet. The fourth failure finds attempts at 3 and arms nothing, which gives one first
    // try plus three retries, four clients in all.
    for (let i = 1; i <= 3; i++) {
      await failLast();
      expect(view()).toEqual(['reconnecting', i]);
      tp.clock.advance(1_999);
      expect(made).toHaveLength(i);
      tp.clock.advance(1);
      expect(made).toHaveLength(i + 1);
      expect(view()).toEqual(['reconnecting', i]);
    }
    await failLast();
    expect(view()).toEqual(['failed', 3]);
    tp.clock.advance(10_000);
    expect(made).toHaveLength(4);
    // Every failed attempt closed its own client.
    expect(made.map((c) => c.disposed)).toEqual([true, true, true, true]);
    expect(made[0]!.url).toBe('http://field.test:1984/api/webrtc?src=drohne_rgb');
  });

  it('a drop after live gets three attempts again; "Try again" after failing starts afresh', async () => {
    viewer();
    await failLast();
    tp.clock.advance(2_000);
    last().live();
    expect(view()).toEqual(['live', 0]);
    expect(made[0]!.disposed).toBe(true);
    last().state('failed');
    await flushMicrotasks();
    expect(view()).toEqual(['reconnecting', 1]);
    // Time moves before the failure here, because the drop has already armed a retry. Clients
    // three to five fail in turn, taking attempts from 1 to 2, to 3, and then to the failed state;
    // "Try again" makes the sixth at once.
    for (let i = 0; i < 3; i++) {
      tp.clock.advance(2_000);
      await failLast();
    }
    expect(view()).toEqual(['failed', 3]);
    v.tryAgain();
    expect(view()).toEqual(['connecting', 0]);
    expect(made).toHaveLength(6);
  });

  it('closing during the 2 s wait starts nothing and releases everything', async () => {
    viewer();
    await failLast();
    v.close();
    tp.clock.advance(5_000);
    expect(made).toHaveLength(1);
    expect(made[0]!.disposed).toBe(true);
  });

  it('a disconnected state while connecting is ignored; after live it is a drop', async () => {
    viewer();
    // Before a picture is live, only a rejected start counts as a failure, so one attempt cannot
    // be counted twice.
    last().state('disconnected');
    expect(view()).toEqual(['connecting', 0]);
    last().live();
    last().state('disconnected');
    expect(view()).toEqual(['reconnecting', 1]);
  });

  it.each([
    [2_000, 'stockt'],
    [2_001, 'gut'],
  ])('%i video bytes in 2 s → %s', async (bytes, q) => {
    viewer();
    last().live();
    // The first sample is measured from zero, so 10,000 bytes give "gut". The second sees only the
    // increase: 12,000 - 10,000 = 2,000 is still choppy, 2,001 is not.
    last().bytes = 10_000;
    // A sample awaits getStats before it sets the quality and arms the next timer, so the promises
    // have to run along with the clock.
    await tp.clock.advanceAsync(2_000);
    expect(v.snap.value.quality).toBe('gut');
    last().bytes = 10_000 + bytes;
    await tp.clock.advanceAsync(2_000);
    expect(v.snap.value.quality).toBe(q);
  });

  it('toggling to the current segment does nothing; the other starts an attempt at once and replaces the picture when it arrives', async () => {
    viewer();
    last().live();
    v.toggleWaerme(false);
    expect(made).toHaveLength(1);
    v.toggleWaerme(true);
    expect(made).toHaveLength(2);
    expect(last().url).toBe('http://field.test:1984/api/webrtc?src=drohne_ir');
    // The daylight picture stays until the thermal one arrives.
    expect([v.snap.value.stream?.id, made[0]!.disposed]).toEqual([`s-${made[0]!.url}`, false]);
    last().live();
    expect([v.snap.value.stream?.id, made[0]!.disposed]).toEqual([`s-${made[1]!.url}`, true]);
  });

  it('a source without a thermal stream ignores the toggle', () => {
    viewer(plain);
    v.toggleWaerme(true);
    expect([made.length, v.snap.value.thermal]).toEqual([1, false]);
  });

  it('the overlay hides after 3 s; a tap shows it and re-arms the timer', () => {
    viewer();
    tp.clock.advance(2_999);
    expect(v.snap.value.overlay).toBe(true);
    tp.clock.advance(1);
    expect(v.snap.value.overlay).toBe(false);
    v.tapToggleOverlay();
    tp.clock.advance(2_999);
    expect(v.snap.value.overlay).toBe(true);
    tp.clock.advance(1);
    expect(v.snap.value.overlay).toBe(false);
  });
});

describe('photoName', () => {
  // The dates are built from local parts, as photoName reads them, so the names hold in any time
  // zone. Month 2 is March and gives 03. Separators and colons become underscores while the dots
  // in a longer id stay; an id of dots alone becomes a single underscore, next to the one that
  // separates it.
  it.each([
    [new Date(2026, 2, 1, 8, 5, 9, 7), 'd1', '20260301_080509_007_d1.png'],
    [new Date(2026, 2, 1, 8, 5, 9, 8), 'd1', '20260301_080509_008_d1.png'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '../x/y:z', '20261231_235959_999_.._x_y_z.png'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), '..', '20260101_000000_000__.png'],
  ])('%s with id %s → %s', (t, id, name) => {
    expect(photoName(t, id)).toBe(name);
  });
});
