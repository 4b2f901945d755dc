// The member's own ring rules: tone, volume, vibration, chat signals and quiet
// hours with a behaviour per priority. Device-wide (no account handle in the
// keys), inside the app only, whatever the phone's own sound settings say.
// Quiet hours are evaluated afresh on every question, on the device's local time.

import { nowMs } from '../../platform/clock.ts';
import { prefsReady } from '../../platform/index.ts';
import type { Prefs } from '../../platform/prefs.ts';
import { appLang } from '../../shared/app_lang.ts';
import { RevNotifier, type Listener } from '../../shared/notifier.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

// The call engine's texts (tone names, notices) for the languages that read rows.
lazyInlineRows(() => import('./rtc_l10n_texts.ts'), appLang.value);

/** Signalling in quiet hours, in this order; stored by name. */
export const QuietBehavior = Object.freeze({
  silent: 'silent',
  vibrate: 'vibrate',
  normal: 'normal',
} as const);
export type QuietBehavior = (typeof QuietBehavior)[keyof typeof QuietBehavior];
export const kQuietBehaviors: readonly QuietBehavior[] = Object.freeze(['silent', 'vibrate', 'normal']);

/** Priorities of calls, alarms and chat signals. */
export const kPrioEmergency = 1;
export const kPrioOperations = 2;
export const kPrioRoutine = 3;

/** One built-in ring tone: its asset file and its labels. */
export interface RingTone {
  readonly file: string;
  readonly de: string;
  readonly en: string;
}

export const kRingTones: readonly RingTone[] = Object.freeze([
  { file: 'ringtone.wav', de: 'Standard', en: 'Default' },
  { file: 'ring-classic.wav', de: 'Klassisch (Telefon)', en: 'Classic (phone)' },
  { file: 'ring-pulse.wav', de: 'Puls', en: 'Pulse' },
  { file: 'ring-soft.wav', de: 'Sanft', en: 'Soft' },
  { file: 'ring-german.wav', de: 'Alte Post (Glocke)', en: 'Old bell phone' },
  { file: 'ring-alarm.wav', de: 'Dringend (Alarm)', en: 'Urgent (alarm)' },
].map((t) => Object.freeze(t)));

export const kDefaultTone = 'ringtone.wav';
const kDayMinutes = 1440;
const kAllDays = 127;

const K = Object.freeze({
  tone: 'ring.tone',
  vol: 'ring.vol',
  vib: 'ring.vib',
  silent: 'ring.silent',
  chatSound: 'ring.chat.sound',
  chatVib: 'ring.chat.vib',
  chatBanner: 'ring.chat.banner',
  quietOn: 'ring.quiet.on',
  quietStart: 'ring.quiet.start',
  quietEnd: 'ring.quiet.end',
  quietDays: 'ring.quiet.days',
  p3: 'ring.quiet.p3',
  p2: 'ring.quiet.p2',
});

function knownTone(file: string): boolean {
  return kRingTones.some((t) => t.file === file);
}

/** Minutes after midnight, 0…1439; a negative value wraps upwards. */
export function wrapMinutes(v: number): number {
  return ((Math.trunc(v) % kDayMinutes) + kDayMinutes) % kDayMinutes;
}

