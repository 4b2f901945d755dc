/*
 * Runs RingSettings on a test device whose clock and preference store the tests set by hand. The
 * quiet-hours tests store rules through the setters, move the clock and ask the same object again,
 * because the answer is worked out from the current time at each question. The loading tests go
 * the other way: raw values are put into the store, and `init` must turn them into usable fields.
 * The last group follows a change from the setter through the listeners into the store and back
 * into a new object.
 */
import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../../platform/prefs.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { gRing, kRingTones, QuietBehavior, RingSettings } from './ring_settings.ts';

/**
 * `gRing` lives as long as the module, so what one test sets on it would still be there in the
 * next; the tests that make their own RingSettings do not depend on this reset.
 */
const tp = useTestDevice({ resets: [() => gRing._resetForTest()] });

// January 2026: the 15th is a Thursday, the 16th a Friday, the 17th a Saturday,
// the 18th a Sunday, the 19th a Monday. Local time, as the rule reads it.
const THU = 15;
const FRI = 16;
const SAT = 17;
const SUN = 18;
const MON = 19;
/**
 * Built from local date parts because `inQuietHours` reads local hours and minutes, so the cases
 * hold in whatever time zone the tests run. Month 0 is January.
 */
function at(day: number, h: number, m: number): void {
  tp.clock.setNow(new Date(2026, 0, day, h, m, 0).getTime());
}

/**
 * The values are 1 shifted by Monday 0 … Sunday 6, so Friday, bit 4, is 16 and Sunday, bit 6, is
 * 64.
 */
const BIT = { mon: 1, thu: 8, fri: 16, sat: 32, sun: 64 };

/**
 * Starts from 22:00–06:00 on all seven days with quiet hours switched on, whereas a new
 * RingSettings has them off. A case names just what differs from that; `quietOn: false` stays
 * false, since only a missing value counts as on.
 */
async function rules(p: Partial<Record<'quietOn' | 'quietStart' | 'quietEnd' | 'quietDays', number | boolean>>): Promise<RingSettings> {
  const r = new RingSettings();
  await r.setQuietOn(p.quietOn === undefined ? true : Boolean(p.quietOn));
  await r.setQuietWindow(Number(p.quietStart ?? 1320), Number(p.quietEnd ?? 360));
  await r.setQuietDays(Number(p.quietDays ?? 127));
  return r;
}

describe('quiet hours', () => {
  // The start minute belongs to the window and the end minute does not. A window across midnight
  // goes by the bit of the day on which it began: Saturday 05:59 is minute 359, below 360, so the
  // day asked for is (5 + 6) % 7 = 4, Friday, and mask 16 has that bit. At 06:00 the minute is 360
  // and the window is over. Equal start and end make an empty window, not a whole day.
  it.each<[string, Parameters<typeof rules>[0], [number, number, number], boolean]>([
    ['22–06 Fridays: Friday evening', { quietDays: BIT.fri }, [FRI, 23, 30], true],
    ['22–06 Fridays: Friday 22:00 opens it', { quietDays: BIT.fri }, [FRI, 22, 0], true],
    ['22–06 Fridays: Friday 21:59 is before it', { quietDays: BIT.fri }, [FRI, 21, 59], false],
    ['22–06 Fridays: Saturday 05:59 (begun on Friday)', { quietDays: BIT.fri }, [SAT, 5, 59], true],
    ['22–06 Fridays: Saturday 06:00 has ended it', { quietDays: BIT.fri }, [SAT, 6, 0], false],
    ['22–06 Fridays: Saturday evening (no Saturday bit)', { quietDays: BIT.fri }, [SAT, 23, 0], false],
    ['22–06 Fridays: Friday 05:00 without the Thursday bit', { quietDays: BIT.fri }, [FRI, 5, 0], false],
    ['22–06 Thursdays and Fridays: Friday 05:00', { quietDays: BIT.thu | BIT.fri }, [FRI, 5, 0], true],
    ['22–06 Sundays: Monday morning takes Sunday\'s bit', { quietDays: BIT.sun }, [MON, 3, 0], true],
    ['22–06 Sundays: Sunday morning takes Saturday\'s bit', { quietDays: BIT.sun }, [SUN, 3, 0], false],
    ['22–06 Mondays: Monday midday', { quietDays: BIT.mon }, [MON, 12, 0], false],
    ['13–14 every day: 13:00', { quietStart: 780, quietEnd: 840 }, [THU, 13, 0], true],
    ['13–14 every day: 13:59', { quietStart: 780, quietEnd: 840 }, [THU, 13, 59], true],
    ['13–14 every day: 14:00 is outside', { quietStart: 780, quietEnd: 840 }, [THU, 14, 0], false],
    ['13–14 every day: 12:59 is outside', { quietStart: 780, quietEnd: 840 }, [THU, 12, 59], false],
    ['13–14 Saturdays: a Thursday', { quietStart: 780, quietEnd: 840, quietDays: BIT.sat }, [THU, 13, 30], false],
    ['start equal to end: never, at that minute', { quietStart: 600, quietEnd: 600 }, [FRI, 10, 0], false],
    ['start equal to end: never, at night', { quietStart: 600, quietEnd: 600 }, [FRI, 3, 0], false],
    ['switched off', { quietOn: false }, [FRI, 23, 30], false],
    ['no day at all', { quietDays: 0 }, [FRI, 23, 30], false],
  ])('%s', async (_n, p, [day, h, m], quiet) => {
    const r = await rules(p);
    at(day, h, m);
    expect(r.inQuietHours()).toBe(quiet);
  });

  it('follows the clock without a reload', async () => {
    const r = await rules({ quietDays: BIT.fri });
    at(FRI, 21, 59);
    expect(r.inQuietHours()).toBe(false);
    // One minute takes the clock from 1319 to 1320, the start of the window. Nothing is set or
    // loaded in between, so an answer kept from the first question would fail here.
    tp.clock.advance(60_000);
    expect(r.inQuietHours()).toBe(true);
  });
});

