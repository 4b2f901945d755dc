// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gHub, type RtcCall } from '../../services/rtc/index.ts';
import { Account, Contact, ContactBook, Session } from '../../services/session/index.ts';
import { Listenable } from '../../shared/notifier.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { ReachabilityScreen } from './reach_screen.tsx';

/**
 * Renders the reachability screen against a fake line whose presence sets the tests fill by hand,
 * and checks the resulting tiles, counters and calls on the line. setUp must run before the
 * render, because the screen picks its line on first render. The device's clock moves only when a
 * test advances it, which makes the 12-second check display exact to test. Session and contact
 * book are reset through the device kit, and mounted UI and mocks after each test.
 */
const tp = useTestDevice({ resets: [() => Session._resetForTest(), () => ContactBook._resetForTest()] });
afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
});

/**
 * Alternates a small step of the test clock with a real timer turn, so that promises and effects
 * waiting on each other can finish. Six rounds move the test clock by 60 ms, which the timing test
 * below has to count in.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await tp.clock.advanceAsync(10);
      await new Promise((r) => setTimeout(r, 1));
    });
  }
}

/**
 * Has just the members the screen uses and records the calls it gets. The sets are plain and can
 * be changed silently; the screen learns of a change through changed().
 */
class PresenceLine extends Listenable {
  onlineIds = new Set<string>();
  wakeableIds = new Set<string>();
  wakeUnprovenIds = new Set<string>();
  seen = new Map<string, number>();
  watched: string[] = [];
  checks: string[] = [];
  connects = 0;
  async connect() {
    this.connects++;
  }
  watch(ns: Iterable<string>) {
    this.watched.push(...ns);
  }
  lastSeenMs(n: string) {
    // null for a number without a time, the value the rules treat as "never seen".
    return this.seen.get(n) ?? null;
  }
  checkReachable(n: string) {
    this.checks.push(n);
  }
  changed() {
    this.notify();
  }
}

function setUp(contacts: Array<[string, string]>): PresenceLine {
  Session.accounts = [new Account({ id: 'a', number: '12345-000101' })];
  vi.spyOn(ContactBook, 'all', 'get').mockReturnValue(contacts.map(([name, n]) => new Contact(name, n, false, 1)));
  const line = new PresenceLine();
  // Only the own number leads to the fake line; any other gets null, so a wrong lookup would leave
  // the list empty.
  vi.spyOn(gHub, 'byNumber').mockImplementation((n) => (n === '12345-000101' ? (line as unknown as RtcCall) : null));
  return line;
}

/**
 * Reads the tiles in document order as "class:name". The first bdi of a tile holds the name, the
 * second the subtitle.
 */
const groups = () => [...document.querySelectorAll('[data-tile]')].map((t) => `${(t as HTMLElement).dataset['class']}:${t.querySelector('bdi')!.textContent}`);

describe('the reachability screen', () => {
  it('connects, watches the contacts and lists them by class; a contact in two sets counts once, as connected', async () => {
    const line = setUp([
      ['Zoe', '12345-000105'],
      ['anna', '12345-000102'],
      ['Bert', '12345-000103'],
      ['Carl', '12345-000104'],
      ['Me', '12345-000101'],
    ]);
    // 12345-000104 is put in both sets on purpose: it must appear under connected and not a second
    // time under wakeable.
    line.onlineIds = new Set(['12345-000103', '12345-000104']);
    line.wakeableIds = new Set(['12345-000104', '12345-000102']);
    line.seen.set('12345-000102', tp.clock.now());
    renderUi(<ReachabilityScreen />);
    await settle();
    expect(line.connects).toBe(1);
    // Sorted by number although Zoe was entered first, and without the own number from the contact
    // "Me".
    expect(line.watched).toEqual(['12345-000102', '12345-000103', '12345-000104', '12345-000105']);
    expect(groups()).toEqual(['online:Bert', 'online:Carl', 'wakeable:anna', 'offline:Zoe']);
    const counts = [...document.querySelectorAll('[data-counter]')].map((c) => `${(c as HTMLElement).dataset['counter']}=${c.textContent}`);
    expect(counts).toEqual(['online=2connected', 'wakeable=1wakeable', 'offline=1not reachable']);

    // presence moves a contact: the list follows the line
    line.onlineIds.delete('12345-000104');
    // Editing the sets notifies nobody; the list follows only after changed() below.
    line.wakeUnprovenIds.add('12345-000104');
    line.wakeableIds.delete('12345-000104');
    act(() => line.changed());
    expect(groups()).toEqual(['online:Bert', 'wakeable:anna', 'wakeableUnproven:Carl', 'offline:Zoe']);
  });

  it('"Check device" asks the server and shows "checking…" for 12 s', async () => {
    const line = setUp([['Anna', '12345-000102']]);
    line.wakeUnprovenIds.add('12345-000102');
    renderUi(<ReachabilityScreen />);
    await settle();
    const tile = () => document.querySelector('[data-tile="12345-000102"]') as HTMLElement;
    fireEvent.click(within(tile()).getByRole('button', { name: 'Check device: Anna' }));
    await settle();
    expect(within(tile()).getByText('checking…')).toBeTruthy();
    await act(async () => {
      await tp.clock.advanceAsync(11_900);
    });
    // 60 ms from settle plus 11,900 ms make 11,960 ms, just short of the 12,000 ms limit. The next
    // 200 ms lead past it.
    expect(within(tile()).getByText('checking…')).toBeTruthy();
    await act(async () => {
      await tp.clock.advanceAsync(200);
    });
    expect(within(tile()).queryByText('checking…')).toBeNull();
    expect(line.checks).toEqual(['12345-000102']);
  });

  it('without contacts it says so; without a line it shows only its bar', async () => {
    setUp([]);
    renderUi(<ReachabilityScreen />);
    await settle();
    expect(screen.getByText('No contacts yet — add contacts to see their reachability.')).toBeTruthy();
    // Removes the first screen, so the queries below see only the second one.
    resetUi();
    vi.mocked(gHub.byNumber).mockReturnValue(null);
    vi.spyOn(gHub, 'ownNumbers').mockReturnValue([]);
    renderUi(<ReachabilityScreen />);
    await settle();
    expect(screen.getByRole('heading', { name: 'Reachability' })).toBeTruthy();
    // The empty-list text belongs to the list, so its absence shows that no list was rendered
    // without a line.
    expect(screen.queryByText('No contacts yet — add contacts to see their reachability.')).toBeNull();
  });
});
