// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../services/session/index.ts';
import { appLang } from '../shared/app_lang.ts';
import { gAppLocked, gNavKey, MemoryHistory } from '../shared/nav.ts';
import { gConfLive, gPttLive } from '../services/rtc/index.ts';
import { loadConfLiveBanner, loadPttLayers } from '../modules/operations/index.ts';
import { settleNav } from '../testkit/ui_test_kit.tsx';
import { useTestDevice } from '../testkit/device_test_kit.ts';
import { QuorvelApp } from './frame.tsx';
import { _resetFrameLayersForTest, gCaptured, kFrameLayers, setFrameLayer, type FrameLayerId } from './frame_layers.ts';
import { gStartDone } from './start_phase.ts';

/**
 * Mounts the whole frame and steers it through the module-level notifiers the app itself uses:
 * gStartDone leads from the splash to the security gate and app root, while gAppLocked and
 * gCaptured decide which layers are drawn. Layers and session state are set up first, then a
 * notifier is flipped inside act, so React has redrawn before the DOM is read. The lock,
 * call-outs, session, layer registry, start flag and language outlive a test, hence the resets.
 */
const tp = useTestDevice({
  realTime: true,
  resets: [() => (gAppLocked.value = false), () => (gPttLive.value = null), () => (gConfLive.value = null), () => Session._resetForTest(), () => _resetFrameLayersForTest(), () => (gStartDone.value = false), () => (appLang.value = 'English')],
});

beforeEach(() => {
  gNavKey.attach(new MemoryHistory());
});
afterEach(() => {
  // Unmounting comes first, so the frame is gone before the navigator loses its history.
  cleanup();
  gNavKey.detach();
  vi.restoreAllMocks();
});

/**
 * querySelectorAll answers in document order, so comparing this list checks the order of the
 * layers as well as their presence.
 */
const layersInDom = () => [...document.querySelectorAll('[data-frame-layer]')].map((e) => e.getAttribute('data-frame-layer'));