describe('behaviour by priority', () => {
  // Priorities of 1 and below stay normal, which covers 0 and -4; 2 takes `p2Quiet`; whatever is
  // above 2 takes `p3Quiet`, so 7 is treated like 3. At 23:30 the minute is 1410, inside the
  // window; noon is 720, neither from 1320 on nor before 360.
  it.each<[string, number, [number, number], QuietBehavior]>([
    ['emergency inside', 1, [23, 30], 'normal'],
    ['below emergency inside', 0, [23, 30], 'normal'],
    ['a negative priority inside', -4, [23, 30], 'normal'],
    ['operations inside', 2, [23, 30], 'vibrate'],
    ['routine inside', 3, [23, 30], 'silent'],
    ['any higher number inside', 7, [23, 30], 'silent'],
    ['routine outside', 3, [12, 0], 'normal'],
    ['operations outside', 2, [12, 0], 'normal'],
  ])('%s, with the default behaviours', async (_n, prio, [h, m], want) => {
    const r = await rules({});
    at(FRI, h, m);
    expect(r.effectiveBehavior(prio)).toBe(want);
  });

  it('takes the chosen behaviour per priority, and never damps an emergency', async () => {
    const r = await rules({});
    // Both choices differ from the defaults, vibrate for 2 and silent for 3, so the expected list
    // cannot come from untouched fields.
    await r.setP2Quiet(QuietBehavior.silent);
    await r.setP3Quiet(QuietBehavior.vibrate);
    at(FRI, 23, 30);
    expect([1, 2, 3].map((p) => r.effectiveBehavior(p))).toEqual(['normal', 'silent', 'vibrate']);
  });

  it('is normal at every hour while quiet hours are off', async () => {
    // From 0 to 1439 the window would cover each of the four hours asked, and priority 3 would be
    // silent; the switch alone makes the answer normal.
    const r = await rules({ quietOn: false, quietStart: 0, quietEnd: 1439 });
    for (const h of [0, 3, 12, 23]) {
      at(FRI, h, 0);
      expect(r.effectiveBehavior(3)).toBe('normal');
    }
  });
});

