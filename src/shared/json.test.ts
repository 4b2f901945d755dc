/*
 * Checks that the lossless reader answers undefined for JSON nested deeper than the limit, and
 * that what it accepts is written back character for character.
 */
import { describe, expect, it } from 'vitest';
import { kMaxJsonDepth, parseLossless, stringifyLossless } from './json.ts';

/**
 * The inner value is a plain number and adds no level, so objects(2) is {"a":{"a":1}} and n is the
 * exact depth.
 */
const objects = (n: number, inner = '1') => '{"a":'.repeat(n) + inner + '}'.repeat(n);
const lists = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('the lossless reader', () => {
  // The branch case puts 64 levels inside one more object, which makes 65, so it is refused.
  it.each([
    ['objects at the limit', true, objects(kMaxJsonDepth)],
    ['lists at the limit', true, lists(kMaxJsonDepth)],
    ['objects one level deeper', false, objects(kMaxJsonDepth + 1)],
    ['lists one level deeper', false, lists(kMaxJsonDepth + 1)],
    ['3,000 levels', false, objects(3_000)],
    ['100,000 levels', false, lists(100_000)],
    ['the deepest branch beside shallow ones', false, `{"x":[1,2],"y":${objects(kMaxJsonDepth)}}`],
    ['brackets inside texts do not count', true, `{"t":"${'{['.repeat(200)}"}`],
    ['an escaped quote does not end a text', true, `{"t":"\\"${'['.repeat(200)}"}`],
  ])('%s: read %s', (_n, readable, text) => {
    const v = parseLossless(text);
    expect(v !== undefined).toBe(readable);
    // What it reads it can write back.
    if (readable) expect(stringifyLossless(v)).toBe(text);
  });

  it('keeps integers and doubles apart', () => {
    expect(stringifyLossless(parseLossless('{"a":30,"b":30.0}'))).toBe('{"a":30,"b":30.0}');
  });
});
