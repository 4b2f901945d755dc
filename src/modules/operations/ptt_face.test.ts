/*
 * Exercises the face with no engine, with two loads at once and with a load that fails. Readers
 * take notifiers and listeners from the face first, and the engine that arrives later has to
 * publish into those same objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadPttService, PttFace } from './ptt_face.ts';

describe('push-to-talk in front of its engine', () => {
  it('answers as a channel not joined before the engine loads, and loads nothing to do so', async () => {
    const face = new PttFace();
    expect([face.inChannel, face.channel, face.channelLabel, face.selfId, face.bound, face.cert, face.talking, face.remainingTalkMs, face.peers.size]).toEqual([false, null, '', '', false, null, false, null, 0]);
    await face.leave();
    face.requestFloor();
    face.releaseFloor();
    const heard = vi.fn();
    face.addListener(heard);
    face.changed();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(face.engine).toBeNull();
  });

  it('loads one engine, which publishes into the notifiers and listeners taken before it loaded', async () => {
    const face = new PttFace();
    // Read before the load: were the engine to bring a notifier of its own, this reference would
    // stay at its old value while a.holder changed.
    const holder = face.holder;
    const heard = vi.fn();
    face.addListener(heard);
    const [a, b] = await Promise.all([face.load(), face.load()]);
    expect(a).toBe(b);
    expect(face.engine).toBe(a);
    a.holder.value = 'x#ptt';
    expect(holder.value).toBe('x#ptt');
    a.label = 'Zug 1';
    a.changed();
    expect(heard).toHaveBeenCalled();
    expect(face.channelLabel).toBe('Zug 1');
  });

  it('a failed load ends the join as one without network and is tried again at the next use', async () => {
    let fail = true;
    // The loader looks at fail on each call, so one face can fail first and succeed later. Keeping
    // the rejected promise would make the second load fail too.
    const face = new PttFace(async () => {
      if (fail) throw new Error('chunk not reachable');
      return loadPttService();
    });
    // The join resolves although the load threw; callers learn of the failure from joinError, not
    // from a rejection.
    await expect(face.join('0421 00102', 'Ops-A')).resolves.toBeUndefined();
    expect([face.joinError.value, face.engine]).toEqual(['offline', null]);
    fail = false;
    const engine = await face.load();
    expect(face.engine).toBe(engine);
  });
});