describe('loading', () => {
  // Puts the values straight into the backend, past the setters, so a case can hold a range or
  // type that no setter would write. The preferences are restarted before `init`, as after a new
  // start of the app.
  async function loaded(stored: Record<string, PrefValue>): Promise<RingSettings> {
    for (const [k, v] of Object.entries(stored)) tp.prefsBackend.data.set(k, v);
    tp.restartPrefs();
    const r = new RingSettings();
    await r.init();
    return r;
  }

  it('takes the defaults when nothing is stored', async () => {
    const r = await loaded({});
    // The spread copies the object's own fields, not its getters or methods. `rev` is blanked
    // because `toEqual` ignores undefined properties, so a new field on RingSettings fails here
    // until it is listed.
    expect({ ...r, rev: undefined }).toEqual({
      tone: 'ringtone.wav',
      volume: 1,
      vibrate: true,
      silent: false,
      chatSound: true,
      chatVibrate: true,
      chatBanner: true,
      quietOn: false,
      quietStart: 1320,
      quietEnd: 360,
      quietDays: 127,
      p3Quiet: 'silent',
      p2Quiet: 'vibrate',
    });
  });

  // Range errors are brought into range, while a wrong type or unknown name gives the default. For
  // -60 the sum is (-60 + 1440) % 1440 = 1380. For the day masks, 255 & 127 and -1 & 127 both give
  // 127, as -1 has all its low bits set.
  it.each<[string, Record<string, PrefValue>, keyof RingSettings, unknown]>([
    ['a start of -60 wraps to 23:00', { 'ring.quiet.start': -60 }, 'quietStart', 1380],
    ['a start of 1500 wraps to 01:00', { 'ring.quiet.start': 1500 }, 'quietStart', 60],
    ['an end of -1440 wraps to midnight', { 'ring.quiet.end': -1440 }, 'quietEnd', 0],
    ['an end of 1439 stays', { 'ring.quiet.end': 1439 }, 'quietEnd', 1439],
    ['a start stored as text takes the default', { 'ring.quiet.start': '600' }, 'quietStart', 1320],
    ['days 255 keep the lowest 7 bits', { 'ring.quiet.days': 255 }, 'quietDays', 127],
    ['days -1 keep the lowest 7 bits', { 'ring.quiet.days': -1 }, 'quietDays', 127],
    ['days 16 stay Friday', { 'ring.quiet.days': 16 }, 'quietDays', 16],
    ['a volume of 1.7 loads as 1.0', { 'ring.vol': 1.7 }, 'volume', 1],
    ['a volume of -0.5 loads as 0', { 'ring.vol': -0.5 }, 'volume', 0],
    ['a volume of 0.4 stays', { 'ring.vol': 0.4 }, 'volume', 0.4],
    ['an unknown tone loads as the default', { 'ring.tone': 'ring-disco.wav' }, 'tone', 'ringtone.wav'],
    ['a known tone stays', { 'ring.tone': 'ring-soft.wav' }, 'tone', 'ring-soft.wav'],
    ['an unknown p2 name takes vibrate', { 'ring.quiet.p2': 'loud' }, 'p2Quiet', 'vibrate'],
    ['a p2 name in capitals is not a name', { 'ring.quiet.p2': 'Silent' }, 'p2Quiet', 'vibrate'],
    ['a stored p2 name', { 'ring.quiet.p2': 'silent' }, 'p2Quiet', 'silent'],
    ['an unknown p3 name takes silent', { 'ring.quiet.p3': 'vibrating' }, 'p3Quiet', 'silent'],
    ['a stored p3 name', { 'ring.quiet.p3': 'normal' }, 'p3Quiet', 'normal'],
    ['a vibration flag stored as text takes the default', { 'ring.vib': 'false' }, 'vibrate', true],
    ['a stored false chat banner', { 'ring.chat.banner': false }, 'chatBanner', false],
    ['a stored quiet switch', { 'ring.quiet.on': true }, 'quietOn', true],
  ])('%s', async (_n, stored, field, want) => {
    const r = await loaded(stored);
    expect(r[field]).toBe(want);
  });

  // Loading has already replaced the unknown file with the default, so the entry is found by its
  // name here; the getter's own fallback is used further down, after `setTone('mine.wav')`.
  it('names the default tone entry for a tone not in the table', async () => {
    const r = await loaded({ 'ring.tone': 'ring-disco.wav' });
    expect(r.currentToneDef).toEqual({ file: 'ringtone.wav', de: 'Standard', en: 'Default' });
  });

  it('notifies once loaded', async () => {
    const r = new RingSettings();
    let seen = 0;
    // Added before `init`, which notifies once at its end and not per field, so a listener sees
    // the finished set of values.
    r.addListener(() => seen++);
    await r.init();
    expect(seen).toBe(1);
  });
});

