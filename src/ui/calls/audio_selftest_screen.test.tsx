// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeClipPlayer, FakeVoiceRecorder } from '../../platform/recorder.fake.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { AudioSelfTestScreen, openAudioSelfTest } from './audio_selftest_screen.tsx';
import { audioTestHooks } from './audio_selftest_store.ts';

const tp = useTestDevice();
/**
 * The copy is taken before a test replaces a hook. Afterwards its fields are written back into the
 * same object, because importers hold a reference to that object and would not see a new one.
 */
const kHooks = { ...audioTestHooks };
afterEach(() => {
  resetUi();
  Object.assign(audioTestHooks, kHooks);
});

/**
 * Lets chains of promises finish and React redraw. Each of the four rounds runs what is due on the
 * test clock, then yields for a real millisecond. The test clock moves by 0, so the countdown does
 * not tick: after a tap on start the button still reads 5s.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await tp.clock.advanceAsync(0);
      await new Promise((r) => setTimeout(r, 1));
    });
  }
}

/**
 * Looked up at call time, since the list is empty until the store has made a recorder.
 */
const recorder = () => tp.recorder.recorders[0] as FakeVoiceRecorder;
const player = () => tp.recorder.players.at(-1) as FakeClipPlayer;
/**
 * Text and disabled state of each button except Back, in page order. The route tiles have the
 * radio role and so do not appear here.
 */
const buttons = () => screen.queryAllByRole('button').filter((b) => b.getAttribute('aria-label') !== 'Back').map((b) => [b.textContent, (b as HTMLButtonElement).disabled]);
/**
 * The bar exposes its fill as a percentage, so a fraction of 0.5 reads 50.
 */
const bar = () => Number(screen.getByRole('progressbar', { name: 'Mic level' }).getAttribute('aria-valuenow'));

/**
 * The lookup throws when no button has this name, so each tap also checks that the action is
 * offered.
 */
