/*
 * Checks that TaskFace puts off loading its service until a list is asked for, shares one load
 * between callers and tries again after a failure. The loader is passed to the constructor, so the
 * tests decide when it resolves or throws.
 */
import { describe, expect, it } from 'vitest';
import { TaskFace } from './task_face.ts';
import type { TaskService } from './tasks.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

useTestDevice();

/** A loaded list that answers every call with the owner it was asked for. */
const service = {
  list: async (owner: string) => [{ id: `t-${owner}` }],
  isReadOnly: (owner: string) => owner === 'ro',
} as unknown as TaskService;

describe('the task list before and after its code loads', () => {
  it('the start opens only the preferences; the first list loads the code once, and what was asked meanwhile gets its answer', async () => {
    let loads = 0;
    // Assigned when the loader runs, so it can be called once a list has been asked for.
    let arrive!: (s: TaskService) => void;
    const face = new TaskFace(() => {
      loads++;
      return new Promise<TaskService>((r) => (arrive = r));
    });
    await face.init();
    // The stub would answer true for 'ro'; false shows that the question neither reaches nor loads
    // the service.
    expect([loads, face.isReadOnly('ro')]).toEqual([0, false]);
    const a = face.list('a');
    const b = face.list('b');
    await Promise.resolve();
    expect(loads).toBe(1);
    arrive(service);
    expect([await a, await b]).toEqual([[{ id: 't-a' }], [{ id: 't-b' }]]);
    expect(face.isReadOnly('ro')).toBe(true);
  });

  it('a load that fails fails that call, and the next call loads again', async () => {
    let tries = 0;
    const face = new TaskFace(async () => {
      if (++tries === 1) throw new Error('chunk not reachable');
      return service;
    });
    await expect(face.list('a')).rejects.toThrow('chunk not reachable');
    expect([await face.list('a'), tries]).toEqual([[{ id: 't-a' }], 2]);
  });
});
