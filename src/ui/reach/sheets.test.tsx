// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DndFlow, kDndAskN, kDndDecision } from '../../services/rtc/index.ts';
import { AudioRoute, CallSurvive } from '../../services/rtc/index.ts';
import { gServer } from '../../services/server/index.ts';
import { gNavKey } from '../../shared/nav.ts';
import { Listenable } from '../../shared/notifier.ts';
import { gSnack } from '../../shared/snack.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { confirmDndDecline, editWakeHostDialog, showDndSheet } from './sheets.tsx';
import { showSurvivePrompt } from './survive_prompt.tsx';

/**
 * CallSurvive, DndFlow and AudioRoute are shared objects that the tests below change in place
 * (dev, ui, route.value), so their resets go to the kit to keep one test's setup from leaking into
 * the next.
 */
const tp = useTestDevice({ resets: [() => CallSurvive._resetForTest(), () => DndFlow._resetForTest(), () => AudioRoute.reset()] });
afterEach(() => resetUi());

/**
 * Eight rounds move the test clock by 10 ms each, 80 ms in all, which is small against the 20 s
 * grace. The real 1 ms timeout in each round lets pending promise chains run between the clock
 * steps, and act flushes the React updates they cause.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await act(async () => {
      await tp.clock.advanceAsync(10);
      await new Promise((r) => setTimeout(r, 1));
    });
  }
}

/**
 * A fake call that starts connected, healthy and 30 s old. Its hangup only records the origin and
 * leaves the state alone, so a test can read from the list whether, and why, the call was ended.
 */
class Line extends Listenable {
  state = 'connected';
  callDuration = 30_000;
  mediaHealthy = true;
  peer = '12345-000202';
  callSeq = 1;
  hangups: string[] = [];
  /**
   * A missing origin is stored as 'app', so any other entry was passed in by the caller.
   */
  async hangup(o: { origin?: string } = {}) {
    this.hangups.push(o.origin ?? 'app');
  }
  async call() {}
}