describe('changes', () => {
  it('notify before the save and resolve once every key is stored', async () => {
    const r = new RingSettings();
    const order: string[] = [];
    // The listener runs inside the setter, after the field has changed and before the first write,
    // so the store still holds nothing under this key.
    r.addListener(() => order.push(`notified, stored ${String(tp.prefsBackend.data.get('ring.vol'))}`));
    await r.setVolume(0.25);
    order.push(`resolved, stored ${String(tp.prefsBackend.data.get('ring.vol'))}`);
    expect(order).toEqual(['notified, stored undefined', 'resolved, stored 0.25']);
    // One changed volume writes all thirteen keys. Both lists are sorted, so this checks which
    // keys exist and not the order of the writes.
    expect([...tp.prefsBackend.data.keys()].filter((k) => k.startsWith('ring.')).sort()).toEqual(
      [
        'ring.tone', 'ring.vol', 'ring.vib', 'ring.silent', 'ring.chat.sound', 'ring.chat.vib', 'ring.chat.banner',
        'ring.quiet.on', 'ring.quiet.start', 'ring.quiet.end', 'ring.quiet.days', 'ring.quiet.p3', 'ring.quiet.p2',
      ].sort(),
    );
  });

  // The setters apply the same ranges as loading, with one difference: `setTone` takes a file that
  // is not in the table, and only loading replaces it. NaN has to be caught before clamping, since
  // `Math.min` and `Math.max` would pass it on. In a window with one bad end, the good end is
  // dropped as well. Mask 128 is bit 7, which is no weekday, so 128 & 127 leaves 0.
  it.each<[string, (r: RingSettings) => Promise<void>, keyof RingSettings, unknown]>([
    ['a volume above 1 is clamped', (r) => r.setVolume(3), 'volume', 1],
    ['a volume below 0 is clamped', (r) => r.setVolume(-2), 'volume', 0],
    ['a volume that is not a number changes nothing', (r) => r.setVolume(Number.NaN), 'volume', 1],
    ['a start of -60 wraps', (r) => r.setQuietWindow(-60, 360), 'quietStart', 1380],
    ['an end of 1440 wraps', (r) => r.setQuietWindow(0, 1440), 'quietEnd', 0],
    ['a window that is not a number changes nothing', (r) => r.setQuietWindow(Number.NaN, 10), 'quietStart', 1320],
    ['a mask of 255 keeps 7 bits', (r) => r.setQuietDays(255), 'quietDays', 127],
    ['a mask of 128 is no day', (r) => r.setQuietDays(128), 'quietDays', 0],
    ['any tone text is taken', (r) => r.setTone('mine.wav'), 'tone', 'mine.wav'],
  ])('%s', async (_n, change, field, want) => {
    const r = new RingSettings();
    await change(r);
    expect(r[field]).toBe(want);
  });

  it('survive a restart, an unknown tone falling back to the default', async () => {
    await gRing.setTone('mine.wav');
    // `toBe` asks for the table's own first entry, not a copy: `tone` is still 'mine.wav' and no
    // entry has that file.
    expect(gRing.currentToneDef).toBe(kRingTones[0]);
    await gRing.setVolume(0.5);
    await gRing.setVibrate(false);
    await gRing.setSilent(true);
    await gRing.setChatSound(false);
    await gRing.setChatVibrate(false);
    await gRing.setChatBanner(false);
    await gRing.setQuietOn(true);
    await gRing.setQuietWindow(-120, 1450);
    await gRing.setQuietDays(BIT.fri | BIT.sat);
    await gRing.setP2Quiet(QuietBehavior.normal);
    await gRing.setP3Quiet(QuietBehavior.vibrate);

    tp.restartPrefs();
    // A new object knows nothing of `gRing`, so what it shows after `init` has come through the
    // store.
    const r = new RingSettings();
    await r.init();
    expect({ ...r, rev: undefined }).toEqual({
      ...gRing,
      rev: undefined,
      tone: 'ringtone.wav',
    });
    // Comparing with `gRing` would also pass if a setter had done nothing, so the numbers are
    // spelled out: -120 wraps to 1320, 1450 to 10, and Friday with Saturday is 16 + 32 = 48.
    expect([r.quietStart, r.quietEnd, r.quietDays, r.volume]).toEqual([1320, 10, 48, 0.5]);
    expect([r.vibrate, r.silent, r.chatSound, r.chatVibrate, r.chatBanner, r.quietOn]).toEqual([false, true, false, false, false, true]);
    expect([r.p2Quiet, r.p3Quiet]).toEqual(['normal', 'vibrate']);
  });

  it('keep working when the preferences refuse a write', async () => {
    tp.prefsBackend.failWrites = true;
    const r = new RingSettings();
    // The promise resolves although nothing was stored, so a caller cannot learn from it whether
    // the change will outlast a restart; in memory it holds at once.
    await expect(r.setQuietOn(true)).resolves.toBeUndefined();
    expect(r.quietOn).toBe(true);
  });
});
