// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCallNative } from '../../platform/native_calls.fake.ts';
import { AlarmInbox, AlarmRinger, Delivery, type IncomingAlarm, type RtcCall } from '../../services/rtc/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { AlarmOverlay } from './alarm_overlay.tsx';

const tp = useTestDevice();
let inbox: AlarmInbox;
let ringer: AlarmRinger;
let acks: Array<[string, string]>;
/**
 * Handed back by the stub's sendAlarmAck, so a test can move the answer's delivery state after the
 * click. A fresh one counts as queued, which the answer strip shows.
 */
let nextDelivery: Delivery;

/**
 * With proof null the page reports the sender as not verified. Tests override just the fields they
 * are about.
 */
const alarm = (over: Partial<IncomingAlarm> = {}): IncomingAlarm => ({
  line: '12345-000001',
  alarmId: 'a1',
  from: '12345-000002',
  level: 2,
  mode: 'vibrate',
  title: '',
  test: false,
  proof: null,
  ...over,
});

beforeEach(() => {
  new FakeCallNative(tp.bridge).phone();
  inbox = new AlarmInbox();
  acks = [];
  nextDelivery = new Delivery();
  // The overlay's ack reaches the line through this hook. The stub has just the one method an
  // answer needs, hence the cast through unknown.
  inbox.lineOf = () =>
    ({
      sendAlarmAck: async (id: string, status: string) => {
        acks.push([id, status]);
        return nextDelivery;
      },
    }) as unknown as RtcCall;
  ringer = new AlarmRinger();
  ringer.behavior = () => 'normal';
  ringer.follow(inbox);
});
// The ringer lets go of the inbox before the inbox is emptied, so it no longer follows it during
// the reset.
afterEach(() => {
  ringer.unfollow();
  inbox._resetForTest();
  resetUi();
});

/**
 * Each round moves the fake clock by 5 and then waits on a real timer, so promise chains that need
 * several turns get finished inside act and React renders their results. Three rounds move the
 * fake clock by 15.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await tp.clock.advanceAsync(5);
      await new Promise((r) => setTimeout(r, 1));
    });
  }
}

/**
 * The overlay is mounted before the first alarm arrives, so it has to react to the inbox's changes
 * rather than read a filled inbox. Alarms arrive in argument order, each in its own act.
 */
async function show(...alarms: IncomingAlarm[]): Promise<void> {
  renderUi(<AlarmOverlay inbox={inbox} ringer={ringer} />);
  for (const a of alarms) act(() => inbox.receive(a));
  await settle();
}

/**
 * The query form gives null instead of throwing, so a test can also assert that the page is gone.
 */
const page = () => screen.queryByRole('alertdialog');

describe('the alarm page', () => {
  it.each<[string, Partial<IncomingAlarm>, string, string]>([
    ['level 1', { level: 1 }, 'EMERGENCY (P1)', '1'],
    ['level 2', { level: 2 }, 'DEPLOYMENT (P2)', '2'],
    ['level 3, shown as deployment', { level: 3 }, 'DEPLOYMENT (P2)', '2'],
    ['a test alarm', { level: 1, test: true }, 'EMERGENCY (P1)  ·  TEST', '1'],
  ])('for %s is headed "%s"', async (_n, over, heading, colourLevel) => {
    await show(alarm(over));
    expect(screen.getByRole('heading').textContent).toBe(heading);
    expect(page()!.getAttribute('data-alarm-level')).toBe(colourLevel);
  });

  it('warns that an unsigned sender is not verified, and shows title and sender', async () => {
    await show(alarm({ title: 'Brand Halle 3' }));
    expect(screen.getByText('sender not verified')).toBeTruthy();
    expect(screen.getByText('Brand Halle 3')).toBeTruthy();
    expect(page()!.textContent).toContain('from 12345-000002');
  });

  // Alarm a arrives first, but b has level 1 and becomes the head; with two open, the waiting line
  // counts 2 - 1 = 1. After b is answered one alarm is open, the count is 0 and the line
  // disappears. The recorded answers therefore run b, then a.
  it('shows the level-1 alarm first, then, after its answer, the one that waited', async () => {
    await show(alarm({ alarmId: 'a', level: 2, title: 'Zweite' }), alarm({ alarmId: 'b', level: 1, title: 'Erste' }));
    expect(screen.getByText('Erste')).toBeTruthy();
    expect(screen.getByText('1 more alarm(s) waiting for your answer')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'NOT COMING' }));
    await settle();
    expect(screen.getByText('Zweite')).toBeTruthy();
    expect(screen.queryByText(/more alarm/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'DELAYED (coming later)' }));
    await settle();
    expect(acks).toEqual([
      ['b', 'notcoming'],
      ['a', 'delayed'],
    ]);
    expect(page()).toBeNull();
  });

  it('says when the answer waits for the connection, and drops the note once it is delivered', async () => {
    await show(alarm());
    fireEvent.click(screen.getByRole('button', { name: 'COMING' }));
    await settle();
    expect(page()).toBeNull();
    expect(screen.getByRole('status').getAttribute('data-answer')).toBe('queued');
    // No click or inbox change happens here: the strip must notice the new state through its own
    // listener on the delivery.
    act(() => nextDelivery._set('delivered'));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('offers to turn the sound on while the browser refuses it', async () => {
    tp.tones.failPlay = false;
    // NotAllowedError is the name browsers give a play() refused for want of a user gesture, so
    // this host imitates that refusal.
    const host = { create: () => ({ setVolume: () => undefined, play: async () => Promise.reject(Object.assign(new Error('gesture'), { name: 'NotAllowedError' })), stop: async () => undefined, dispose: () => undefined }) };
    const { installPlatform } = await import('../../platform/index.ts');
    installPlatform({ tones: host });
    await show(alarm({ mode: 'loud' }));
    const button = screen.getByRole('button', { name: 'Tap to enable sound' });
    // The working tones go in before the click, so the retry started by the button can succeed.
    // Swapped later, the retry would meet the refusing host again.
    installPlatform({ tones: tp.tones });
    fireEvent.click(button);
    await settle();
    expect(screen.queryByRole('button', { name: 'Tap to enable sound' })).toBeNull();
    // Checks that the ring is really set, not merely that the button has gone.
    expect(ringer.sound).toBe('ring-alarm.wav');
  });
});
