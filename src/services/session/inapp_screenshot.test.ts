/*
 * Drives the in-app screenshot from its pure parts up to the whole request, with a fake renderer
 * and a clock that starts at T0. The gate, the watermark and the file name are checked as plain
 * functions. The capture then writes into the real data room store, whose tree is read back to see
 * what was kept. The request itself runs against replaced calls, lever and ui, so its refusals
 * show up as recorded messages. Attempts, renderer, lock and accounts are state of the whole
 * process, so the tests depend on the resets and on the mocks being restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetMicrosForTest } from '../../shared/ids.ts';
import { gAppLocked } from '../../shared/nav.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { Diag } from '../diag/index.ts';
import { _resetKeyStoreForTest, MandateVault } from '../keys/index.ts';
import { DocNode, gDatenraum } from '../messaging/index.ts';
import { DeviceFloor } from '../policy/index.ts';
import { gHub, type RtcCall } from '../rtc/index.ts';
import { Account, Session } from './index.ts';
import { InAppScreenshot, inAppShotAvailable, kShotDelayMs, takeInAppScreenshot, type ShotRenderer, type ShotResult } from './inapp_screenshot.ts';

// 7 March 2024, 09:15:02 local time
const T0 = new Date(2024, 2, 7, 9, 15, 2).getTime();
const OWNER = '12345-000101';

/**
 * Everything here outlives a single test because it hangs on classes and module objects. Attempts
 * left in the screenshot's list would count toward the next test's limit, and a lock left up by
 * the locked case would refuse later captures.
 */
function resetAll(): void {
  Diag._resetForTest();
  _resetKeyStoreForTest();
  MandateVault._resetForTest();
  gDatenraum._resetForTest();
  resetMicrosForTest();
  InAppScreenshot._resetForTest();
  Session._resetForTest();
  gAppLocked.value = false;
}

const tp = useTestDevice({ startMs: T0, resets: [resetAll] });

/** A renderer that records what it was asked and answers a fixed picture. */
function fakeRenderer(opts: { available?: boolean; draw?: () => unknown; png?: Uint8Array | null } = {}) {
  // The flag has to be sampled inside draw: captureAndStore lowers it before it calls stamp, so a
  // look after the capture could not tell whether it had ever been up.
  const seen = { ratios: [] as number[], texts: [] as string[], renderingWhileDrawn: [] as boolean[] };
  const r: ShotRenderer = {
    available: () => opts.available ?? true,
    pixelRatio: () => 3,
    frameEnd: async () => undefined,
    draw: async (ratio) => {
      seen.ratios.push(ratio);
      seen.renderingWhileDrawn.push(InAppScreenshot.rendering.value);
      return opts.draw ? opts.draw() : { w: 10 };
    },
    stamp: async (_img, text) => {
      seen.texts.push(text);
      // Compared with undefined instead of using ??, because null is a meaningful answer here: it
      // stands for a stamp that gave no picture and must reach captureAndStore unchanged.
      return opts.png === undefined ? new Uint8Array([0x89, 0x50, 0x4e, 0x47]) : opts.png;
    },
  };
  return { r, seen };
}

beforeEach(async () => {
  // A capture needs an owner to be stored; the test below that swaps in an empty one ends in
  // "failed".
  gDatenraum.ownerHook = () => OWNER;
  await gDatenraum.load();
});
afterEach(() => {
  gDatenraum.ownerHook = null;
  vi.restoreAllMocks();
});