export function clampVolume(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** The lowest 7 bits: Monday (bit 0) … Sunday (bit 6). */
export function dayMask(v: number): number {
  return Math.trunc(v) & kAllDays;
}

function behaviorByName(text: string | undefined, fallback: QuietBehavior): QuietBehavior {
  return kQuietBehaviors.find((b) => b === text) ?? fallback;
}

/** Monday 0 … Sunday 6. */
function weekdayBit(d: Date): number {
  return (d.getDay() + 6) % 7;
}

export class RingSettings {
  tone = kDefaultTone;
  volume = 1.0;
  vibrate = true;
  silent = false;
  chatSound = true;
  chatVibrate = true;
  chatBanner = true;
  quietOn = false;
  quietStart = 1320;
  quietEnd = 360;
  quietDays = kAllDays;
  p3Quiet: QuietBehavior = QuietBehavior.silent;
  p2Quiet: QuietBehavior = QuietBehavior.vibrate;

  /** Bumped after every change. */
  readonly rev = new RevNotifier();

  addListener(l: Listener): () => void {
    return this.rev.addListener(l);
  }

  removeListener(l: Listener): void {
    this.rev.removeListener(l);
  }

  /** Reads every field from the preferences; what is missing or out of range takes its default or is brought into range. */
  async init(): Promise<void> {
    let p: Prefs;
    try {
      p = await prefsReady();
    } catch {
      // The defaults hold.
      this.rev.bump();
      return;
    }
    const tone = p.getString(K.tone) ?? kDefaultTone;
    this.tone = knownTone(tone) ? tone : kDefaultTone;
    const vol = p.getDouble(K.vol);
    this.volume = vol === undefined ? 1.0 : clampVolume(vol);
    this.vibrate = p.getBool(K.vib) ?? true;
    this.silent = p.getBool(K.silent) ?? false;
    this.quietOn = p.getBool(K.quietOn) ?? false;
    this.chatSound = p.getBool(K.chatSound) ?? true;
    this.chatVibrate = p.getBool(K.chatVib) ?? true;
    this.chatBanner = p.getBool(K.chatBanner) ?? true;
    this.quietStart = wrapMinutes(p.getInt(K.quietStart) ?? 1320);
    this.quietEnd = wrapMinutes(p.getInt(K.quietEnd) ?? 360);
    this.quietDays = dayMask(p.getInt(K.quietDays) ?? kAllDays);
    this.p3Quiet = behaviorByName(p.getString(K.p3), QuietBehavior.silent);
    this.p2Quiet = behaviorByName(p.getString(K.p2), QuietBehavior.vibrate);
    this.rev.bump();
  }

  /** The table entry of `tone`; the first entry when none has that file. */
  get currentToneDef(): RingTone {
    return kRingTones.find((t) => t.file === this.tone) ?? kRingTones[0]!;
  }

  /** Whether the local time now lies in an active quiet window. */
  inQuietHours(): boolean {
    if (!this.quietOn || this.quietStart === this.quietEnd) return false;
    const d = new Date(nowMs());
    const now = d.getHours() * 60 + d.getMinutes();
    const dayOn = (bit: number) => (this.quietDays & (1 << bit)) !== 0;
    const today = weekdayBit(d);
    if (this.quietStart < this.quietEnd) return dayOn(today) && now >= this.quietStart && now < this.quietEnd;
    if (now >= this.quietStart) return dayOn(today);
    // The morning part belongs to the window that began the evening before.
    if (now < this.quietEnd) return dayOn((today + 6) % 7);
    return false;
  }

  /** How a signal of this priority is given now; emergencies are never damped. */
  effectiveBehavior(priority: number): QuietBehavior {
    if (priority <= kPrioEmergency) return QuietBehavior.normal;
    if (!this.inQuietHours()) return QuietBehavior.normal;
    return priority === kPrioOperations ? this.p2Quiet : this.p3Quiet;
  }

  setTone(file: string): Promise<void> {
    return this._change(() => {
      this.tone = file;
    });
  }

  /** A value that is not a number changes nothing. */
  setVolume(v: number): Promise<void> {
    if (Number.isNaN(v)) return Promise.resolve();
    return this._change(() => {
      this.volume = clampVolume(v);
    });
  }

  setVibrate(on: boolean): Promise<void> {
    return this._change(() => {
      this.vibrate = on;
    });
  }

  setSilent(on: boolean): Promise<void> {
    return this._change(() => {
      this.silent = on;
    });
  }

  setChatSound(on: boolean): Promise<void> {
    return this._change(() => {
      this.chatSound = on;
    });
  }

  setChatVibrate(on: boolean): Promise<void> {
    return this._change(() => {
      this.chatVibrate = on;
    });
  }

  setChatBanner(on: boolean): Promise<void> {
    return this._change(() => {
      this.chatBanner = on;
    });
  }

  setQuietOn(on: boolean): Promise<void> {
    return this._change(() => {
      this.quietOn = on;
    });
  }

  /** Both ends reduced to 0…1439; a value that is not a finite number changes nothing. */
  setQuietWindow(start: number, end: number): Promise<void> {
    if (!Number.isFinite(start) || !Number.isFinite(end)) return Promise.resolve();
    return this._change(() => {
      this.quietStart = wrapMinutes(start);
      this.quietEnd = wrapMinutes(end);
    });
  }

  setQuietDays(mask: number): Promise<void> {
    if (!Number.isFinite(mask)) return Promise.resolve();
    return this._change(() => {
      this.quietDays = dayMask(mask);
    });
  }

  setP2Quiet(b: QuietBehavior): Promise<void> {
    return this._change(() => {
      this.p2Quiet = behaviorByName(b, this.p2Quiet);
    });
  }

  setP3Quiet(b: QuietBehavior): Promise<void> {
    return this._change(() => {
      this.p3Quiet = behaviorByName(b, this.p3Quiet);
    });
  }

  private async _change(apply: () => void): Promise<void> {
    apply();
    this.rev.bump();
    await this._save();
  }

  /** All thirteen keys in their order, one after the other; a failed save is not reported. */
  async _save(): Promise<void> {
    let p: Prefs;
    try {
      p = await prefsReady();
    } catch {
      return;
    }
    const writes: (() => Promise<void>)[] = [
      () => p.setString(K.tone, this.tone),
      () => p.setDouble(K.vol, this.volume),
      () => p.setBool(K.vib, this.vibrate),
      () => p.setBool(K.silent, this.silent),
      () => p.setBool(K.chatSound, this.chatSound),
      () => p.setBool(K.chatVib, this.chatVibrate),
      () => p.setBool(K.chatBanner, this.chatBanner),
      () => p.setBool(K.quietOn, this.quietOn),
      () => p.setInt(K.quietStart, this.quietStart),
      () => p.setInt(K.quietEnd, this.quietEnd),
      () => p.setInt(K.quietDays, this.quietDays),
      () => p.setString(K.p3, this.p3Quiet),
      () => p.setString(K.p2, this.p2Quiet),
    ];
    for (const w of writes) {
      try {
        await w();
      } catch {
        // The next change writes every key again.
      }
    }
  }

  /** Back to the defaults (tests: a process restart). */
  _resetForTest(): void {
    const { rev: _, ...defaults } = new RingSettings();
    Object.assign(this, defaults);
  }
}

/** The ring rules of the process. */
export const gRing = new RingSettings();
