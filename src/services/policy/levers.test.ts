/*
 * Pins down how lever sets are parsed, written and merged, which the device floor relies on when
 * it stores entries and folds them over organisations. Input passes through Levers.fromJson with a
 * level that picks the preset, and a value that a lever refuses falls back to that preset. Merging
 * is checked lever by lever because the stricter side differs: the smaller number for one, true
 * for another, false for a third. The two presets are shared objects that serve as reference
 * points throughout, so the last tests also check that they stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parseLossless } from '../../shared/json.ts';
import { kLeverKeys, kStandardLevers, kStrictLevers, Levers } from './levers.ts';

const std = kStandardLevers;
const strict = kStrictLevers;

describe('Levers.fromJson', () => {
  // The level picks the preset by equality with 2, not by size: 7 reads as standard.
  it.each([
    ['absent map at level 2 gives the strict preset', undefined, 2, strict],
    ['absent map at level 1 gives the standard preset', undefined, 1, std],
    ['an empty map at any level other than 2 reads as standard', {}, 7, std],
    ['an empty map at level 2 reads as strict', {}, 2, strict],
  ])('%s', (_n, map, level, preset) => {
    expect(Levers.fromJson(map, level).equals(preset)).toBe(true);
  });

  // [name, lever object, level, expected lever values]
  it.each<[string, unknown, number, Record<string, unknown>]>([
    ['lockGraceSec 12.9 truncates to 12', { lockGraceSec: 12.9 }, 1, { lockGraceSec: 12 }],
    ['lockGraceSec -7.5 truncates toward zero', { lockGraceSec: -7.5 }, 1, { lockGraceSec: -7 }],
    ['lockGraceSec as text keeps the preset', { lockGraceSec: '30' }, 1, { lockGraceSec: 300 }],
    ['lockGraceSec as text keeps the strict preset at level 2', { lockGraceSec: '30' }, 2, { lockGraceSec: 0 }],
    ['retentionMaxDays -1 keeps the preset', { retentionMaxDays: -1 }, 2, { retentionMaxDays: 30 }],
    ['retentionMaxDays 0 is accepted', { retentionMaxDays: 0 }, 2, { retentionMaxDays: 0 }],
    ['retentionMaxDays 14.8 truncates', { retentionMaxDays: 14.8 }, 1, { retentionMaxDays: 14 }],
    ['convoTimerDefaultSec 7200 keeps the preset', { convoTimerDefaultSec: 7200 }, 1, { convoTimerDefaultSec: 5184000 }],
    ['convoTimerDefaultSec 3600 is accepted', { convoTimerDefaultSec: 3600 }, 1, { convoTimerDefaultSec: 3600 }],
    ['convoTimerDefaultSec 86400.5 truncates into the list', { convoTimerDefaultSec: 86400.5 }, 1, { convoTimerDefaultSec: 86400 }],
    ['a free text lever takes any string', { appLock: 'sometimes' }, 1, { appLock: 'sometimes' }],
    ['a listed text lever refuses an unlisted string', { readReceipts: 'maybe', diagUpload: 'full' }, 2, { readReceipts: 'off', diagUpload: 'full' }],
    ['a text lever refuses a number', { answerGate: 1, carDial: true }, 1, { answerGate: 'none', carDial: 'on' }],
    ['a boolean lever refuses a text and a number', { lockOnBackground: 'true', secondDevice: 0 }, 1, { lockOnBackground: false, secondDevice: true }],
    ['a boolean lever takes a JSON boolean', { lockOnBackground: true, secondDevice: false }, 1, { lockOnBackground: true, secondDevice: false }],
    ['null values keep the preset', { callSurvive: null, lockGraceSec: null }, 2, { callSurvive: 'off', lockGraceSec: 0 }],
    ['a huge lockGraceSec stays a JSON integer', { lockGraceSec: 1e300 }, 1, { lockGraceSec: Number.MAX_SAFE_INTEGER }],
  ])('%s', (_n, map, level, want) => {
    // Numbers are truncated toward zero before they are judged: 86400.5 becomes 86400, which the
    // timer accepts, while 7200 is refused and leaves the preset 5184000. The range depends on the
    // lever, as -7 passes for lockGraceSec but -1 is refused for retentionMaxDays. Free text
    // levers let unknown words such as "sometimes" through, so the merge has to cope with them.
    const l = Levers.fromJson(map, level);
    expect(l).toMatchObject(want);
    // every lever not named stays at the preset
    const preset = Levers.presetOf(level);
    // This catches a refused or accepted value that spills over into another lever.
    for (const k of kLeverKeys) if (!(k in want)) expect(l[k]).toBe(preset[k]);
  });

  it('reads numbers kept as their source text by the lossless parser', () => {
    // The lossless parser does not yield plain JavaScript numbers, so a bare typeof check in
    // fromJson would refuse these values and silently keep the presets. 12.90 must end as 12 and
    // 3600.0 as the accepted 3600.
    const map = parseLossless('{"lockGraceSec": 12.90, "retentionMaxDays": 7, "convoTimerDefaultSec": 3600.0}');
    expect(Levers.fromJson(map, 1)).toMatchObject({ lockGraceSec: 12, retentionMaxDays: 7, convoTimerDefaultSec: 3600 });
  });

  it('a non-object map gives the preset', () => {
    // toBe asks for the preset object itself, not an equal copy. An array counts as a non-object
    // even when its element would be a valid lever set.
    for (const m of [null, 'x', 3, [], [{ appLock: 'required' }]]) expect(Levers.fromJson(m, 1)).toBe(std);
  });
});

describe('Levers.toJson', () => {
  it('writes the 22 keys in their order and parses back to an equal record', () => {
    const l = Levers.fromJson({ lockGraceSec: 45, appLock: 'required', retentionMaxDays: 9 }, 1);
    const json = JSON.stringify(l.toJson());
    // The order matters beyond looks: DeviceFloor.apply compares the JSON text of merged and
    // stored levers to decide whether to write, so a changing order would cause needless writes.
    expect(Object.keys(JSON.parse(json))).toEqual([...kLeverKeys]);
    // A new lever has to raise this number, and one placed at either end also changes the texts
    // expected below.
    expect(kLeverKeys).toHaveLength(22);
    expect(json.startsWith('{"answerGate":"none","callerDisplay":"name","appLock":"required","lockGraceSec":45,')).toBe(true);
    expect(json.endsWith('"callSurvive":"off","convoTimerDefaultSec":5184000,"secondDevice":true}')).toBe(true);
    expect(Levers.fromJson(JSON.parse(json), 1).equals(l)).toBe(true);
  });
});

describe('Levers.strengerMit', () => {
  // The trailing underscore is needed because "with" is a reserved word. Levers not named stay at
  // the standard preset, so an empty object stands for the standard side of a merge.
  const with_ = (v: Record<string, unknown>) => Levers.fromJson(v, 1);

  // [name, a, b, lever, expected]
  it.each<[string, Record<string, unknown>, Record<string, unknown>, keyof Levers, unknown]>([
    ['readReceipts on with member gives on', { readReceipts: 'on' }, { readReceipts: 'member' }, 'readReceipts', 'on'],
    ['readReceipts member with on gives on', { readReceipts: 'member' }, { readReceipts: 'on' }, 'readReceipts', 'on'],
    ['readReceipts on with off gives off', { readReceipts: 'on' }, { readReceipts: 'off' }, 'readReceipts', 'off'],
    ['an unlisted appLock loses to the standard preset', {}, { appLock: 'sometimes' }, 'appLock', 'optional'],
    ['an unlisted appLock loses when it comes first, too', { appLock: 'sometimes' }, {}, 'appLock', 'optional'],
    ['two unlisted values keep the first', { appLock: 'x' }, { appLock: 'y' }, 'appLock', 'x'],
    ['diagUpload full with crashOnly gives crashOnly', { diagUpload: 'full' }, {}, 'diagUpload', 'crashOnly'],
    ['voiceDialLocal opt-in with off gives off', { voiceDialLocal: 'opt-in' }, { voiceDialLocal: 'off' }, 'voiceDialLocal', 'off'],
    ['retention 0 with 14 gives 14', { retentionMaxDays: 0 }, { retentionMaxDays: 14 }, 'retentionMaxDays', 14],
    ['retention 30 with 14 gives 14', { retentionMaxDays: 30 }, { retentionMaxDays: 14 }, 'retentionMaxDays', 14],
    ['retention 14 with 0 gives 14', { retentionMaxDays: 14 }, { retentionMaxDays: 0 }, 'retentionMaxDays', 14],
    ['retention 14 with 30 gives 14', { retentionMaxDays: 14 }, { retentionMaxDays: 30 }, 'retentionMaxDays', 14],
    ['lockGraceSec the smaller', { lockGraceSec: 120 }, { lockGraceSec: 30 }, 'lockGraceSec', 30],
    ['a negative grace is smaller still', { lockGraceSec: -5 }, { lockGraceSec: 30 }, 'lockGraceSec', -5],
    ['convoTimer the smaller', { convoTimerDefaultSec: 3600 }, { convoTimerDefaultSec: 86400 }, 'convoTimerDefaultSec', 3600],
    ['lockOnBackground true wins', { lockOnBackground: false }, { lockOnBackground: true }, 'lockOnBackground', true],
    ['callOverLockSealed true wins', { callOverLockSealed: true }, { callOverLockSealed: false }, 'callOverLockSealed', true],
    ['hiddenCapable false wins', { hiddenCapable: true }, { hiddenCapable: false }, 'hiddenCapable', false],
    ['secondDevice false wins', { secondDevice: true }, { secondDevice: false }, 'secondDevice', false],
    ['einsatzWindow needs both', { einsatzWindow: true }, { einsatzWindow: true }, 'einsatzWindow', true],
    ['callSurvive on with off gives off', { callSurvive: 'on' }, { callSurvive: 'off' }, 'callSurvive', 'off'],
  ])('%s', (_n, a, b, key, want) => {
    // Retention is not a plain minimum: 0 means no maximum, so 0 with 14 gives 14 in either order,
    // where the smaller number would lift the limit. An unlisted word loses to a listed one from
    // either side; with two unlisted ones the first stays, so there the order of the operands
    // decides.
    expect(with_(a).strengerMit(with_(b))[key]).toBe(want);
  });

  it('retention: a negative b under no maximum gives 0', () => {
    // Parsing never yields a negative maximum, so build the record directly.
    const neg = new Levers({ ...std.toJson(), retentionMaxDays: -3 } as never);
    // The standard side has no maximum, and the negative value must not replace it as if it were a
    // real limit; the result is 0, not -3.
    expect(std.strengerMit(neg).retentionMaxDays).toBe(0);
  });

  it('standard with itself is standard', () => {
    expect(std.strengerMit(std).equals(std)).toBe(true);
  });

  it('anything with strict is strict, except where the record is stricter still', () => {
    // Retention 14 undercuts the strict preset's 30 and hiddenCapable false beats its true, so
    // these survive the merge, while appLock "optional" gives way to "required".
    const r = Levers.fromJson({ convoTimerDefaultSec: 3600, retentionMaxDays: 14, hiddenCapable: false, appLock: 'optional' }, 1);
    const got = r.strengerMit(strict).toJson();
    expect(got).toEqual({ ...strict.toJson(), convoTimerDefaultSec: 3600, retentionMaxDays: 14, hiddenCapable: false });
    // the standard preset's hiddenCapable false is stricter than the strict preset's true
    expect(std.strengerMit(strict).toJson()).toEqual({ ...strict.toJson(), hiddenCapable: false });
    // The same result as with the operands swapped, so it does not matter which preset comes
    // first.
    expect(strict.strengerMit(std).toJson()).toEqual({ ...strict.toJson(), hiddenCapable: false });
  });
});

describe('Levers.withFreigaben and getters', () => {
  it('replaces exactly the three permissions', () => {
    // The strict preset differs from each of these three values, so a permission that was not
    // carried over would show.
    const l = strict.withFreigaben({ callSurvive: 'on', einsatzWindow: true, secondDevice: true });
    expect(l.toJson()).toEqual({ ...strict.toJson(), callSurvive: 'on', einsatzWindow: true, secondDevice: true });
    // withFreigaben must return a new record. Changing the shared preset would loosen what
    // DeviceFloor answers while it is unhealthy.
    expect(strict.secondDevice).toBe(false);
  });

  it('answers appLockRequired and secureKeyboardRequired', () => {
    // DeviceFloor passes these two getters on, for the organisation floor and, with the app lock,
    // also for the current one.
    expect([std.appLockRequired, std.secureKeyboardRequired]).toEqual([false, false]);
    expect([strict.appLockRequired, strict.secureKeyboardRequired]).toEqual([true, true]);
  });

  it('is immutable', () => {
    expect(() => {
      // The cast removes the readonly mark for the compiler, so the refusal has to come at run
      // time; modules run in strict mode, where writing to a read-only property throws instead of
      // being ignored.
      (std as { appLock: string }).appLock = 'required';
    }).toThrow();
    // The value has to survive the attempt as well, since each fold over the organisations starts
    // from this object.
    expect(std.appLock).toBe('optional');
  });
});
