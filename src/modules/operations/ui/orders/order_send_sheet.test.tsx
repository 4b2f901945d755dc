// @vitest-environment happy-dom
// The send sheet against a service that records what it is asked to send.

import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { gNavKey } from '../../../../shared/nav.ts';
import { useTestDevice } from '../../../../testkit/device_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../../../testkit/ui_test_kit.tsx';
import type { LagekarteService } from '../../sitmap_service.ts';
import { zeigeAuftragSenden } from './order_send_sheet.tsx';

/**
 * Supplies the clock that `longPress` moves forward by hand.
 */
const tp = useTestDevice();
afterEach(resetUi);

/**
 * Has `sendeAuftrag` alone, which is the one service method the sheet calls; the cast covers the
 * rest of the type. The arguments are noted before the answer is given, so a send that ends in
 * null is recorded too.
 */
function fakeService(running = true) {
  const sent: unknown[][] = [];
  const svc = {
    sendeAuftrag: async (...args: unknown[]) => {
      sent.push(args);
      return running ? 'A-1' : null;
    },
  } as unknown as LagekarteService;
  return { svc, sent };
}

/**
 * Hands back `closed` inside an object on purpose: an async function that returned the bare
 * promise would make `await open()` wait until the sheet had closed.
 */
async function open(running = true) {
  const f = fakeService(running);
  renderUi(null);
  const closed = zeigeAuftragSenden(f.svc);
  await settleNav();
  return { ...f, closed };
}

/**
 * These lookups go by data attributes, not wording, and query the document at each call, so they
 * find the current element after a re-render.
 */
const sendButton = () => document.querySelector('[data-order-send-button]') as HTMLElement;
const tile = (id: string) => document.querySelector(`[data-vorlage="${id}"]`) as HTMLElement;
const chip = (key: string) => document.querySelector(`[data-crew-chip="${key}"]`) as HTMLElement;
const pressed = (el: HTMLElement) => el.getAttribute('aria-pressed');
const note = () => document.querySelector('[data-order-note]') as HTMLInputElement;
/**
 * Asks the navigator for the route name given by `zeigeAuftragSenden`, not the DOM for a drawer.
 */
const isOpen = () => gNavKey.entries.some((e) => e.route.name === 'order-send');

/**
 * Holds the pointer still for 700 ms of clock time so that the press counts as long, then lifts it
 * at the same spot with the same pointer id. The clock moves inside `act` so that React applies
 * the state changes that the send causes.
 */
async function longPress(el: HTMLElement): Promise<void> {
  fireEvent.pointerDown(el, { pointerId: 2, clientX: 100, clientY: 100, button: 0, pointerType: 'touch', isPrimary: true });
  await act(async () => tp.clock.advanceAsync(700));
  fireEvent.pointerUp(el, { pointerId: 2, clientX: 100, clientY: 100, pointerType: 'touch', isPrimary: true });
  await act(async () => tp.clock.advanceAsync(500));
  await settleNav();
}

/**
 * Lifts the pointer without moving the clock, so no hold can build up. The click is fired
 * separately because `fireEvent` does not derive one from pointer events.
 */
async function tap(el: HTMLElement): Promise<void> {
  fireEvent.pointerDown(el, { pointerId: 3, clientX: 100, clientY: 100, button: 0, pointerType: 'touch', isPrimary: true });
  fireEvent.pointerUp(el, { pointerId: 3, clientX: 100, clientY: 100, pointerType: 'touch', isPrimary: true });
  fireEvent.click(el);
  await settleNav();
}

