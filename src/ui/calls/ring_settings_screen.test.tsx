// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { gRing } from '../../services/rtc/index.ts';
import { _demoBrandById } from '../../shared/brand.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { RingSettingsScreen } from './ring_settings_screen.tsx';

/**
 * `gRing` is one object shared by the whole module, so its reset is handed to the test device.
 * Without it a tone or switch set in one case could carry over into the next, and cases that rely
 * on defaults would depend on their order.
 */
const tp = useTestDevice({ resets: [() => gRing._resetForTest()] });
afterEach(() => resetUi());

/** Lets saves, navigator steps and renders run. */
async function settle(): Promise<void> {
  // One round is not enough, because a save can lead to a notification, and that to a render which
  // starts more work. Each of the six rounds moves the test clock by 20, 120 in all, then waits on
  // a 1 ms timeout so that queued promises get a turn. `act` lets React apply the updates before
  // the next check.
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await tp.clock.advanceAsync(20);
      await new Promise((r) => setTimeout(r, 1));
    });
  }
}

async function open(lang = 'English'): Promise<void> {
  renderUi(<RingSettingsScreen />, { lang });
  await settle();
}

/**
 * The role query throws when no switch, or more than one, has this name. The name is the row's
 * title alone, as the subtitle is linked as a description.
 */
const sw = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;
/**
 * Reads the preferences backend directly, so a case can tell a value that was saved from one that
 * only changed in `gRing`.
 */
const stored = (key: string) => tp.prefsBackend.data.get(key);

async function tap(el: HTMLElement): Promise<void> {
  fireEvent.click(el);
  await settle();
}

type BoolField = 'silent' | 'vibrate' | 'chatBanner' | 'chatSound' | 'chatVibrate' | 'quietOn';

