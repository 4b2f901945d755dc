// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMsg } from '../../services/messaging/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { openImageViewer, type ImageViewerInput } from './image_viewer.tsx';

// Registers the device setup for the whole file, so it has to run at module level before the
// tests.
useTestDevice();
afterEach(() => resetUi());

/**
 * Hash and key are the same for every image, so the message id is what tells two images apart in
 * these tests.
 */
const img = (id: string) => new ChatMsg(id, false, 'delivered' as ChatMsg['state'], id, 1, { attName: `${id}.png`, attMime: 'image/png', attHash: 'h', attKey: 'k' });
/**
 * Three bytes rather than none: the viewer treats an empty blob as a failed load.
 */
const blob = () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });

/**
 * Opens the viewer and returns the ids it loaded and reported as shown. Both arrays are live and
 * keep growing while the test pages on; the overrides are spread last and win over the defaults.
 */
async function show(over: Partial<ImageViewerInput> & { images: ChatMsg[] }) {
  const loads: string[] = [];
  const shown: string[] = [];
  const input: ImageViewerInput = {
    start: 0,
    preloaded: new Map(),
    load: async (m) => {
      loads.push(m.id);
      // An id starting with "gone" stands for an image that can no longer be had.
      return m.id.startsWith('gone') ? null : blob();
    },
    title: (m) => m.attName ?? '',
    shown: (m) => void shown.push(m.id),
    ...over,
  };
  renderUi(<div />);
  await act(async () => void openImageViewer(input));
  await settleNav();
  // One turn of the timer queue inside act lets the first load settle and its state update render.
  await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
  return { loads, shown };
}

const viewer = () => document.querySelector('[data-image-viewer]')!;
const pageBox = () => document.querySelector('[data-viewer-page]') as HTMLElement;

/**
 * Down and up at the same point, so the viewer sees no movement and takes it as a tap.
 */
function tapAt(el: HTMLElement, x: number, y: number) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: x, clientY: y });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: x, clientY: y });
}

describe('image viewer', () => {
  // An index outside the list opens the first image, not the nearest one: 5 with two images gives
  // a, not b.
  it.each([
    [5, 'a'],
    [-1, 'a'],
    [1, 'b'],
  ])('opened at index %s shows image %s', async (start, id) => {
    const { shown } = await show({ images: [img('a'), img('b')], start });
    expect(pageBox().getAttribute('data-viewer-page')).toBe(id);
    expect(shown).toEqual([id]);
  });

  it('shows the counter only with two or more images', async () => {
    await show({ images: [img('a')] });
    expect(document.querySelector('[data-viewer-counter]')).toBeNull();
    // Removes the first viewer, since the queries look through the whole document.
    resetUi();
    await show({ images: [img('a'), img('b')], start: 1 });
    expect(document.querySelector('[data-viewer-counter]')?.textContent).toBe('2 / 2');
  });

  it('remembers a failed image: paging away and back shows the failure again without a new fetch', async () => {
    const { loads, shown } = await show({ images: [img('gone1'), img('b')] });
    expect(await screen.findByText('Original no longer available')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next image' }));
    await waitFor(() => expect(pageBox().getAttribute('data-viewer-page')).toBe('b'));
    fireEvent.click(screen.getByRole('button', { name: 'Previous image' }));
    expect(await screen.findByText('Original no longer available')).toBeTruthy();
    // Three page views but two loads: the way back finds the remembered failure.
    expect(loads).toEqual(['gone1', 'b']);
    expect(shown).toEqual(['gone1', 'b', 'gone1']);
  });

  it('a tap hides the top bar and another shows it; a double tap zooms to 2.5× and back', async () => {
    await show({ images: [img('a')], preloaded: new Map([['a', blob()]]) });
    expect(viewer().getAttribute('data-chrome')).toBe('1');
    tapAt(pageBox(), 100, 100);
    await waitFor(() => expect(viewer().getAttribute('data-chrome')).toBe('0'));
    // The wait above lasted until the delayed single tap fired, so this tap comes too late to pair
    // with the first one.
    tapAt(pageBox(), 100, 100);
    await waitFor(() => expect(viewer().getAttribute('data-chrome')).toBe('1'));
    tapAt(pageBox(), 100, 100);
    // About 2 px from the tap before, well within the distance allowed for a pair.
    tapAt(pageBox(), 102, 101);
    await waitFor(() => expect(pageBox().getAttribute('data-scale')).toBe('2.5'));
    tapAt(pageBox(), 50, 50);
    tapAt(pageBox(), 50, 50);
    await waitFor(() => expect(pageBox().getAttribute('data-scale')).toBe('1'));
    // Neither double tap toggled the bar, because the second tap of a pair cancels the pending
    // single tap.
    expect(viewer().getAttribute('data-chrome')).toBe('1');
  });
});
