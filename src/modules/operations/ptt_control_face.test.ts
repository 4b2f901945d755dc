/*
 * Checks that control commands wait for the code that handles them. A test loader takes the place
 * of the real import and hands over a recording module, so the order and arguments of the calls
 * can be compared. The cases cover a slow load shared by two commands and a failed load followed
 * by a new try.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ControlTransient } from '../../services/messaging/index.ts';
import { _setPttControlLoaderForTest, pttControlKinds } from './ptt_control_face.ts';

type KindsModule = typeof import('./ptt_control.ts');

/** A loaded kinds module that records what it was handed. */
function recording(got: unknown[][]): KindsModule {
  const rec = (name: string) => (cmd: Record<string, unknown>, sender: string, own: string) => void got.push([name, cmd['gid'], sender, own]);
  return { pttControlKinds: { ptt_token: rec('ptt_token'), ptt_live: rec('ptt_live'), ptt_leave_request: rec('ptt_leave_request') } } as unknown as KindsModule;
}

// The loader is state of the module, so null puts the real import back and drops a load kept from
// the case before.
afterEach(() => _setPttControlLoaderForTest(null));

describe('the push-to-talk kinds while their code loads', () => {
  it('commands that come before the code has loaded wait for it and are handed over in order, each kind to its own function', async () => {
    const got: unknown[][] = [];
    // Assigned when the loader runs, so the test itself decides when the module arrives.
    let arrive!: (m: KindsModule) => void;
    let loads = 0;
    _setPttControlLoaderForTest(() => {
      loads++;
      return new Promise<KindsModule>((r) => (arrive = r));
    });
    const first = pttControlKinds['ptt_live']!({ gid: 'g1' }, '', '12345-000001');
    const second = pttControlKinds['ptt_leave_request']!({ gid: 'g2' }, '12345-000002', '12345-000001');
    await Promise.resolve();
    expect(got).toEqual([]);
    arrive(recording(got));
    await Promise.all([first, second]);
    expect(got).toEqual([
      ['ptt_live', 'g1', '', '12345-000001'],
      ['ptt_leave_request', 'g2', '12345-000002', '12345-000001'],
    ]);
    expect(loads).toBe(1);
  });

  it('a load that fails is a passing fault, so the command stays in its mailbox; the next command loads again', async () => {
    const got: unknown[][] = [];
    let tries = 0;
    _setPttControlLoaderForTest(async () => {
      if (++tries === 1) throw new Error('chunk not reachable');
      return recording(got);
    });
    // Turns the rejection into a value to inspect; a command that went through would give null and
    // fail the next check.
    const failed = await Promise.resolve(pttControlKinds['ptt_token']!({ gid: 'g1' }, '', '12345-000001')).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failed).toBeInstanceOf(ControlTransient);
    expect(String((failed as Error).message)).toContain('chunk not reachable');
    await pttControlKinds['ptt_token']!({ gid: 'g1' }, '', '12345-000001');
    expect([tries, got]).toEqual([2, [['ptt_token', 'g1', '', '12345-000001']]]);
  });
});
