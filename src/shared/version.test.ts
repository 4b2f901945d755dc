import { describe, expect, it } from 'vitest';
import { cmpVersion } from './version.ts';

describe('cmpVersion', () => {
  it.each<[string, string, -1 | 0 | 1]>([
    ['0.1.729', '0.3.000', -1],
    ['0.3.000', '0.3.000', 0],
    ['0.3.1', '0.3.000', 1],
    // parts compare as numbers, not as text
    ['0.10.0', '0.9.9', 1],
    ['0.3', '0.3.000', 0],
    ['0.3.000', '0.3', 0],
    ['0.3.0.1', '0.3', 1],
    // a part that is not a number counts 0
    ['0.x.5', '0.0.5', 0],
    ['', '0', 0],
    ['1', '', 1],
  ])('%s against %s: %i', (a, b, want) => {
    expect(cmpVersion(a, b)).toBe(want);
  });
});
