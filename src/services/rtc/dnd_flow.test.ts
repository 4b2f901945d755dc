/*
 * Checks the prompt logic on two levels. A table feeds the pure functions a probe answer, stored
 * values and a fixed time; the later cases drive DndFlow itself through a scripted sheet, a fake
 * clock, test preferences and a scripted bridge answer. DndFlow keeps its once-per-process flag
 * and its ui in static fields, so a case that needs another start calls restart(), which keeps the
 * preferences. That call also clears the ui, so the script must be installed after it.
 */
import { describe, expect, it } from 'vitest';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import type { ProbeAnswer } from '../../platform/native_alarm.ts';
import {
  DndFlow,
  dndBackoffDays,
  dndBannerOf,
  dndPromptDue,
  dndSettingsStateOf,
  kDndAskN,
  kDndAskNextMs,
  kDndBannerSnoozeMs,
  kDndDecision,
  kDndEverGranted,
  kDndMigrated,
  type DndSheetAnswer,
  type DndStored,
} from './dnd_flow.ts';

const tp = useTestDevice({ resets: [() => DndFlow._resetForTest()] });
const kDay = 86_400_000;

/**
 * The values of a member who was never asked; each table row overrides just the fields it is
 * about.
 */
const fresh: DndStored = { decision: '', everGranted: false, migrated: false, askNextMs: 0, bannerSnoozeMs: 0 };

describe('the state table', () => {
  // At ten days a stored 0 lies in the past, so an untouched back-off or snooze counts as over.
  const now = 10 * kDay;
  // Columns: name, probe answer, stored overrides, expected prompt, settings state and banner. The
  // pair now + 1 and now pins the inclusive comparison: one millisecond before the stored time
  // nothing is due, at the stored time the sheet is.
  it.each<[string, ProbeAnswer, Partial<DndStored>, { due: boolean; revoked: boolean }, string, { revoked: boolean; show: boolean }]>([
    ['access granted', true, {}, { due: false, revoked: false }, 'granted', { revoked: false, show: false }],
    ['granted wins over a refusal', true, { decision: 'declined', everGranted: true }, { due: false, revoked: false }, 'granted', { revoked: false, show: false }],
    ['never granted, first run', false, {}, { due: true, revoked: false }, 'missing', { revoked: false, show: true }],
    ['never granted, back-off not over', false, { migrated: true, askNextMs: now + 1 }, { due: false, revoked: false }, 'missing', { revoked: false, show: true }],
    ['never granted, back-off over', false, { migrated: true, askNextMs: now }, { due: true, revoked: false }, 'missing', { revoked: false, show: true }],
    ['granted once, now off: back-off ignored', false, { everGranted: true, migrated: true, askNextMs: now + kDay }, { due: true, revoked: true }, 'revoked', { revoked: true, show: true }],
    ['refused and confirmed', false, { decision: 'declined', everGranted: true }, { due: false, revoked: false }, 'declined', { revoked: false, show: false }],
    ['"accepted" alone changes nothing', false, { decision: 'accepted', migrated: true }, { due: true, revoked: false }, 'missing', { revoked: false, show: true }],
    ['banner snoozed', false, { migrated: true, bannerSnoozeMs: now + 1 }, { due: true, revoked: false }, 'missing', { revoked: false, show: false }],
    ['a host without the access: never asked, never granted', 'unsupported', {}, { due: false, revoked: false }, 'unsupported', { revoked: false, show: false }],
  ])('%s', (_n, access, over, prompt, settings, banner) => {
    const s = { ...fresh, ...over };
    const due = dndPromptDue(access, s, now);
    expect({ due: due.due, revoked: due.revoked }).toEqual(prompt);
    expect(dndSettingsStateOf(access, s)).toBe(settings);
    expect(dndBannerOf(access, s, now)).toEqual(banner);
  });

  // Both ends are clamped: -1 counts as 0 and waits 3 days, 9 counts as the last step and waits
  // 30.
  it.each([[0, 3], [1, 14], [2, 30], [3, 30], [9, 30], [-1, 3]])('postponement %i waits %i days', (n, days) => {
    expect(dndBackoffDays(n)).toBe(days);
  });
});

