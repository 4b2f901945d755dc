// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock.ts';
import { SendQueue, type JobState } from '../../services/messaging/index.ts';
import { PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { AttachmentCard, PendingBubble } from './attach_views.tsx';
import { Bubble } from './bubble.tsx';
import { Composer } from './composer.tsx';
import { ConvoStore } from './convo_store.ts';
import { locationText } from './location_rules.ts';
import { MediaStore } from './media_store.ts';

const w = useChatWorld();
/**
 * Queue and store are rebuilt for each test. The store stays null until open() fills it, so a test
 * has to call open() before it renders with store!.
 */
let q: SendQueue;
let store: ConvoStore | null = null;
let urls: string[];
let revoked: string[];

beforeEach(() => {
  setClock(w.tp.clock);
  q = new SendQueue();
  // The promise never settles, so no upload finishes or fails on its own. A job therefore keeps
  // the state a test gives it instead of being overtaken by a completed run.
  q.runner = () => new Promise(() => undefined);
  urls = [];
  revoked = [];
  // Hands out predictable URLs. The number is taken before the push, so the first one is
  // blob:view-0, and the list shows how many were created.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const u = `blob:view-${urls.length}`;
    urls.push(u);
    return u;
  });
  // Records the revoked URLs so a test can compare them with the created ones.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
});

// The store goes before the queue it was built on. Restoring the mocks puts the real URL functions
// back for whatever runs next.
afterEach(() => {
  store?.dispose();
  store = null;
  q.dispose();
  vi.restoreAllMocks();
  resetUi();
});

/**
 * Builds a conversation with its media store and opens it. Both busy callbacks answer false, and
 * the image viewer and verification callbacks do nothing.
 */
function open(): { c: ConvoStore; media: MediaStore } {
  const c = new ConvoStore({ peer: PEER }, { messenger: w.m, queue: q });
  const media = new MediaStore(c, { lineBusy: () => false, liveBusy: () => false, openImages: () => undefined, verify: () => undefined });
  c.open();
  store = c;
  return { c, media };
}

const settle = () => act(async () => settleNav());
/**
 * The click and the navigation work it triggers settle inside one act, so expectations after it
 * see the finished render.
 */
const click = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
    await settleNav();
  });
};

describe('pending bubbles', () => {
  // Puts a real job in the queue, then forces its state and error by hand. The last job for the
  // peer is the one just added.
  function jobIn(state: JobState, error: string | null = null) {
    // 1536 bytes are 1.5 KiB, which the size label rounds up to "2 KB". The blanks around the
    // caption check that the title is trimmed.
    q.enqueue(new Uint8Array(1536), '  Lagebild  ', PEER, null, false, 'photo', 'image/jpeg', 'a.jpg', null, 0);
    const j = q.jobsFor(PEER).at(-1)!;
    j.state = state;
    j.error = error;
    return j;
  }

  // A running upload offers neither button. A failed job without an error text shows the bare
  // word, with no separator dangling after it.
  it.each<[JobState, string | null, string, boolean, boolean]>([
    ['queued', null, 'Queued', false, true],
    ['uploading', null, 'Sending…', false, false],
    ['failed', 'nicht gesendet', 'Failed · nicht gesendet', true, true],
    ['failed', null, 'Failed', true, true],
  ])('%s (%s): "%s", retry %s, cancel %s', (state, error, status, retry, cancel) => {
    open();
    const j = jobIn(state, error);
    renderUi(<PendingBubble job={j} store={store!} />);
    expect(screen.getByText('Lagebild')).toBeTruthy();
    expect(screen.getByText('2 KB')).toBeTruthy();
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' }) !== null).toBe(retry);
    expect(screen.queryByRole('button', { name: 'Cancel' }) !== null).toBe(cancel);
  });

  it('"Retry" queues a failed job again; the close icon removes it', async () => {
    open();
    const j = jobIn('failed', 'nicht gesendet');
    renderUi(<PendingBubble job={j} store={store!} />);
    await click(screen.getByRole('button', { name: 'Retry' }));
    // The same job object is inspected after the click, so this also shows that a retry resets the
    // job in place instead of queueing a copy.
    expect([j.state, j.error, j.attempts]).toEqual(['queued', null, 0]);
    // Cancel is offered for failed and for queued jobs alike, so it can be found whether or not
    // the bubble has redrawn since the retry.
    await click(screen.getByRole('button', { name: 'Cancel' }));
    expect(q.jobsFor(PEER)).toEqual([]);
  });
});