describe('InAppScreenshot.gate', () => {
  // A field left out means nothing stands in the way. The last three rows set several obstacles at
  // once, so they pin the order of the checks and not just their results.
  it.each<[string, { lever?: string; locked?: boolean; inCall?: boolean; current?: boolean }, ShotResult]>([
    ['lever on, nothing in the way', {}, 'ok'],
    ['lever off', { lever: 'off' }, 'forbidden'],
    ['lever absent', { lever: '' }, 'forbidden'],
    ['locked', { locked: true }, 'locked'],
    ['in a call', { inCall: true }, 'inCall'],
    ['not on top', { current: false }, 'notHere'],
    ['the lever before everything', { lever: 'off', locked: true, inCall: true, current: false }, 'forbidden'],
    ['the lock before the call', { locked: true, inCall: true }, 'locked'],
    ['the call before the covered screen', { inCall: true, current: false }, 'inCall'],
  ])('%s', (_n, c, want) => {
    // An empty lever stays empty under ??, so the absent case really reaches the gate, which
    // accepts nothing but "on".
    expect(InAppScreenshot.gate(c.locked ?? false, c.inCall ?? false, T0, c.lever ?? 'on', c.current ?? true)).toBe(want);
  });

  it('refuses the twenty-first attempt in 60 s and lets one through once the oldest is older', () => {
    // Twenty attempts one second apart, from T0 to T0 + 19 s. At T0 + 59,999 the cutoff lies 1 ms
    // before T0, so all twenty still count.
    InAppScreenshot._recent = Array.from({ length: 20 }, (_, i) => T0 + i * 1000);
    const now = T0 + 59_999;
    expect(InAppScreenshot.gate(false, false, now, 'on', true)).toBe('rate');
    // the oldest lies exactly 60 s back: still counted
    expect(InAppScreenshot.gate(false, false, T0 + 60_000, 'on', true)).toBe('rate');
    // The cutoff is now T0 + 1, which drops the first attempt and leaves nineteen, one below the
    // limit.
    expect(InAppScreenshot.gate(false, false, T0 + 60_001, 'on', true)).toBe('ok');
    // The gate writes the pruned list back but does not add the attempt it lets through;
    // captureAndStore does that. Hence nineteen and not twenty.
    expect(InAppScreenshot._recent).toHaveLength(19);
  });
});

describe('watermark and file name', () => {
  // Months count from zero in Date, so 2 is March. Day, month, hour and minute all have one digit
  // here, which shows the padding.
  const t = new Date(2024, 2, 7, 9, 5, 2);
  it.each<[string, string, string, string]>([
    ['organisation and name', 'FF Musterstadt', 'Anna Berger', 'kelu · FF Musterstadt · Anna Berger · 07.03.2024 09:05'],
    ['blanks trimmed away', '  ', ' 12345-000101 ', 'kelu · 12345-000101 · 07.03.2024 09:05'],
    ['nothing but the time', '', '', 'kelu · 07.03.2024 09:05'],
  ])('%s', (_n, org, name, want) => {
    expect(InAppScreenshot.watermark(org, name, t)).toBe(want);
  });

  it('names the file by the local time', () => {
    expect(InAppScreenshot.fileName(new Date(2024, 2, 7, 9, 15, 2))).toBe('Bildschirmfoto_20240307_091502.png');
    expect(InAppScreenshot.fileName(new Date(2025, 11, 31, 23, 59, 59))).toBe('Bildschirmfoto_20251231_235959.png');
  });
});