/** A scripted sheet: one answer per showing, and the confirmation's answer. */
function scriptUi(answers: DndSheetAnswer[], confirm = false) {
  // Holds the `revoked` argument of each showing, so its length tells how often the sheet appeared
  // and its values tell in which form.
  const shown: boolean[] = [];
  const snacks: string[] = [];
  DndFlow.ui = {
    canShow: () => true,
    sheet: async (revoked) => {
      shown.push(revoked);
      // A used-up script answers null, which the flow handles like a swipe.
      return answers.shift() ?? null;
    },
    confirmDecline: async () => confirm,
    snack: (t) => snacks.push(t),
  };
  return { shown, snacks };
}

/** A new process start: the once-flag is gone, the stored values stay. */
function restart(): void {
  DndFlow._resetForTest();
}

describe('DndFlow on a fake clock', () => {
  it('"Later" backs off 3, 14, 30, 30 days; a swipe counts as "Later"', async () => {
    tp.bridge.on('quorvel/alarm', 'dndAccessGranted', () => false);
    const t0 = tp.clock.now();
    const seen: Array<[number, number]> = [];
    for (const answer of ['later', null, 'later', 'later'] as DndSheetAnswer[]) {
      // Has to come before scriptUi, because the reset sets DndFlow.ui to null.
      restart();
      const ui = scriptUi([answer]);
      await DndFlow.maybePrompt();
      expect(ui.shown).toEqual([false]);
      const next = tp.prefs.getInt(kDndAskNextMs)!;
      // The clock has not moved since the answer, so the difference is the whole back-off: 3 days
      // after the first postponement, with the counter at 1.
      seen.push([tp.prefs.getInt(kDndAskN)!, (next - tp.clock.now()) / kDay]);
      // one day early: nothing
      tp.clock.setNow(next - kDay);
      // Without a new start the once-flag alone would stop the prompt, and the check would prove
      // nothing about the back-off.
      restart();
      const early = scriptUi(['grant']);
      await DndFlow.maybePrompt();
      expect(early.shown).toEqual([]);
      // Exactly the stored time, which already counts as due, so the next round shows the sheet.
      tp.clock.setNow(next);
    }
    expect(seen).toEqual([[1, 3], [2, 14], [3, 30], [4, 30]]);
    expect(tp.prefs.getBool(kDndMigrated)).toBe(true);
    // 3 + 14 + 30 + 30 = 77 days.
    expect(tp.clock.now()).toBe(t0 + 77 * kDay);
  });

  it('runs once per process', async () => {
    tp.bridge.on('quorvel/alarm', 'dndAccessGranted', () => false);
    const ui = scriptUi(['later', 'later']);
    await DndFlow.maybePrompt();
    // Far beyond the 3-day back-off, so the once-flag is the only thing left that can hold the
    // second call back.
    tp.clock.advance(40 * kDay);
    await DndFlow.maybePrompt();
    expect(ui.shown).toEqual([false]);
  });

  it('"Don\'t break through" then "Back" stores nothing; confirmed it ends prompt and banner until reopen', async () => {
    tp.bridge.on('quorvel/alarm', 'dndAccessGranted', () => false);
    let ui = scriptUi(['decline'], false);
    await DndFlow.maybePrompt();
    // Undefined rather than 0 or an empty text: going back from the confirmation writes none of
    // these keys, so it does not count as a postponement.
    expect([tp.prefs.getString(kDndDecision), tp.prefs.getInt(kDndAskN), tp.prefs.getInt(kDndAskNextMs)]).toEqual([undefined, undefined, undefined]);
    restart();
    ui = scriptUi(['decline'], true);
    await DndFlow.maybePrompt();
    // Shown again with no time passed, since the unconfirmed refusal left no back-off behind.
    expect(ui.shown).toEqual([false]);
    expect(tp.prefs.getString(kDndDecision)).toBe('declined');
    expect(ui.snacks).toHaveLength(1);
    restart();
    ui = scriptUi(['grant']);
    await DndFlow.maybePrompt();
    expect(ui.shown).toEqual([]);
    expect(await DndFlow.settingsState()).toBe('declined');
    expect((await DndFlow.bannerState()).show).toBe(false);

    // Written by hand so that reopen() has a counter and a snooze to clear.
    await tp.prefs.setInt(kDndAskN, 2);
    await tp.prefs.setInt(kDndBannerSnoozeMs, tp.clock.now() + kDay);
    await DndFlow.reopen();
    // The decision and the counter are overwritten with neutral values, while the two times are
    // removed, hence has() for those.
    expect([tp.prefs.getString(kDndDecision), tp.prefs.getInt(kDndAskN), tp.prefs.has(kDndAskNextMs), tp.prefs.has(kDndBannerSnoozeMs)]).toEqual(['', 0, false, false]);
    expect(await DndFlow.settingsState()).toBe('missing');
  });

  it('access seen once and then removed shows the revoked form on every start', async () => {
    let granted = true;
    tp.bridge.on('quorvel/alarm', 'dndAccessGranted', () => granted);
    // Asking for the settings state is enough to record the grant; no prompt has to run first.
    expect(await DndFlow.settingsState()).toBe('granted');
    expect(tp.prefs.getBool(kDndEverGranted)).toBe(true);
    granted = false;
    // The second round is the telling one: the first "later" stored a 3-day back-off and the clock
    // stands still, yet the sheet comes again.
    for (let i = 0; i < 2; i++) {
      restart();
      const ui = scriptUi(['later']);
      await DndFlow.maybePrompt();
      expect(ui.shown).toEqual([true]);
    }
    expect(await DndFlow.settingsState()).toBe('revoked');
  });

  it('"Grant" stores the wish, opens the system page and raises the revision', async () => {
    tp.bridge.on('quorvel/alarm', 'dndAccessGranted', () => false);
    tp.bridge.on('quorvel/alarm', 'openDndAccessSettings', () => null);
    scriptUi(['grant']);
    // The revision is not cleared by the reset, so cases compare it with a value taken beforehand.
    const rev = DndFlow.rev.value;
    await DndFlow.maybePrompt();
    expect(tp.prefs.getString(kDndDecision)).toBe('accepted');
    expect(tp.bridge.calls.filter((c) => c.method === 'openDndAccessSettings')).toHaveLength(1);
    expect(DndFlow.rev.value).toBe(rev + 1);
  });

  it('a host that says "unsupported" is neither asked nor counted as granted', async () => {
    tp.bridge.on('quorvel/alarm', 'dndAccessGranted', () => 'unsupported');
    const ui = scriptUi(['grant']);
    await DndFlow.maybePrompt();
    expect(ui.shown).toEqual([]);
    expect(await DndFlow.settingsState()).toBe('unsupported');
    // The text "unsupported" is truthy, so this fails if the grant is ever recorded on a loose
    // check.
    expect(tp.prefs.getBool(kDndEverGranted)).toBeUndefined();
  });

  it('without a navigator the prompt is skipped for this run; the first run is still spent', async () => {
    tp.bridge.on('quorvel/alarm', 'dndAccessGranted', () => false);
    const ui = scriptUi(['later']);
    // Replaces just canShow; the recording sheet stays in place and would reveal a showing.
    DndFlow.ui = { ...DndFlow.ui!, canShow: () => false };
    await DndFlow.maybePrompt();
    expect(ui.shown).toEqual([]);
    expect(tp.prefs.getBool(kDndMigrated)).toBe(true);
  });

  it('bannerState raises the revision only when the pair changes', async () => {
    let granted: boolean = false;
    tp.bridge.on('quorvel/alarm', 'dndAccessGranted', () => granted);
    const r0 = DndFlow.rev.value;
    // `last` starts with both fields false, so this first result is already a change and raises
    // the revision by one.
    expect(await DndFlow.bannerState()).toEqual({ revoked: false, show: true });
    await DndFlow.bannerState();
    expect(DndFlow.rev.value).toBe(r0 + 1);
    granted = true;
    expect(await DndFlow.bannerState()).toEqual({ revoked: false, show: false });
    expect(DndFlow.rev.value).toBe(r0 + 2);
    granted = false;
    // The grant seen one call earlier was stored, so the same "no access" answer now reads as
    // revoked.
    expect(await DndFlow.bannerState()).toEqual({ revoked: true, show: true });
    expect(DndFlow.last).toEqual({ revoked: true, show: true });
  });
});
