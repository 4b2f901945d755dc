/*
 * Checks that generated recovery codes pass through the app's input formatter unchanged and that
 * the end of the alphabet is reachable.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { RecoveryCodeInputFormatter } from '../src/shared/input_formatters.ts';
import { recoveryCodeOf } from './orgs.ts';

/**
 * Acts as if the whole text were entered at once into an empty field, with the caret at its end.
 */
const typed = (text: string) => RecoveryCodeInputFormatter({ text: '', selection: { start: 0, end: 0 } }, { text, selection: { start: text.length, end: text.length } }).text;

describe('recovery codes of the test peer', () => {
  it('come out of the app field unchanged, also when typed in lower case without the hyphen', () => {
    for (let i = 0; i < 50; i++) {
      const code = recoveryCodeOf(randomBytes(16));
      expect(code).toMatch(/^[A-Z0-9]{8}-[A-Z0-9]{8}$/);
      expect(typed(code)).toBe(code);
      expect(typed(code.replace('-', '').toLowerCase())).toBe(code);
    }
  });

  it('use the whole alphabet of the field', () => {
    // Bytes 20 to 35 index the alphabet directly: 20 gives U, 26 gives 0 and 35 gives 9.
    expect(recoveryCodeOf(Uint8Array.from({ length: 16 }, (_, i) => i + 20))).toBe('UVWXYZ01-23456789');
  });
});
