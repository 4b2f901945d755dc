import { describe, expect, it, vi } from 'vitest';
import { GroupCallFace, loadGroupCall } from './conf_face.ts';

describe('the conference in front of its engine', () => {
  it('answers as an idle conference before the engine loads, and loads nothing to do so', async () => {
    const face = new GroupCallFace();
    expect([face.active, face.bound, face.channelLabel, face.gid, face.localStream, face.edges.size, face.isStalled('1')]).toEqual([false, false, '', null, null, 0, false]);
    await face.leave();
    // Without an engine the speaker request is dropped, so speakerOn stays false below, whereas
    // setMic writes its notifier directly.
    await face.setSpeaker(true);
    face.setMic(false);
    expect([face.micOn.value, face.speakerOn.value, face.engine]).toEqual([false, false, null]);
  });

  it('loads one engine, which publishes into the notifiers and listeners taken before it loaded', async () => {
    const face = new GroupCallFace();
    const members = face.members;
    const heard = vi.fn();
    face.addListener(heard);
    // Both calls start before either load settles, so they must share one engine.
    const [a, b] = await Promise.all([face.load(), face.load()]);
    expect(a).toBe(b);
    expect(face.engine).toBe(a);
    a.setMic(false);
    expect(face.micOn.value).toBe(false);
    a.members.value = ['0421 00102'];
    expect(members.value).toEqual(['0421 00102']);
    a.label = 'Zug';
    a.changed();
    expect(heard).toHaveBeenCalled();
    expect(face.channelLabel).toBe('Zug');
    face.setCam(false);
    expect(face.camOn.value).toBe(false);
  });

  it('a failed load fails the join without throwing and is tried again at the next use', async () => {
    let fail = true;
    // The flag is read on every call, so clearing it lets the next load succeed.
    const face = new GroupCallFace(async () => {
      if (fail) throw new Error('chunk not reachable');
      return loadGroupCall();
    });
    // join catches the rejected load and sets the phase to failed.
    await expect(face.join('0421 00102', 'room', false)).resolves.toBeUndefined();
    expect([face.phase.value, face.engine]).toEqual(['failed', null]);
    fail = false;
    const engine = await face.load();
    expect(face.engine).toBe(engine);
  });
});
