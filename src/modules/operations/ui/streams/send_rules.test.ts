/*
 * Exercises the guard that lets one camera start run at a time, and the choice of the label the
 * sheet opens with.
 */
import { describe, expect, it } from 'vitest';
import { initialLabel, SendStarter } from './send_rules.ts';

describe('SendStarter', () => {
  it('two quick taps start once; after the first has finished a new start runs', async () => {
    const runs: string[] = [];
    // Holds the resolver of the newest run, so the test decides when a start finishes.
    let release: () => void = () => undefined;
    const s = new SendStarter((l) => {
      runs.push(l);
      return new Promise<void>((r) => (release = r));
    });
    const first = s.start('Zug 1');
    expect(await s.start('Zug 1')).toBe(false);
    expect([runs, s.busy.value]).toEqual([['Zug 1'], true]);
    release();
    expect(await first).toBe(true);
    expect(s.busy.value).toBe(false);
    // start calls run before its first await, so release already belongs to this second run on the
    // next line.
    const again = s.start('Zug 2');
    release();
    expect(await again).toBe(true);
    expect(runs).toEqual(['Zug 1', 'Zug 2']);
  });

  it('without a label nothing starts; a failing start clears busy and passes the error on', async () => {
    const s = new SendStarter(async () => {
      throw new Error('no camera');
    });
    // A null label returns before run is called, so the throwing callback is not reached here.
    expect(await s.start(null)).toBe(false);
    await expect(s.start('Zug 1')).rejects.toThrow('no camera');
    expect(s.busy.value).toBe(false);
  });
});

describe('initialLabel', () => {
  // The last row has neither an active label nor a group, so null comes out.
  it.each([
    ['Zug 2', ['Zug 1', 'Zug 2'], 'Zug 2'],
    [null, ['Zug 1', 'Zug 2'], 'Zug 1'],
    [null, [], null],
  ] as const)('active %s, groups %j → %s', (active, groups, label) => expect(initialLabel(active, groups)).toBe(label));
});