describe('the frame', () => {
  it('shows the splash while starting, and draws every filled layer above the routes in order', async () => {
    // Filled back to front, so the expected order can only come from kFrameLayers, not from the
    // order of registration.
    for (const id of [...kFrameLayers].reverse()) setFrameLayer(id, () => <span>{id}</span>);
    render(<QuorvelApp />);
    expect(document.querySelector('[data-splash]')).not.toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Security check …');
    expect(layersInDom()).toEqual([...kFrameLayers]);
    // The screenshot boundary holds the routes and nothing of the layers.
    const boundary = document.querySelector('[data-shot-boundary]')!;
    expect(boundary.querySelector('[data-splash]')).not.toBeNull();
    expect(boundary.querySelector('[data-frame-layer]')).toBeNull();
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the first layer
    // comes after the boundary in the document.
    expect(boundary.compareDocumentPosition(document.querySelector('[data-frame-layer]')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await act(async () => {
      gCaptured.value = true;
    });
    expect(layersInDom()).toEqual(kFrameLayers.filter((id) => id !== 'chatToasts'));
    await act(async () => {
      // Passing null empties the slot, and the mounted frame must drop the layer's box without a
      // new render call.
      setFrameLayer('demoBanner', null);
    });
    expect(layersInDom()).not.toContain('demoBanner');
  });

  it('after the start shows the enrolment flow and asks for the language first', async () => {
    await Session.init();
    // Starts in German so that the English found at the end is a change made by the app, not the
    // value left by the resets.
    appLang.value = 'Deutsch';
    render(<QuorvelApp />);
    await act(async () => {
      gStartDone.value = true;
    });
    // The security gate holds its splash for its first check, then lets the app root through.
    expect(document.querySelector('[data-splash]')).not.toBeNull();
    // The gate's first check runs before the app root appears, so the wait gets more than the
    // library's usual second.
    await waitFor(() => expect(document.querySelector('[data-screen="enroll"]')).not.toBeNull(), { timeout: 4000 });
    await act(() => settleNav());
    expect(document.querySelector('[data-splash]')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Sprache · Language' })).toBeTruthy();
    expect(appLang.value).toBe('English');
  });

  it('an enrolled device shows the root shell and records the current language without asking', async () => {
    await Session.init();
    Session.language = 'Deutsch';
    Session.enrolled.value = true;
    render(<QuorvelApp />);
    await act(async () => {
      gStartDone.value = true;
    });
    await waitFor(() => expect(document.querySelector('[data-screen="shell"]')).not.toBeNull(), { timeout: 4000 });
    await act(() => settleNav());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Preference writes may still be pending; flushing brings them to the backend before its data
    // is read.
    await tp.prefs.flush();
    expect([Session.langUserSet, tp.prefsBackend.data.get('lang')]).toEqual([true, 'Deutsch']);
  });

  it('re-arms demo mode on every touch anywhere', async () => {
    const poke = vi.spyOn(Session, 'pokeDemo');
    render(<QuorvelApp />);
    // The frame listens in the capture phase on its outermost box, so a touch on any descendant
    // counts. Two touches must give two calls, not one call for the first touch only.
    fireEvent.pointerDown(document.querySelector('[data-splash]')!);
    fireEvent.pointerDown(document.querySelector('[data-splash]')!);
    expect(poke).toHaveBeenCalledTimes(2);
  });
});

/** What each layer of the frame does while the app is locked. */
const kUnderLock: Record<FrameLayerId, 'kept' | 'hidden'> = {
  captureCurtain: 'kept',
  callOverlay: 'kept',
  pttOverlay: 'hidden',
  pttLiveBanner: 'hidden',
  confLiveBanner: 'hidden',
  confRunningPill: 'hidden',
  alarmOverlay: 'kept',
  chatToasts: 'kept',
  fieldModeBanner: 'hidden',
  demoBanner: 'hidden',
};

describe('the frame on a locked phone', () => {
  it('draws only the curtain, calls, alarms and the content-free chat toast above the lock, and every layer again after unlocking', async () => {
    const taps: string[] = [];
    // fireEvent dispatches straight to the element and ignores the pointer-events: none of the
    // layer boxes, so a tap here proves that a layer is drawn, not that a finger could reach it.
    for (const id of kFrameLayers) setFrameLayer(id, () => <button onClick={() => taps.push(id)}>{`tap ${id}`}</button>);
    render(<QuorvelApp />);
    const tapAll = () => {
      for (const id of kFrameLayers) {
        const b = screen.queryByRole('button', { name: `tap ${id}` });
        if (b) fireEvent.click(b);
      }
    };
    await act(async () => {
      gAppLocked.value = true;
    });
    tapAll();
    // Filtering kFrameLayers keeps its order, so one list serves for both the DOM and the taps.
    // The table is a full Record over the layer ids: a new layer fails the type check until its
    // behaviour under lock is decided.
    const kept = kFrameLayers.filter((id) => kUnderLock[id] === 'kept');
    expect(layersInDom()).toEqual(kept);
    expect(taps).toEqual(kept);
    await act(async () => {
      gAppLocked.value = false;
    });
    // Emptied in place, because the buttons' click handlers hold this same array.
    taps.length = 0;
    tapAll();
    expect(layersInDom()).toEqual([...kFrameLayers]);
    expect(taps).toEqual([...kFrameLayers]);
  });

  it.each<[string, FrameLayerId, () => void, RegExp]>([
    ['the push-to-talk live banner', 'pttLiveBanner', () => (gPttLive.value = { gid: 'g-rot', name: 'Zug Rot' }), /Zug Rot/],
    ['the conference call-out', 'confLiveBanner', () => (gConfLive.value = { gid: 'g-rot', name: 'Zug Rot', video: '1' }), /Zug Rot/],
  ])('%s names no group and offers no Join while locked', async (_what, id, callOut, group) => {
    // Both real banners are installed in either case, so the checks under lock cover the whole
    // screen. They load before rendering, so a missing banner cannot be put down to a pending
    // import.
    setFrameLayer('pttLiveBanner', (await loadPttLayers()).PttLiveBanner);
    setFrameLayer('confLiveBanner', await loadConfLiveBanner());
    render(<QuorvelApp />);
    // Lock and call-out change within one act, lock first, so the call-out never arrives at an
    // unlocked frame.
    await act(async () => {
      gAppLocked.value = true;
      callOut();
    });
    const layer = () => document.querySelector(`[data-frame-layer="${id}"]`);
    expect(layer()).toBeNull();
    expect(screen.queryByText(group)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Join' })).toBeNull();
    await act(async () => {
      gAppLocked.value = false;
    });
    // The call-out is not raised again: its notifier kept the value during the lock, and the
    // banner reads it once the layer is drawn.
    expect(layer()?.textContent).toMatch(group);
    // getByRole throws on more than one match, so the other banner, whose notifier is still null,
    // must offer no Join of its own.
    expect(screen.getByRole('button', { name: 'Join' })).toBeTruthy();
  });
});
