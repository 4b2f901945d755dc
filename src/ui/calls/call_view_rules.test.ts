/*
 * Checks the short text a line gets in each state, which party it names and how its number reads.
 * Each case spreads a few fields over one idle base line, so a row lists only what it changes. The
 * language is a shared value: the state rows first read the English text, then switch to German
 * and read the same line again, and a hook puts English back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../../shared/app_lang.ts';
import { lineStateText, numberLabel, otherParty, type LineLook } from './call_view_rules.ts';

/**
 * Has no failReason, so the row with state 'failed' ends in the general text and not in one of the
 * reasons.
 */
const base: LineLook = { state: 'idle', held: false, holdReason: '', peer: null, incomingFrom: null, wasConnected: false };

// Without this, the row after a German check would meet its English expectation with German still
// set.
afterEach(() => {
  appLang.value = 'English';
});

describe('what the call views say about a line', () => {
  it.each<[Partial<LineLook>, string, string]>([
    [{}, 'Ready', 'Bereit'],
    [{ state: 'connecting' }, 'Connecting …', 'Verbinde …'],
    [{ state: 'connecting', wasConnected: true }, 'Reconnecting …', 'Verbindung wird wiederhergestellt …'],
    [{ state: 'ringingOut' }, 'Ringing …', 'Ruft an …'],
    [{ state: 'ringingIn' }, 'Incoming call', 'Eingehender Anruf'],
    [{ state: 'connected' }, 'Connected', 'Verbunden'],
    [{ state: 'connected', held: true, holdReason: 'user' }, 'Connected', 'Verbunden'],
    [{ state: 'connected', held: true, holdReason: 'system' }, 'Paused — another call', 'Pausiert — anderer Anruf'],
    [{ state: 'conference' }, 'Conference', 'Konferenz'],
    [{ state: 'failed' }, 'Failed', 'Fehlgeschlagen'],
  ])('%j: "%s" / "%s"', (look, en, de) => {
    expect(lineStateText({ ...base, ...look })).toBe(en);
    appLang.value = 'Deutsch';
    expect(lineStateText({ ...base, ...look })).toBe(de);
  });

  it('speaks Arabic where the language is Arabic', () => {
    appLang.value = 'العربية';
    expect(lineStateText({ ...base, state: 'ringingIn' })).toBe('مكالمة واردة');
  });

  // 'C' and 'P' differ so that a row shows which field won when both are set.
  it.each<[Partial<LineLook>, string]>([
    [{ state: 'ringingIn', incomingFrom: 'C', peer: 'P' }, 'C'],
    [{ state: 'connected', incomingFrom: 'C', peer: 'P' }, 'P'],
    [{ state: 'connecting', incomingFrom: 'C' }, 'C'],
    [{ state: 'idle' }, ''],
  ])('the other party of %j is "%s"', (look, want) => {
    expect(otherParty({ ...base, ...look })).toBe(want);
  });

  it.each([
    ['12345000001', 'QUO · 12345-000001'],
    [' 12345-000001 ', 'QUO · 12345-000001'],
    ['', 'QUO'],
    ['  ', 'QUO'],
  ])('the number "%s" reads "%s"', (n, want) => {
    expect(numberLabel(n)).toBe(want);
  });
});