async function tap(name: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

async function emit(dbfs: number): Promise<void> {
  // The level arrives from outside React; act makes the redraw happen before the next expectation.
  act(() => recorder().emit(dbfs));
}

describe('audio self-test screen', () => {
  // Runs through idle, recording, recorded, playing and back to recorded. −25 dBFS fills (−25 +
  // 50) / 50 = 50 percent and −5 fills 90.
  it('walks from the first recording through playback, with the level bar and the verdict', async () => {
    renderUi(<AudioSelfTestScreen />);
    await settle();
    expect(screen.getByRole('heading', { name: 'Audio test' })).toBeTruthy();
    expect(screen.getByText(/speak normally for 5 seconds/)).toBeTruthy();
    expect(buttons()).toEqual([['Start recording (5s)', false]]);
    expect(screen.queryByRole('status')).toBeNull();

    await tap('Start recording (5s)');
    expect(buttons()).toEqual([['Recording … 5s', false]]);
    await emit(-25);
    expect(bar()).toBe(50);
    await emit(-5);
    expect(bar()).toBe(90);
    await act(async () => {
      await tp.clock.advanceAsync(1000);
    });
    expect(buttons()).toEqual([['Recording … 4s', false]]);
    // Quieter than the earlier −5, so the verdict below shows that the peak counts and not the
    // last level.
    await emit(-28);
    await tap('Recording … 4s');
    // The bar drops to empty because it shows a level in the recording phase only.
    expect(bar()).toBe(0);
    // Verdict and peak are two elements, and textContent joins them without a space.
    expect(screen.getByRole('status').textContent).toBe('Strong level-5 dBFS');
    expect(buttons()).toEqual([
      ['Record again (5s)', false],
      ['Play back', false],
    ]);

    await tap('Play back');
    // The playing button gets no tap handler, which is what disables it.
    expect(buttons()).toEqual([['Playing …', true]]);
    act(() => player().finish());
    await settle();
    expect(buttons().map(([t]) => t)).toEqual(['Record again (5s)', 'Play back']);
  });

  it('the route tiles select the playback route', async () => {
    renderUi(<AudioSelfTestScreen />);
    await settle();
    const routes = () => screen.getAllByRole('radio').map((r) => [r.textContent, r.getAttribute('aria-checked')]);
    expect(routes()).toEqual([
      ['Earpiece', 'true'],
      ['Speaker', 'false'],
    ]);
    fireEvent.click(screen.getByRole('radio', { name: 'Speaker' }));
    await settle();
    expect(routes()).toEqual([
      ['Earpiece', 'false'],
      ['Speaker', 'true'],
    ]);
    await tap('Start recording (5s)');
    await tap('Recording … 5s');
    await tap('Play back');
    // The recorder fake logs the route passed to each playback, so this checks the sound path and
    // not only the look of the tiles.
    expect(player().plays.map((p) => p.route.speaker)).toEqual([true]);
  });

  // The recording has to be made before the conference begins, as a start would be refused
  // afterwards. The tap on a tile is there only to make the screen redraw and read the hook again.
  it('during a call recording is refused in words; the earlier recording still plays', async () => {
    renderUi(<AudioSelfTestScreen />);
    await settle();
    await tap('Start recording (5s)');
    await tap('Recording … 5s');
    audioTestHooks.conferenceActive = () => true;
    // the screen reads the busy state whenever it rebuilds
    fireEvent.click(screen.getByRole('radio', { name: 'Speaker' }));
    await settle();
    expect(screen.getByText('Not possible during a call.')).toBeTruthy();
    expect(buttons()).toEqual([['Play back', false]]);
  });

  it.each<[string, { supported?: boolean; routeChoice?: boolean }, string]>([
    ['without a microphone it says so and offers no recording', { supported: false }, 'Microphone recording is not available on this device.'],
    ['a host that cannot pick the route says where it plays', { routeChoice: false }, 'This device plays the recording on its current output.'],
  ])('%s', async (_n, host, text) => {
    Object.assign(tp.recorder, host);
    renderUi(<AudioSelfTestScreen />);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // Only the host without a microphone loses its buttons; the one without a route choice still
    // offers the recording.
    if (host.supported === false) expect(buttons()).toEqual([]);
  });

  // No level is emitted, so the peak keeps its starting value of −160, which is below the −158
  // limit for a verdict. The text is the dash followed directly by the number.
  it('without a level the verdict is "—" at −160 dBFS', async () => {
    renderUi(<AudioSelfTestScreen />);
    await settle();
    await tap('Start recording (5s)');
    await tap('Recording … 5s');
    expect(screen.getByRole('status').textContent).toBe('—-160 dBFS');
  });

  it('speaks German', async () => {
    renderUi(<AudioSelfTestScreen />, { lang: 'Deutsch' });
    await settle();
    expect(screen.getByRole('heading', { name: 'Audio-Test' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Mikrofon & Lautsprecher prüfen' })).toBeTruthy();
    await tap('Aufnahme starten (5 s)');
    // −31 lies just below the −30 limit, so the quiet verdict is expected.
    await emit(-31);
    await tap('Aufnahme … 5 s');
    expect(screen.getByRole('status').textContent).toBe('leise — lauter/näher sprechen-31 dBFS');
    expect(buttons().map(([t]) => t)).toEqual(['Nochmal aufnehmen (5 s)', 'Wiedergabe']);
  });

  // Opens the screen through the navigator on top of an empty page, so that Back has something to
  // return to. The close comes during a second recording, which covers an open microphone and an
  // earlier clip in one run.
  it('closing the screen by its back button lets go of the microphone and drops the recording', async () => {
    renderUi(<div />);
    await settle();
    void openAudioSelfTest();
    await settle();
    await tap('Start recording (5s)');
    await tap('Recording … 5s');
    await tap('Record again (5s)');
    expect(recorder().micOpen).toBe(true);
    const bar = screen.getByRole('banner');
    fireEvent.click(within(bar).getByRole('button', { name: 'Back' }));
    await settle();
    await act(async () => {
      await tp.clock.advanceAsync(2000);
    });
    expect(screen.queryByRole('heading', { name: 'Audio test' })).toBeNull();
    expect([recorder().micOpen, recorder().disposed]).toEqual([false, true]);
    // One clip only: the take cut off by closing never became a clip, and the first one has been
    // released.
    expect(recorder().clips.map((c) => c.released)).toEqual([true]);
    // Nothing was played in this test, yet a player already exists and has to be disposed too.
    expect(player().disposed).toBe(true);
  });
});
