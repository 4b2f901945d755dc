// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Delivery, gAlarmUpdate, gIncomingAlarm, type IncomingAlarm, type RtcCall } from '../../services/rtc/index.ts';
import { Listenable } from '../../shared/notifier.ts';
import { gSnack } from '../../shared/snack.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { AlarmScreen, kLongPressMs } from './alarm_screen.tsx';
import { alarmScreenSources } from './alarm_screen_store.ts';
import type { GroupLike } from './alarm_rules.ts';

/**
 * Its clock is moved by hand in `settle` and `hold`, so a press of 499 ms can be told from one of
 * 500 without real waiting.
 */
const tp = useTestDevice();
/**
 * The digits before the dash are what decides who is offered: contacts starting with 12345 become
 * recipients, the one starting with 99999 does not.
 */
const kOwn = '12345-000001';

/** What the screen uses of a line: presence, connecting, raising. */
class FakeLine extends Listenable {
  /**
   * Writable, so that a test can have a line that exists but is not connected.
   */
  connected = true;
  /**
   * This set and the next two drive the reachability words. A number in none of them counts as
   * offline.
   */
  readonly onlineIds = new Set<string>();
  readonly wakeableIds = new Set<string>();
  readonly wakeUnprovenIds = new Set<string>();
  /**
   * Keeps each call's numbers in order, repeats included, so a test has to remove duplicates
   * before it compares.
   */
  readonly watched: string[] = [];
  readonly raised: Array<{ members: string[]; level: number; mode: string; title: string }> = [];
  async connect(): Promise<void> {}
  watch(ns: Iterable<string>): void {
    this.watched.push(...ns);
  }
  /**
   * Records a copy of the members, so a later change of the selection cannot alter what was
   * raised. The returned delivery is left untouched by the fake.
   */
  sendAlarm(members: readonly string[], level: number, mode: string, title: string): Delivery {
    this.raised.push({ members: [...members], level, mode, title });
    return new Delivery();
  }
  /**
   * The id sets are plain sets and tell nobody when they change. A test fills them first and then
   * calls this, so that listeners look again.
   */
  set(): void {
    this.notify();
  }
}

/**
 * `can` answers from `caps`, so a group made here may raise alarms unless a test passes other
 * capabilities. A `gid` marks the group as bound, which affects its place among the tiles.
 */
const group = (n: string, m: string[], gid: string | null = null, caps = ['alarm']): GroupLike => ({ n, m, gid, can: (w) => caps.includes(w) });

let line: FakeLine;
let hubLine: FakeLine | null;
let contacts: Array<{ name: string; number: string; colorIndex: number }>;
let groups: GroupLike[];
/**
 * A shallow copy taken when the module loads, before `beforeEach` replaces anything.
 */
const saved = { ...alarmScreenSources };

beforeEach(() => {
  line = new FakeLine();
  hubLine = line;
  contacts = [
    { name: 'Anna Berg', number: '12345-000002', colorIndex: 1 },
    { name: 'Bert Kurz', number: '12345-000003', colorIndex: 2 },
    { name: 'Cem Dal', number: '12345-000004', colorIndex: 3 },
    { name: 'Fremd Org', number: '99999-000005', colorIndex: 4 },
  ];
  // The members of "Zug 2" are written in two other notations on purpose: both must be matched to
  // the contacts 12345-000003 and 12345-000004. "Leer" holds just a number of another
  // organisation, so it must end up without a tile.
  groups = [group('Zug 2', ['123-45000003', '12345000004']), group('Atemschutz', ['12345-000002'], 'g1'), group('Leer', ['99999-000005'])];
  // The sources are functions over the variables above, so a test may reassign `contacts` or
  // `hubLine` afterwards and the next call sees the new value.
  Object.assign(alarmScreenSources, {
    ownNumber: () => kOwn,
    contactNumbers: () => contacts.map((c) => c.number),
    contactOf: (n: string) => contacts.find((c) => c.number === n) ?? null,
    groups: () => groups,
    loadDirCache: async () => null,
    dirRefresh: async () => undefined,
    lineFor: () => line as unknown as RtcCall,
    hubLine: () => hubLine as unknown as RtcCall | null,
  });
});
// `Object.assign` writes the saved keys back but deletes none, so a source set by a test is undone
// here if the original object had that key.
afterEach(() => {
  resetUi();
  Object.assign(alarmScreenSources, saved);
});