describe('the send sheet', () => {
  it('opens with nothing chosen, "All" on, and a button that sends nothing', async () => {
    const { sent } = await open();
    expect(screen.getByRole('heading', { name: 'Send order' })).toBeTruthy();
    expect(pressed(chip('alle'))).toBe('true');
    expect(sendButton().textContent).toBe('Pick a template');
    // With no template the sheet attaches no press handlers to the button, so even a full hold
    // does nothing.
    await longPress(sendButton());
    expect(sent).toEqual([]);
    expect(isOpen()).toBe(true);
  });

  it('sends Withdraw urgent on a long press only, and closes', async () => {
    const { sent, closed } = await open();
    fireEvent.click(tile('rueckzug'));
    expect(sendButton().getAttribute('data-order-send-button')).toBe('urgent');
    expect(sendButton().textContent).toBe('SEND ORDER — HOLD');
    await tap(sendButton());
    expect(sent).toEqual([]);
    await longPress(sendButton());
    expect(sent).toEqual([['dringend', [], 'rueckzug', '']]);
    // Resolves because a successful send pops the route; waiting here makes the check below run
    // after the close.
    await closed;
    expect(isOpen()).toBe(false);
  });

  it('sends the squads in the order chosen; a squad tapped twice is not sent', async () => {
    const { sent } = await open();
    fireEvent.click(tile('erkunden'));
    expect(sendButton().getAttribute('data-order-send-button')).toBe('normal');
    fireEvent.click(chip('rot'));
    fireEvent.click(chip('blau'));
    expect([pressed(chip('alle')), pressed(chip('rot')), pressed(chip('blau'))]).toEqual(['false', 'true', 'true']);
    fireEvent.click(chip('gelb'));
    // The second click takes gelb out again, leaving rot and blau in the order they were first
    // chosen.
    fireEvent.click(chip('gelb'));
    await longPress(sendButton());
    expect(sent).toEqual([['normal', ['rot', 'blau'], 'erkunden', '']]);
  });

  it('clears the squads with "All" and removes one tapped again', async () => {
    const { sent } = await open();
    fireEvent.click(tile('wasser'));
    fireEvent.click(chip('rot'));
    fireEvent.click(chip('rot'));
    // Removing the last squad leaves an empty list, which is the same state as choosing "All".
    expect(pressed(chip('alle'))).toBe('true');
    fireEvent.click(chip('schwarz'));
    fireEvent.click(chip('alle'));
    expect(pressed(chip('schwarz'))).toBe('false');
    await longPress(sendButton());
    expect(sent).toEqual([['normal', [], 'wasser', '']]);
  });

  it('takes 140 characters of note, refuses the 141st, and sends blanks as empty', async () => {
    const { sent } = await open();
    fireEvent.change(note(), { target: { value: 'x'.repeat(140) } });
    expect(note().value).toHaveLength(140);
    expect(screen.getByText('140/140')).toBeTruthy();
    // The field shows the store's note, so when `setNote` refuses 141 characters the previous 140
    // stay visible.
    fireEvent.change(note(), { target: { value: 'x'.repeat(141) } });
    expect(note().value).toHaveLength(140);
    // Blanks are accepted into the field; they are trimmed away when the order is sent.
    fireEvent.change(note(), { target: { value: '   ' } });
    fireEvent.click(tile('sammeln'));
    await longPress(sendButton());
    expect(sent).toEqual([['normal', [], 'sammeln', '']]);
  });

  it('stays open with the choices when no operation runs', async () => {
    const { sent } = await open(false);
    fireEvent.click(tile('lotsen'));
    fireEvent.click(chip('gruen'));
    fireEvent.change(note(), { target: { value: 'Tor 2' } });
    await longPress(sendButton());
    // The service was asked, and its null answer is what produces the alert. Since `send` then
    // yields false, the sheet skips the pop and keeps template, squad and note.
    expect(sent).toEqual([['normal', ['gruen'], 'lotsen', 'Tor 2']]);
    expect(screen.getByRole('alert').textContent).toBe('No active operation');
    expect(isOpen()).toBe(true);
    expect([pressed(tile('lotsen')), pressed(chip('gruen')), note().value]).toEqual(['true', 'true', 'Tor 2']);
  });
});