describe('ring settings screen', () => {
  // Each row ties a visible title to its field in `gRing` and its storage key, so a switch wired
  // to a neighbour's setter fails here.
  it.each<[string, BoolField, string]>([
    ['Silent (vibrate only)', 'silent', 'ring.silent'],
    ['Vibrate on call', 'vibrate', 'ring.vib'],
    ['Banner outside the app', 'chatBanner', 'ring.chat.banner'],
    ['Sound on chat message', 'chatSound', 'ring.chat.sound'],
    ['Vibrate on chat message', 'chatVibrate', 'ring.chat.vib'],
    ['Quiet hours on', 'quietOn', 'ring.quiet.on'],
  ])('the switch "%s" sets %s and saves it', async (name, field, key) => {
    await open();
    // The starting value is read, not assumed, so the same steps serve switches that start on and
    // those that start off.
    const before = gRing[field];
    expect(sw(name).checked).toBe(before);
    await tap(sw(name));
    expect(gRing[field]).toBe(!before);
    expect(stored(key)).toBe(!before);
    expect(sw(name).checked).toBe(!before);
    await tap(sw(name));
    // The second tap must write the old value back under the key. Removing the key would not pass.
    expect([gRing[field], stored(key)]).toEqual([before, before]);
  });

  it('choosing a tone saves it and plays it once; the preview button only plays', async () => {
    // A volume other than the starting 100% shows that the sound is played at the member's
    // setting.
    await gRing.setVolume(0.6);
    await open();
    const tones = within(screen.getByRole('radiogroup', { name: 'RINGTONE' }));
    expect(tones.getAllByRole('radio').map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['Default', 'true'],
      ['Classic (phone)', 'false'],
      ['Pulse', 'false'],
      ['Soft', 'false'],
      ['Old bell phone', 'false'],
      ['Urgent (alarm)', 'false'],
    ]);
    await tap(tones.getByRole('radio', { name: 'Pulse' }));
    expect([gRing.tone, stored('ring.tone')]).toEqual(['ring-pulse.wav', 'ring-pulse.wav']);
    expect(tones.getByRole('radio', { name: 'Pulse' }).getAttribute('aria-checked')).toBe('true');
    // Exactly one entry that does not loop: choosing a tone plays it once, unlike the test ring.
    expect(tp.tones.playing.map((p) => [p.asset, p.loop, p.volume])).toEqual([['ring-pulse.wav', false, 0.6]]);

    await tap(screen.getByRole('button', { name: 'Preview: Soft' }));
    expect(gRing.tone).toBe('ring-pulse.wav');
    // Only the new sound is left in the list, so a second preview takes the place of the first and
    // does not play over it. The chosen tone stays as it was.
    expect(tp.tones.playing.map((p) => p.asset)).toEqual(['ring-soft.wav']);
  });

  it('with silent on, the tones, their previews and the volume cannot be used', async () => {
    await gRing.setSilent(true);
    await open();
    // The first six radios are the tones. The slice keeps the check to them, since the behaviour
    // choices of quiet hours are radios too.
    for (const r of screen.getAllByRole('radio').slice(0, 6)) expect((r as HTMLButtonElement).disabled).toBe(true);
    for (const b of screen.getAllByRole('button', { name: /^Preview/ })) expect((b as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('slider', { name: 'VOLUME' }) as HTMLInputElement).disabled).toBe(true);
    // The silent switch itself must stay usable, or there would be no way back from here.
    await tap(sw('Silent (vibrate only)'));
    expect((screen.getByRole('slider', { name: 'VOLUME' }) as HTMLInputElement).disabled).toBe(false);
  });

  it('the volume slider sets the volume and plays the chosen tone at it', async () => {
    await open();
    expect(screen.getByText('100%')).toBeTruthy();
    // One change event on the slider's input reaches both handlers of the screen, the one that
    // sets the volume and the one that plays the preview.
    fireEvent.change(screen.getByRole('slider', { name: 'VOLUME' }), { target: { value: '0.3' } });
    await settle();
    expect([gRing.volume, stored('ring.vol')]).toEqual([0.3, 0.3]);
    expect(screen.getByText('30%')).toBeTruthy();
    expect(tp.tones.playing.map((p) => [p.asset, p.volume])).toEqual([['ringtone.wav', 0.3]]);
  });

  it('the test button starts and stops the test ring', async () => {
    await open();
    await tap(screen.getByRole('button', { name: 'Test ring' }));
    // The loop flag is what sets the test ring apart from a preview of the same file.
    expect(tp.tones.playing.map((p) => [p.asset, p.loop])).toEqual([['ringtone.wav', true]]);
    await tap(screen.getByRole('button', { name: 'Stop test' }));
    expect(tp.tones.playing).toEqual([]);
    expect(screen.getByRole('button', { name: 'Test ring' })).toBeTruthy();
  });

  it('quiet hours: the window, days and behaviours only while on; off keeps their values', async () => {
    await open();
    expect(screen.queryByRole('button', { name: /^From/ })).toBeNull();
    await tap(sw('Quiet hours on'));
    // The tile's label and time are two spans with no space between them, so the text content
    // joins them. 1320 minutes are 22 × 60, hence 22:00.
    expect(screen.getByRole('button', { name: /^From/ }).textContent).toBe('From22:00');
    expect(screen.getByRole('button', { name: /^To/ }).textContent).toBe('To06:00');

    await tap(within(screen.getByRole('group', { name: 'WEEKDAYS' })).getByRole('button', { name: 'Fri' }));
    // All seven days are on at first, 127. Friday's bit is worth 16, which leaves 111.
    expect([gRing.quietDays, stored('ring.quiet.days')]).toEqual([111, 111]);
    const days = within(screen.getByRole('group', { name: 'WEEKDAYS' })).getAllByRole('button');
    expect(days.map((d) => [d.textContent, d.getAttribute('aria-pressed')])).toEqual([
      ['Mon', 'true'],
      ['Tue', 'true'],
      ['Wed', 'true'],
      ['Thu', 'true'],
      ['Fri', 'false'],
      ['Sat', 'true'],
      ['Sun', 'true'],
    ]);

    const routine = within(screen.getByRole('radiogroup', { name: 'Routine' }));
    const ops = within(screen.getByRole('radiogroup', { name: 'Operations' }));
    expect(routine.getAllByRole('radio').map((r) => r.textContent)).toEqual(['Silent', 'Vibrate', 'Normal']);
    // Operations offers no silent choice, so its list is one shorter than the routine one.
    expect(ops.getAllByRole('radio').map((r) => r.textContent)).toEqual(['Vibrate', 'Normal']);
    expect(routine.getByRole('radio', { name: 'Silent' }).getAttribute('aria-checked')).toBe('true');
    await tap(routine.getByRole('radio', { name: 'Vibrate' }));
    await tap(ops.getByRole('radio', { name: 'Normal' }));
    // Routine is stored as p3 and operations as p2. The two picked values differ, so swapped
    // setters would show.
    expect([gRing.p3Quiet, gRing.p2Quiet, stored('ring.quiet.p3'), stored('ring.quiet.p2')]).toEqual(['vibrate', 'normal', 'vibrate', 'normal']);
    expect(routine.getByRole('radio', { name: 'Vibrate' }).getAttribute('aria-checked')).toBe('true');

    await tap(sw('Quiet hours on'));
    expect(screen.queryByRole('button', { name: /^From/ })).toBeNull();
    expect(screen.queryByRole('group', { name: 'WEEKDAYS' })).toBeNull();
    // Switching off only hides the controls. The values stay in `gRing`, ready for when quiet
    // hours are switched on again.
    expect([gRing.quietDays, gRing.p3Quiet, gRing.p2Quiet]).toEqual([111, 'vibrate', 'normal']);
  });

  it('a picked time sets that end of the window and keeps the other; cancelling changes nothing', async () => {
    // Switched on before the render, because the time tiles exist only while quiet hours are on.
    await gRing.setQuietOn(true);
    await open();
    await tap(screen.getByRole('button', { name: /^From/ }));
    const dialog = within(screen.getByRole('dialog', { name: 'From' }));
    const hours = within(dialog.getByRole('listbox', { name: 'Hour' }));
    const minutes = within(dialog.getByRole('listbox', { name: 'Minute' }));
    expect(hours.getAllByRole('option')).toHaveLength(24);
    expect(minutes.getAllByRole('option')).toHaveLength(60);
    expect(hours.getByRole('option', { selected: true }).textContent).toBe('22');
    expect(minutes.getByRole('option', { selected: true }).textContent).toBe('00');
    await tap(hours.getByRole('option', { name: '23' }));
    await tap(minutes.getByRole('option', { name: '30' }));
    // before OK nothing is set
    expect(gRing.quietStart).toBe(1320);
    await tap(dialog.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // 23:30 is 23 × 60 + 30 = 1410. Both ends are checked in storage too, since the setter takes
    // the whole window even when one end was picked.
    expect([gRing.quietStart, gRing.quietEnd, stored('ring.quiet.start'), stored('ring.quiet.end')]).toEqual([1410, 360, 1410, 360]);
    expect(screen.getByRole('button', { name: /^From/ }).textContent).toBe('From23:30');

    await tap(screen.getByRole('button', { name: /^To/ }));
    const to = within(screen.getByRole('dialog', { name: 'To' }));
    await tap(within(to.getByRole('listbox', { name: 'Hour' })).getByRole('option', { name: '07' }));
    // An hour was already picked in the dialog, so this shows that cancelling drops a pick and
    // does not merely close an untouched dialog.
    await tap(to.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([gRing.quietStart, gRing.quietEnd]).toEqual([1410, 360]);

    await tap(screen.getByRole('button', { name: /^To/ }));
    const to2 = within(screen.getByRole('dialog', { name: 'To' }));
    // the arrow keys step through the column, wrapping at the ends
    const hourBox = to2.getByRole('listbox', { name: 'Hour' });
    // The dialog opens again at 06, not at the cancelled 07, so two steps up end at 04. With
    // minute 05 that makes 4 × 60 + 5 = 245.
    fireEvent.keyDown(hourBox, { key: 'ArrowUp' });
    fireEvent.keyDown(hourBox, { key: 'ArrowUp' });
    await settle();
    expect(within(hourBox).getByRole('option', { selected: true }).textContent).toBe('04');
    await tap(within(to2.getByRole('listbox', { name: 'Minute' })).getByRole('option', { name: '05' }));
    await tap(to2.getByRole('button', { name: 'OK' }));
    expect([gRing.quietStart, gRing.quietEnd]).toEqual([1410, 245]);
    expect(screen.getByRole('button', { name: /^To/ }).textContent).toBe('To04:05');
  });

  it('rebuilds when the rules change elsewhere', async () => {
    await open();
    // The setters are called directly, as another part of the app might do. No control is touched,
    // so the new times can only appear through the screen's subscription to `gRing`.
    await act(async () => {
      await gRing.setQuietOn(true);
      await gRing.setQuietWindow(425, 1439);
    });
    expect(screen.getByRole('button', { name: /^From/ }).textContent).toBe('From07:05');
    expect(screen.getByRole('button', { name: /^To/ }).textContent).toBe('To23:59');
  });

  it('speaks German with the brand word in place', async () => {
    // Rendered directly because `open` takes only a language. The screen's source text carries a
    // fixed brand word, and the note must show the name of the brand given here in its place.
    renderUi(<RingSettingsScreen />, { lang: 'Deutsch', brand: _demoBrandById('veltramond')! });
    await settle();
    expect(screen.getByRole('heading', { name: 'Töne & Benachrichtigungen' })).toBeTruthy();
    expect(screen.getByText('Diese Einstellungen gelten in Veltramond — unabhängig von den Geräteeinstellungen.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Klingeln testen' })).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Ruhezeit aktiv' })).toBeTruthy();
  });
});