describe('object URLs of decrypted attachments', () => {
  it('an image preview has its URL only while its bubble is shown', async () => {
    const { media } = open();
    const msg = w.m.withFile(PEER, 'p1', { name: 'a.png', mime: 'image/png' });
    // The preview is fetched before rendering, so the card finds its blob right away and need not
    // wait for the animation frame that would otherwise start the fetch.
    await media.ensureThumb(msg);
    const r = renderUi(<AttachmentCard msg={msg} store={store!} />);
    await settle();
    const img = screen.getByRole('img', { name: 'a.png' }) as HTMLImageElement;
    expect([img.getAttribute('src'), urls]).toEqual(['blob:view-0', ['blob:view-0']]);
    r.unmount();
    // Exactly one revocation, for the one URL created. A missing one would keep the decrypted
    // image reachable after the bubble is gone.
    expect(revoked).toEqual(['blob:view-0']);
  });

  it('a voice message plays from memory, and its audio goes when the bubble leaves', async () => {
    open();
    const msg = w.m.withFile(PEER, 'v1', { name: 'voice_1.m4a', mime: 'audio/mp4', bytes: new Uint8Array([7, 7]) });
    const r = renderUi(<AttachmentCard msg={msg} store={store!} />);
    await settle();
    await click(screen.getByRole('button', { name: 'Play' }));
    const p = w.tp.player.players[0]!;
    // The player gets the decrypted bytes themselves with their type, and the attachment was
    // opened a single time for it.
    expect([p.loaded?.mime, [...(p.loaded?.bytes ?? [])], w.m.opened]).toEqual(['audio/mp4', [7, 7], ['v1']]);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    r.unmount();
    // Leaving the screen releases the player and drops its audio, even though playback was not
    // stopped first.
    expect([p.released, p.loaded]).toEqual([true, null]);
  });
});

describe('locations in bubbles', () => {
  it('a text in the exact form is the location bubble alone; any other text with coordinates shows in full with it', async () => {
    open();
    const exact = w.m.received(PEER, 'l1', locationText(48.1, -0.5, 'https://www.openstreetmap.org'), { seen: true });
    // The "3" in "Tor 3" stands before the pair and must not be taken for a coordinate: the
    // expected place is 49.1, 8.2, shown with six decimals.
    const loose = w.m.received(PEER, 'l2', 'Treffpunkt 📍 Tor 3: 49.1, 8.2 – bitte pünktlich', { seen: true });
    renderUi(
      <>
        <Bubble msg={exact} store={store!} receiptsOn ownNumber="" />
        <Bubble msg={loose} store={store!} receiptsOn ownNumber="" />
      </>,
    );
    await settle();
    // The wording of the exact form is replaced by the location bubble, so its text must not
    // appear a second time.
    expect(screen.queryByText(/My location/)).toBeNull();
    expect(screen.getByText('48.100000, -0.500000')).toBeTruthy();
    expect(screen.getByText('Treffpunkt 📍 Tor 3: 49.1, 8.2 – bitte pünktlich')).toBeTruthy();
    expect(screen.getByText('49.100000, 8.200000')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Open map' })).toHaveLength(2);
  });
});

describe('the microphone in the composer', () => {
  // Looked up again for each event, so that a redraw between two events cannot leave the test
  // firing on a stale element.
  const mic = () => screen.getByRole('button', { name: 'Hold to talk · tap for hands-free' });
  // Fires a touch event with a fixed pointer id, so that down, move and up belong to one gesture.
  const point = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', x = 100, y = 100) =>
    act(() => void fireEvent[type](mic(), { pointerId: 1, clientX: x, clientY: y, button: 0, pointerType: 'touch' }));

  it('a tap records hands-free: the bar replaces the composer, and its send button sends', async () => {
    open();
    renderUi(<Composer store={store!} />);
    // Down and up at the same spot with no wait between them make a tap. Recording goes on after
    // the finger is lifted.
    await point('pointerDown');
    await point('pointerUp');
    await settle();
    expect(screen.queryByRole('textbox')).toBeNull();
    // The recording's length comes from the test clock: 2000 ms here become the "0:02" in the
    // caption.
    act(() => w.tp.clock.advance(2_000));
    await click(screen.getByRole('button', { name: 'Send voice message' }));
    await settle();
    expect(q.jobsFor(PEER).map((j) => [j.kind, j.caption])).toEqual([['voice', '🎤 Voice message · 0:02']]);
    expect(screen.getByRole('textbox')).toBeTruthy();
  });

  it('a hold shows the banner; sliding toward the start side arms the cancel, and releasing there discards', async () => {
    open();
    renderUi(<Composer store={store!} />);
    await point('pointerDown');
    // A real wait of 550 ms, long enough for the press to count as a hold. The recording time
    // below is moved on the test clock instead.
    await act(() => new Promise((r) => setTimeout(r, 550)));
    await settle();
    expect(screen.getByText('‹ Cancel · ↑ Lock · release = send')).toBeTruthy();
    act(() => w.tp.clock.advance(1_500));
    // Moves 100 px to the left of where the press began. The banner has to change before the
    // release, since that is the user's only notice of what letting go will do.
    await point('pointerMove', 0, 100);
    expect(screen.getByText('Release to cancel')).toBeTruthy();
    await point('pointerUp', 0, 100);
    await settle();
    // Nothing was queued although 1.5 seconds had been recorded, so the release discarded the take
    // instead of sending it.
    expect([q.jobsFor(PEER), screen.queryByText('Release to cancel')]).toEqual([[], null]);
    expect(screen.getByRole('textbox')).toBeTruthy();
  });
});