/**
 * One asynchronous step can start another, hence four rounds. Each moves the test clock by 5 ms,
 * 20 ms in all, and then waits on a real timer so that pending promises run. `act` lets React
 * apply the resulting state.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await tp.clock.advanceAsync(5);
      await new Promise((r) => setTimeout(r, 1));
    });
  }
}

/**
 * The waiting matters: targets and recipients are drawn after loading has finished.
 */
async function open(strict = false): Promise<void> {
  renderUi(<AlarmScreen />, { strict });
  await settle();
}

/**
 * Looks the button up afresh on each call, because its label changes with level and selection. The
 * pattern covers all three wordings but not the button of the test alarm.
 */
const fire = () => screen.getByRole('button', { name: /(ALARM|EMERGENCY) TO|NO RECIPIENTS/ });

/**
 * Presses, lets the clock run, then releases. With 499 ms the release has to cancel the timer:
 * `settle` adds another 20 ms, so a timer left running would pass 500 and raise the alarm after
 * all.
 */
async function hold(ms: number): Promise<void> {
  fireEvent.pointerDown(fire());
  await act(async () => {
    await tp.clock.advanceAsync(ms);
  });
  fireEvent.pointerUp(fire());
  await settle();
}

describe('the raise screen', () => {
  it('selects every recipient of the own organisation at once, and watches their presence', async () => {
    await open();
    expect(fire().textContent).toBe('ALARM TO 3 — HOLD');
    expect([...new Set(line.watched)].sort()).toEqual(['12345-000002', '12345-000003', '12345-000004']);
    fireEvent.click(screen.getByRole('button', { name: /Recipients/ }));
    await settle();
    // The list is open at this point, so a missing row means the person is not offered, not that
    // the rows are hidden.
    expect(screen.queryByRole('checkbox', { name: /Fremd Org/ })).toBeNull();
    expect(screen.getAllByRole('checkbox', { name: /Anna Berg|Bert Kurz|Cem Dal/ })).toHaveLength(3);
  });

  it('offers All, then the alarm groups bound first, and no tile for a group without own members', async () => {
    await open();
    // The pattern hits the count in a tile's label, such as "3 people" or "1 / 3", which the
    // labels of person rows lack.
    const tiles = screen.getAllByRole('checkbox', { name: /people|person|\// }).map((t) => t.getAttribute('aria-label'));
    expect(tiles).toEqual(['All, Contacts · 3 people', 'Atemschutz, Group · 1 person', 'Zug 2, Group · 2 people']);
  });

  it('toggles a target: all of it off, then a partly chosen target is filled by the first tap', async () => {
    await open();
    const tile = (name: RegExp) => screen.getByRole('checkbox', { name });
    // All three start out chosen. This tap removes the two of "Zug 2" and leaves Anna, so "All"
    // stands at 1 of 3. The next tap on "All" fills it to 3, and the one after that empties it.
    fireEvent.click(tile(/^Zug 2/));
    await settle();
    expect([fire().textContent, tile(/^All/).getAttribute('aria-checked')]).toEqual(['ALARM TO 1 — HOLD', 'mixed']);
    expect(tile(/^All/).getAttribute('aria-label')).toBe('All, Contacts · 1 / 3');
    fireEvent.click(tile(/^All/));
    await settle();
    expect(fire().textContent).toBe('ALARM TO 3 — HOLD');
    fireEvent.click(tile(/^All/));
    await settle();
    expect(fire().textContent).toBe('NO RECIPIENTS SELECTED');
    await hold(kLongPressMs + 100);
    expect(line.raised).toEqual([]);
  });

  it('raises only on a press held for 500 ms, to the chosen numbers, and keeps the selection', async () => {
    await open();
    await hold(kLongPressMs - 1);
    expect(line.raised).toEqual([]);
    await hold(kLongPressMs);
    // Neither level nor mode was touched, so this also fixes the defaults: level 2 and vibration.
    expect(line.raised).toEqual([{ members: ['12345-000002', '12345-000003', '12345-000004'], level: 2, mode: 'vibrate', title: '' }]);
    expect(gSnack.current?.text).toBe('Alarm raised to 3 recipients.');
    expect(fire().textContent).toBe('ALARM TO 3 — HOLD');
  });

  it('keeps the siren for level 1: chosen there, sent as loud once the level is 2', async () => {
    await open();
    const chip = (name: string) => screen.getByRole('button', { name });
    fireEvent.click(chip('Siren (P1)'));
    await settle();
    // At level 2 the tap on the siren is refused and the former mode stays.
    expect(chip('Siren (P1)').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(chip('Emergency (P1)'));
    fireEvent.click(chip('Siren (P1)'));
    await settle();
    expect(fire().textContent).toBe('EMERGENCY TO 3 — HOLD');
    fireEvent.click(chip('Deployment (P2)'));
    await settle();
    expect(chip('Siren (P1)').getAttribute('aria-pressed')).toBe('true');
    const tests: IncomingAlarm[] = [];
    const off = gIncomingAlarm.listen((a) => tests.push(a));
    // The listener is removed right after the click, so the test alarm has to arrive while the
    // click is being handled.
    fireEvent.click(screen.getByRole('button', { name: 'Test alarm (this device)' }));
    off();
    expect(tests).toMatchObject([{ mode: 'loud', level: 2, test: true, local: true, from: kOwn, line: kOwn }]);
    // The test alarm goes out as loud yet leaves the siren chosen. The real raise below does move
    // the choice to "Loud".
    expect(chip('Siren (P1)').getAttribute('aria-pressed')).toBe('true');
    await hold(kLongPressMs);
    expect(line.raised.map((r) => [r.level, r.mode])).toEqual([[2, 'loud']]);
    expect(chip('Loud').getAttribute('aria-pressed')).toBe('true');
  });

  it('sends nothing without a connected line of the account', async () => {
    hubLine = null;
    await open();
    await hold(kLongPressMs);
    expect(gSnack.current?.text).toBe('No connected profile.');
    hubLine = line;
    line.connected = false;
    await hold(kLongPressMs);
    expect(line.raised).toEqual([]);
  });

  // Strict mode mounts, unmounts and mounts again, as the development server does.
  it.each([false, true])('shows the answers of the first alarm it follows, and the counts of each kind (strict mode %s)', async (strict) => {
    await open(strict);
    // The second answer has a number without a contact and an unknown status, so both fallbacks
    // are exercised.
    const update = (alarmId: string, coming: number, delayed: number) =>
      act(() =>
        gAlarmUpdate.add({ alarmId, responses: [{ id: '12345-000002', status: coming ? 'coming' : 'pending' }, { id: '12345-000077', status: 'x' }], coming, notcoming: 0, delayed, pending: 2 - coming }),
      );
    await update('a1', 0, 0);
    const counts = () => screen.getByRole('status', { name: 'Response counts' }).textContent;
    // The text is that of the pills run together. With no delayed answers their pill is missing.
    expect(counts()).toBe('0 ✓0 ✗2 …');
    // A different alarm: the screen stays with a1, the first one it saw.
    await update('a2', 1, 1);
    expect(counts()).toBe('0 ✓0 ✗2 …');
    await update('a1', 1, 1);
    // One delayed answer is shown although no response in the list has that status, so the figures
    // come from the update and are not recounted from the rows.
    expect(counts()).toBe('1 ✓0 ✗1 ⏱1 …');
    expect(screen.getByText('Anna Berg')).toBeTruthy();
    expect(screen.getByText('12345-000077')).toBeTruthy();
  });

  it('shows the reachability of each person by its best number', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: /Recipients/ }));
    line.onlineIds.add('12345-000002');
    line.wakeUnprovenIds.add('12345-000003');
    act(() => line.set());
    await settle();
    const reach = (name: RegExp) => screen.getByRole('checkbox', { name }).getAttribute('aria-label');
    expect([reach(/Anna/), reach(/Bert/), reach(/Cem/)]).toEqual(['Anna Berg, online', 'Bert Kurz, wake path unconfirmed', 'Cem Dal, offline']);
    // Bert's unconfirmed wake path does not count as offline, which leaves Cem.
    expect(screen.getByRole('button', { name: /Recipients/ }).textContent).toContain('3 / 3 · 1 offline');
  });

  it('without recipients explains how to get them, offers only the ways there are, and chooses whom the member then adds', async () => {
    // Emptied before the screen opens. `addContact` later pushes into this same array, which the
    // sources read again on refresh.
    contacts = [];
    let opened = '';
    Object.assign(alarmScreenSources, {
      addContact: async () => {
        opened += 'contact ';
        contacts.push({ name: 'Dora Neu', number: '12345-000009', colorIndex: 0 });
      },
      openPhoneBook: null,
    });
    await open();
    expect(screen.getByText(/No recipients yet/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Phone book' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add contact' }));
    await settle();
    expect(opened).toBe('contact ');
    expect(screen.queryByText(/No recipients yet/)).toBeNull();
    // The added person is chosen without a further tap, and the line below checks that presence is
    // watched as well.
    expect(fire().textContent).toBe('ALARM TO 1 — HOLD');
    expect(line.watched).toContain('12345-000009');
  });
});