describe('the survival prompt', () => {
  // The flags, the audio route and the ui have to be set before maybeEnter runs. Its result is
  // asserted here so that an unmet condition fails at this spot and not later as a missing dialog.
  // Render first: showSurvivePrompt returns null while no navigator is attached.
  function enter(): Line {
    CallSurvive.dev = true;
    AudioRoute.route.value = 'bluetooth';
    CallSurvive.ui = { prompt: showSurvivePrompt, dropped: () => false };
    const line = new Line();
    expect(CallSurvive.maybeEnter(line as never, 'System/Nutzer (…)')).toBe(true);
    return line;
  }

  it('"Continue" keeps the call; the back key does not close the prompt', async () => {
    renderUi(<div />);
    const line = enter();
    await settle();
    expect(screen.getByText('System disconnected')).toBeTruthy();
    // The prompt's route is not dismissible and its Dialog has no onClose, so Escape must leave
    // the text on screen.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await settle();
    expect(screen.getByText('System disconnected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await settle();
    expect(CallSurvive.active).toBe(false);
    expect(line.hangups).toEqual([]);
    expect(gNavKey.entries).toEqual([]);
  });

  it('a grace that ends while another dialog covers the prompt leaves that dialog open', async () => {
    renderUi(<div />);
    const line = enter();
    await settle();
    let otherClosed = false;
    // This dialog lies on top of the prompt. Its promise is not awaited but flips a flag, so a pop
    // that hit the wrong route would show up as otherClosed.
    void gNavKey.showDialog({ name: 'other', build: () => <div role="dialog" aria-label="other">other</div> }).then(() => (otherClosed = true));
    await settle();
    expect(gNavKey.entries.map((e) => e.route.name)).toEqual(['survive-prompt', 'other']);
    // a second disconnect ends the grace period
    CallSurvive.endNow();
    await settle();
    expect(otherClosed).toBe(false);
    // The finished prompt still holds its place in the stack, because it pops itself only from the
    // top. Its Dialog is already closed, which is why the text is gone while the entry remains.
    expect(gNavKey.entries.map((e) => e.route.name)).toEqual(['survive-prompt', 'other']);
    expect(screen.queryByText('System disconnected')).toBeNull();
    // once the other dialog is gone, the finished prompt leaves by itself
    await gNavKey.pop();
    // Taking the top route away changes gNavKey.rev, and the prompt's listener on it tries its own
    // pop again.
    await settle();
    expect(gNavKey.entries).toEqual([]);
    expect(line.hangups).toEqual([]);
  });

  it('ignored for 20 s it closes and the call hangs up', async () => {
    renderUi(<div />);
    const line = enter();
    await settle();
    // The 80 ms from settle have already passed, so this step of 20,000 ms carries the clock
    // beyond the end of the grace period.
    await act(async () => {
      await tp.clock.advanceAsync(20_000);
    });
    await settle();
    expect(line.hangups).toEqual(['grace-end']);
    expect(gNavKey.entries).toEqual([]);
  });
});

describe('the Do-Not-Disturb sheets', () => {
  it('"Later" on the first sheet backs off 3 days', async () => {
    tp.bridge.on('quorvel/alarm', 'dndAccessGranted', () => false);
    renderUi(<div />);
    DndFlow.ui = { canShow: () => gNavKey.attached, sheet: showDndSheet, confirmDecline: confirmDndDecline, snack: (t) => void gSnack.show(t) };
    // The promise is held, not awaited: it settles only after a button has answered the sheet, so
    // awaiting it here would block the test.
    const run = DndFlow.maybePrompt();
    await settle();
    expect(screen.getByText('New: calls get through under Do Not Disturb')).toBeTruthy();
    // Read before the click, as the stored time is measured from it. Three days are 259,200,000
    // ms; the extra second in the upper bound leaves room for the clock steps that settle makes.
    const t = tp.clock.now();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await settle();
    await run;
    expect(tp.prefs.getInt(kDndAskN)).toBe(1);
    expect(tp.prefs.getInt('dnd_ask_next_ms')! - t).toBeGreaterThanOrEqual(3 * 86_400_000);
    expect(tp.prefs.getInt('dnd_ask_next_ms')! - t).toBeLessThan(3 * 86_400_000 + 1_000);
  });

  it('"Don\'t break through", then "Yes": declined, with the snack bar', async () => {
    tp.bridge.on('quorvel/alarm', 'dndAccessGranted', () => false);
    renderUi(<div />);
    DndFlow.ui = { canShow: () => true, sheet: showDndSheet, confirmDecline: confirmDndDecline, snack: (t) => void gSnack.show(t) };
    const run = DndFlow.maybePrompt();
    await settle();
    // Declining takes two answers. This one closes the first sheet, then the flow calls
    // confirmDecline, which opens the second dialog.
    fireEvent.click(screen.getByRole('button', { name: "Don't break through" }));
    await settle();
    expect(screen.getByText('Keep Do Not Disturb — even for kelu?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: "Yes, don't break through" }));
    await settle();
    await run;
    expect(tp.prefs.getString(kDndDecision)).toBe('declined');
    expect(gSnack.current?.text).toBe('Understood — kelu stays silent under Do Not Disturb. Change it under Calls & reachability.');
  });
});

describe('the wake server dialog', () => {
  // The pending result travels inside an object on purpose. An async function that returned the
  // bare promise would wait for it, and with a refused host the dialog stays open, so enter would
  // never return.
  async function enter(text: string): Promise<{ result: Promise<boolean> }> {
    const result = editWakeHostDialog();
    await settle();
    const field = screen.getByRole('textbox', { name: 'Wake server' });
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await settle();
    return { result };
  }

  // One name without a dot, one port above the maximum of 65535 and one entry with two colons.
  // Besides the message, the test checks that nothing was stored or confirmed and that the route
  // is still open.
  it.each(['localhost', 'push.example.org:70000', 'a:b:c'])('"%s" is refused and the dialog stays', async (text) => {
    renderUi(<div />);
    await enter(text);
    expect(screen.getByText('Invalid host')).toBeTruthy();
    expect(gServer.wakeHost).toBe('');
    expect(gServer.wakeConfirmed).toBe(false);
    expect(gNavKey.entries.map((e) => e.route.name)).toEqual(['wake-host']);
  });

  it('a valid host is stored cleaned and confirmed', async () => {
    renderUi(<div />);
    const r = await enter('https://Wake.Example.org/x');
    expect(await r.result).toBe(true);
    // Scheme, path and capitals are gone from the stored host. The dialog itself only trims the
    // text, so this cleaning belongs to gServer.setWakeHost.
    expect([gServer.wakeHost, gServer.wakeConfirmed]).toEqual(['wake.example.org', true]);
  });

  it('an empty field clears the own host and confirms the announced one', async () => {
    // The announced host has to be set before the dialog opens, because the field takes its
    // prefill once, on mount. Here it starts as 'ntfy.announced.org' and enter then empties it.
    gServer.setWakeHostAnnounced('ntfy.announced.org');
    renderUi(<div />);
    const r = await enter('');
    expect(await r.result).toBe(true);
    expect([gServer.wakeHost, gServer.wakeHostEffective, gServer.wakeConfirmed]).toEqual(['', 'ntfy.announced.org', true]);
  });
});