describe('InAppScreenshot.captureAndStore', () => {
  it('stores the picture encrypted in the screenshot folder and finds that folder again by its origin', async () => {
    const { r, seen } = fakeRenderer();
    InAppScreenshot.renderer = r;
    expect(await InAppScreenshot.captureAndStore('FF', 'Chats', gDatenraum, 'Anna', 3.5)).toBe('saved');
    const folder = gDatenraum.root.children.find((c) => c.folder)!;
    expect([folder.name, folder.origin]).toEqual(['Bildschirmfotos', 'screenshot']);
    const shot = folder.children[0]!;
    expect([shot.name, shot.kind, shot.origin, shot.scope]).toEqual(['Bildschirmfoto_20240307_091502.png', 'img', 'screenshot', 'Chats']);
    expect(await gDatenraum.openBytes(shot)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(InAppScreenshot.lastSaved).toBe(shot);
    // clamped to 2, drawn while the flag is up, flag down afterwards
    expect(seen.ratios).toEqual([2]);
    expect(seen.renderingWhileDrawn).toEqual([true]);
    expect(InAppScreenshot.rendering.value).toBe(false);
    expect(seen.texts).toEqual(['kelu · FF · Anna · 07.03.2024 09:15']);

    // renamed by the member: still the screenshot folder, no second one
    expect(await gDatenraum.rename(folder, 'Meine Bilder')).toBe(true);
    // Moves the time in the file name on to 091503; at an unmoved clock the second picture would
    // be offered under the name of the first.
    tp.clock.advance(1000);
    // The ratio 0.5 is raised to the lower bound 1, as 3.5 was cut to the upper bound 2 above.
    expect(await InAppScreenshot.captureAndStore('FF', 'Medien', gDatenraum, 'Anna', 0.5)).toBe('saved');
    expect(gDatenraum.root.children.filter((c) => c.folder)).toHaveLength(1);
    expect(folder.children).toHaveLength(2);
    expect(seen.ratios).toEqual([2, 1]);
    expect(InAppScreenshot.all(gDatenraum).map((n) => n.scope)).toEqual(['Medien', 'Chats']);
  });

  it('a missing boundary fails without counting; a failed drawing counts and puts the flag back', async () => {
    // An unavailable renderer returns before the attempt is recorded, so it uses up nothing of the
    // limit.
    InAppScreenshot.renderer = fakeRenderer({ available: false }).r;
    expect(await InAppScreenshot.captureAndStore('', '', gDatenraum, '', 2)).toBe('failed');
    expect(InAppScreenshot._recent).toEqual([]);

    InAppScreenshot.renderer = fakeRenderer({
      draw: () => {
        // The error passes through the inner finally, which lowers the flag, and then reaches the
        // outer catch, which turns it into "failed".
        throw new Error('canvas lost');
      },
    }).r;
    expect(await InAppScreenshot.captureAndStore('', '', gDatenraum, '', 2)).toBe('failed');
    expect(InAppScreenshot.rendering.value).toBe(false);
    InAppScreenshot.renderer = fakeRenderer({ png: null }).r;
    expect(await InAppScreenshot.captureAndStore('', '', gDatenraum, '', 2)).toBe('failed');
    // The attempt is recorded before drawing starts, so the thrown error and the empty stamp each
    // left one entry. Both read T0 because the clock was not moved.
    expect(InAppScreenshot._recent).toEqual([T0, T0]);
    expect(InAppScreenshot.all(gDatenraum)).toEqual([]);
  });

  it('fails when the data room cannot take the file', async () => {
    InAppScreenshot.renderer = fakeRenderer().r;
    gDatenraum.ownerHook = () => '';
    expect(await InAppScreenshot.captureAndStore('', '', gDatenraum, '', 2)).toBe('failed');
    // Set only once the import has returned a node, so a failed capture leaves nothing behind for
    // "Open" to show.
    expect(InAppScreenshot.lastSaved).toBeNull();
  });

  // The note is newest with 20 but has no screenshot origin, and folder F has the origin but is a
  // folder, so neither is listed. The search also goes down through G, which carries no origin,
  // and finds the picture with 9 ahead of the one with 5.
  it('lists screenshots anywhere in the tree, newest first, and nothing else', () => {
    const root = gDatenraum.root;
    const old = new DocNode({ name: 'a.png', origin: 'screenshot', modified: 5 });
    const deep = new DocNode({ name: 'b.png', origin: 'screenshot', modified: 9 });
    root.children.push(
      old,
      new DocNode({ name: 'note.txt', modified: 20 }),
      new DocNode({ name: 'F', folder: true, origin: 'screenshot', children: [new DocNode({ name: 'G', folder: true, children: [deep] })] }),
    );
    expect(InAppScreenshot.all(gDatenraum)).toEqual([deep, old]);
  });
});

describe('takeInAppScreenshot', () => {
  function setUp(lines: Array<{ state: string }> = []) {
    Session.accounts = [new Account({ id: 'a1', number: OWNER, tenant: 'FF Musterstadt', name: 'Anna' })];
    // Bare objects are enough as calls, since the request reads nothing but their state.
    vi.spyOn(gHub, 'calls', 'get').mockReturnValue(lines as unknown as RtcCall[]);
    const snacks: string[] = [];
    const opened: DocNode[] = [];
    const actions: Array<() => void> = [];
    InAppScreenshot.ui = {
      snack: (t, a) => {
        snacks.push(a ? `${t} [${a.label}]` : t);
        if (a) actions.push(a.run);
      },
      openDoc: (n) => opened.push(n),
    };
    InAppScreenshot.renderer = fakeRenderer().r;
    // A function, so that the ticks are counted when the test asks and not when it is set up.
    return { snacks, ticks: () => tp.haptics.ticks.length, opened, actions };
  }

  async function take(asker = { mounted: () => true, isCurrent: () => true }, place = 'Chats') {
    // Started without awaiting: the request first waits on the test clock, so awaiting it before
    // the clock is advanced would never finish.
    const run = takeInAppScreenshot(asker, place);
    await tp.clock.advanceAsync(kShotDelayMs);
    await run;
  }

  it('saves and offers to open the picture', async () => {
    // Lines that are idle or failed do not count as a call, so the capture goes ahead with both
    // present.
    const s = setUp([{ state: 'idle' }, { state: 'failed' }]);
    await take();
    expect(s.snacks).toEqual(['Saved in Data room › Screenshots (only in this organization) [Open]']);
    expect(s.ticks()).toBe(1);
    expect(InAppScreenshot.all(gDatenraum)).toHaveLength(1);
    // "Open" shows the picture just saved
    s.actions[0]!();
    expect(s.opened).toEqual([InAppScreenshot.lastSaved]);
    expect(Diag.entries.some((l) => l.includes('kelu-Bildschirmfoto (Chats): saved'))).toBe(true);
  });

  // The locked row expects no message because the table of refusal texts has no entry for it; the
  // request then ends without a word.
  it.each<[string, () => void, Array<{ state: string }>, string[]]>([
    ['lever off: the organisation forbids it', () => vi.spyOn(DeviceFloor, 'orgInAppScreenshot', 'get').mockReturnValue('off'), [], ['Screenshots are not allowed by your organization']],
    ['ringing call', () => undefined, [{ state: 'ringingIn' }], ['Not possible during a call']],
    ['connected call on another line', () => undefined, [{ state: 'idle' }, { state: 'connected' }], ['Not possible during a call']],
    ['locked: silent', () => (gAppLocked.value = true), [], []],
  ])('%s', async (_n, arrange, lines, want) => {
    const s = setUp(lines);
    // Runs before take, because lock, lever and calls are read after the wait, not when the
    // screenshot is asked for.
    arrange();
    await take();
    expect(s.snacks).toEqual(want);
    expect(InAppScreenshot.all(gDatenraum)).toEqual([]);
  });

  it('a covered screen is refused silently, a screen gone during the wait is left alone', async () => {
    const s = setUp();
    await take({ mounted: () => true, isCurrent: () => false });
    // An unmounted asker returns before the gate is even asked, whereas the covered one above gets
    // as far as "notHere". Neither reaches the capture, so no attempt is recorded.
    await take({ mounted: () => false, isCurrent: () => true });
    expect(s.snacks).toEqual([]);
    expect(InAppScreenshot._recent).toEqual([]);
  });

  it('the twenty-first in a minute says to wait; a failure says so', async () => {
    const s = setUp();
    InAppScreenshot._recent = Array.from({ length: 20 }, () => T0);
    await take();
    expect(s.snacks).toEqual(['Too many screenshots — wait a moment']);
    // Without emptying the list the gate would answer "rate" again and the failing renderer would
    // never be reached.
    InAppScreenshot._recent = [];
    InAppScreenshot.renderer = fakeRenderer({ png: null }).r;
    await take();
    expect(s.snacks.at(-1)).toBe('Screenshot failed');
  });
});

describe('inAppShotAvailable', () => {
  it.each<[string, string, Partial<Account> | null, boolean]>([
    ['allowed, with a number', 'on', {}, true],
    ['the organisation forbids it', 'off', {}, false],
    ['no account', 'on', null, false],
    ['no number yet', 'on', { number: '  ' }, false],
    ['in an enrolment call', 'on', { onboarding: true }, false],
  ])('%s', (_n, lever, acc, want) => {
    vi.spyOn(DeviceFloor, 'orgInAppScreenshot', 'get').mockReturnValue(lever);
    // The row's fields are spread last, so a blank number replaces OWNER; null stands for no
    // account at all.
    Session.accounts = acc ? [new Account({ id: 'a1', number: OWNER, ...acc })] : [];
    expect(inAppShotAvailable()).toBe(want);
  });
});
