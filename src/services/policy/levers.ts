// Organisation policy levers: 22 settings with which an organisation tightens or
// permits behaviour for its members, two presets and the stricter-wins rule.

import { isPlainObject, jsonNum } from '../../shared/json.ts';

export interface LeverValues {
  answerGate: string;
  callerDisplay: string;
  appLock: string;
  lockGraceSec: number;
  lockOnBackground: boolean;
  duress: string;
  hiddenCapable: boolean;
  callOverLockSealed: boolean;
  lockscreenNotifDetail: string;
  missedCallDetail: string;
  einsatzWindow: boolean;
  inAppScreenshot: string;
  readReceipts: string;
  retentionMaxDays: number;
  secureKeyboard: string;
  diagUpload: string;
  siriDial: string;
  carDial: string;
  voiceDialLocal: string;
  callSurvive: string;
  convoTimerDefaultSec: number;
  secondDevice: boolean;
}

/** The three permissions an organisation grants or refuses for itself. */
export interface Freigaben {
  callSurvive: string;
  einsatzWindow: boolean;
  secondDevice: boolean;
}

type TextKey = { [K in keyof LeverValues]: LeverValues[K] extends string ? K : never }[keyof LeverValues];
type BoolKey = { [K in keyof LeverValues]: LeverValues[K] extends boolean ? K : never }[keyof LeverValues];

// Order lists: a later value is stricter.
const ORDER: Readonly<Record<TextKey, readonly string[]>> = {
  answerGate: ['none', 'biometric'],
  callerDisplay: ['name', 'blind'],
  appLock: ['optional', 'required'],
  duress: ['optional', 'required'],
  lockscreenNotifDetail: ['senderOnly', 'appOnly'],
  missedCallDetail: ['name', 'blind'],
  inAppScreenshot: ['on', 'off'],
  readReceipts: ['member', 'on', 'off'],
  secureKeyboard: ['optional', 'required'],
  diagUpload: ['full', 'crashOnly', 'off'],
  siriDial: ['names', 'numbers', 'off'],
  carDial: ['on', 'off'],
  voiceDialLocal: ['on', 'opt-in', 'off'],
  callSurvive: ['on', 'off'],
};

// Text levers that take any string when parsing; the others only their listed values.
const FREE_TEXT: ReadonlySet<TextKey> = new Set<TextKey>([
  'answerGate',
  'callerDisplay',
  'appLock',
  'duress',
  'lockscreenNotifDetail',
  'missedCallDetail',
]);

const OR_BOOLS: ReadonlySet<BoolKey> = new Set<BoolKey>(['lockOnBackground', 'callOverLockSealed']);

const TIMER_CHOICES: readonly number[] = [5184000, 2592000, 604800, 86400, 3600];

/** Serialisation order of the levers. */
export const kLeverKeys: readonly (keyof LeverValues)[] = [
  'answerGate',
  'callerDisplay',
  'appLock',
  'lockGraceSec',
  'lockOnBackground',
  'duress',
  'hiddenCapable',
  'callOverLockSealed',
  'lockscreenNotifDetail',
  'missedCallDetail',
  'einsatzWindow',
  'inAppScreenshot',
  'readReceipts',
  'retentionMaxDays',
  'secureKeyboard',
  'diagUpload',
  'siriDial',
  'carDial',
  'voiceDialLocal',
  'callSurvive',
  'convoTimerDefaultSec',
  'secondDevice',
];

/** A truncated number kept inside the safe-integer range, so it always serialises as a JSON integer. */
function truncInt(n: number): number {
  const t = Math.trunc(n);
  if (t > Number.MAX_SAFE_INTEGER) return Number.MAX_SAFE_INTEGER;
  if (t < -Number.MAX_SAFE_INTEGER) return -Number.MAX_SAFE_INTEGER;
  return t === 0 ? 0 : t;
}

export class Levers implements LeverValues {
  readonly answerGate!: string;
  readonly callerDisplay!: string;
  readonly appLock!: string;
  readonly lockGraceSec!: number;
  readonly lockOnBackground!: boolean;
  readonly duress!: string;
  readonly hiddenCapable!: boolean;
  readonly callOverLockSealed!: boolean;
  readonly lockscreenNotifDetail!: string;
  readonly missedCallDetail!: string;
  readonly einsatzWindow!: boolean;
  readonly inAppScreenshot!: string;
  readonly readReceipts!: string;
  readonly retentionMaxDays!: number;
  readonly secureKeyboard!: string;
  readonly diagUpload!: string;
  readonly siriDial!: string;
  readonly carDial!: string;
  readonly voiceDialLocal!: string;
  readonly callSurvive!: string;
  readonly convoTimerDefaultSec!: number;
  readonly secondDevice!: boolean;

  constructor(v: LeverValues) {
    for (const k of kLeverKeys) (this as Record<string, unknown>)[k] = v[k];
    Object.freeze(this);
  }

  /** The standard preset (level 1). */
  static get standard(): Levers {
    return kStandardLevers;
  }

  /** The strict preset (level 2). */
  static get strict(): Levers {
    return kStrictLevers;
  }

  /** The preset of a level: 2 is strict, anything else standard. */
  static presetOf(level: number): Levers {
    return level === 2 ? kStrictLevers : kStandardLevers;
  }

  /** Parses a lever object; every missing or invalid lever keeps the value of the level's preset. */
  static fromJson(map: unknown, level = 1): Levers {
    const preset = Levers.presetOf(level);
    if (!isPlainObject(map)) return preset;
    const out: Record<string, unknown> = {};
    for (const k of kLeverKeys) {
      const def = preset[k];
      const raw = map[k];
      let v: unknown = def;
      if (typeof def === 'string') {
        const tk = k as TextKey;
        if (typeof raw === 'string' && (FREE_TEXT.has(tk) || ORDER[tk].includes(raw))) v = raw;
      } else if (typeof def === 'boolean') {
        if (typeof raw === 'boolean') v = raw;
      } else {
        const n = jsonNum(raw);
        if (n !== undefined) {
          if (k === 'lockGraceSec') v = truncInt(n);
          else if (k === 'retentionMaxDays') {
            if (n >= 0) v = truncInt(n);
          } else if (TIMER_CHOICES.includes(truncInt(n))) v = truncInt(n);
        }
      }
      out[k] = v;
    }
    return new Levers(out as unknown as LeverValues);
  }

  /** The 22 levers in their fixed order; integers as integers, booleans as booleans. */
  toJson(): Record<string, string | number | boolean> {
    const out: Record<string, string | number | boolean> = {};
    for (const k of kLeverKeys) out[k] = this[k];
    return out;
  }

  /** Position of a in order is smaller than b's → b, else a; unlisted values rank −1. */
  static _str(order: readonly string[], a: string, b: string): string {
    return order.indexOf(a) < order.indexOf(b) ? b : a;
  }

  /** Lever by lever the stricter of this record and other. */
  strengerMit(other: Levers): Levers {
    const out: Record<string, unknown> = {};
    for (const k of kLeverKeys) {
      const a = this[k];
      const b = other[k];
      if (typeof a === 'string') out[k] = Levers._str(ORDER[k as TextKey], a, b as string);
      else if (typeof a === 'boolean') out[k] = OR_BOOLS.has(k as BoolKey) ? a || (b as boolean) : a && (b as boolean);
      else if (k === 'retentionMaxDays') out[k] = Levers._days(a, b as number);
      else out[k] = Math.min(a, b as number);
    }
    return new Levers(out as unknown as LeverValues);
  }

  /** 0 means no maximum and never wins over a real one; otherwise the smaller maximum. */
  private static _days(a: number, b: number): number {
    if (a > 0) return b > 0 && b < a ? b : a;
    return b < 0 ? 0 : b;
  }

  /** A copy with the three permissions replaced. */
  withFreigaben(f: Freigaben): Levers {
    return new Levers({ ...this, callSurvive: f.callSurvive, einsatzWindow: f.einsatzWindow, secondDevice: f.secondDevice });
  }

  get appLockRequired(): boolean {
    return this.appLock === 'required';
  }

  get secureKeyboardRequired(): boolean {
    return this.secureKeyboard === 'required';
  }

  equals(other: Levers): boolean {
    return kLeverKeys.every((k) => Object.is(this[k], other[k]));
  }
}

export const kStandardLevers: Levers = new Levers({
  answerGate: 'none',
  callerDisplay: 'name',
  appLock: 'optional',
  lockGraceSec: 300,
  lockOnBackground: false,
  duress: 'optional',
  hiddenCapable: false,
  callOverLockSealed: true,
  lockscreenNotifDetail: 'senderOnly',
  missedCallDetail: 'name',
  einsatzWindow: false,
  inAppScreenshot: 'on',
  readReceipts: 'member',
  retentionMaxDays: 0,
  secureKeyboard: 'optional',
  diagUpload: 'crashOnly',
  siriDial: 'off',
  carDial: 'on',
  voiceDialLocal: 'on',
  callSurvive: 'off',
  convoTimerDefaultSec: 5184000,
  secondDevice: true,
});

export const kStrictLevers: Levers = new Levers({
  answerGate: 'biometric',
  callerDisplay: 'blind',
  appLock: 'required',
  lockGraceSec: 0,
  lockOnBackground: true,
  duress: 'required',
  hiddenCapable: true,
  callOverLockSealed: true,
  lockscreenNotifDetail: 'appOnly',
  missedCallDetail: 'blind',
  einsatzWindow: false,
  inAppScreenshot: 'off',
  readReceipts: 'off',
  retentionMaxDays: 30,
  secureKeyboard: 'required',
  diagUpload: 'off',
  siriDial: 'off',
  carDial: 'on',
  voiceDialLocal: 'opt-in',
  callSurvive: 'off',
  convoTimerDefaultSec: 604800,
  secondDevice: false,
});
