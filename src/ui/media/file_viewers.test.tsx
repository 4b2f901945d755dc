// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeVideoHost } from '../../platform/video.fake.ts';
import { gSnack } from '../../shared/snack.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { VideoPlayerScreen } from './file_viewers.tsx';

useTestDevice();
afterEach(() => resetUi());

/**
 * Waits one timer turn inside act, so promise callbacks already queued run first and the state
 * updates they cause are rendered before the next assertion.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * Renders the screen and flushes once, so host.players[0] can be read on return. Host flags have
 * to be set before this call, because the player is created and loaded during it. The three bytes
 * are no real video; the fake host decides how loading ends.
 */
async function open(host: FakeVideoHost, busy = false, closed = { n: 0 }) {
  const r = renderUi(<VideoPlayerScreen bytes={new Uint8Array([1, 2, 3])} mime="video/webm" title="clip.webm" close={() => closed.n++} host={host} liveBusy={() => busy} />);
  await flush();
  return r;
}

describe('video player', () => {
  it('does not start by itself, shows 0:00 and the length, and plays at 16:9 when the aspect is 0', async () => {
    const host = new FakeVideoHost();
    // 4,500,000 ms is 4,500 s, or 75 minutes: the label stays in minutes and seconds, 75:00 rather
    // than 1:15:00.
    host.meta = { durationMs: 4_500_000, aspect: 0 };
    await open(host);
    const p = host.players[0]!;
    expect(p.plays).toBe(0);
    expect(screen.getByText('0:00')).toBeTruthy();
    expect(screen.getByText('75:00')).toBeTruthy();
    // 16 / 9 rounded to three decimals gives 1.778, compared as attribute text.
    expect(document.querySelector('[data-video-surface]')?.getAttribute('data-aspect')).toBe(String(Math.round((16 / 9) * 1000) / 1000));
  });

  it('refuses play during a call with the snackbar, and always allows pause', async () => {
    const host = new FakeVideoHost();
    await open(host, true);
    const p = host.players[0]!;
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await flush();
    expect(p.plays).toBe(0);
    expect(gSnack.current?.text).toBe('Not possible during a call');
    // Play was refused, so the playing state is set on the player itself; act renders the Pause
    // button that the next line looks up. The call still counts as live here.
    act(() => p.set({ playing: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await flush();
    expect([p.pauses, p.state.playing]).toEqual([1, false]);
  });

  it('plays when no line is live', async () => {
    const host = new FakeVideoHost();
    await open(host, false);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await flush();
    expect(host.players[0]!.plays).toBe(1);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it('says so in the member\'s language for a video the host cannot play', async () => {
    const host = new FakeVideoHost();
    host.refuseLoad = true;
    await open(host);
    expect(screen.getByText('Could not open the video')).toBeTruthy();
    // A failed load must release its player too, while the screen is still open.
    expect(host.players[0]!.released).toBe(true);
  });

  it('a screen closed while the video is being prepared lets go of it once the preparation settles', async () => {
    const host = new FakeVideoHost();
    // Keeps the load pending past the flush in open, so the unmount comes before it settles.
    host.holdLoads = true;
    const r = await open(host);
    const p = host.players[0]!;
    r.unmount();
    p.released = false; // what the unmount released is checked again after the settle
    await act(async () => p.settle(true));
    expect(p.released).toBe(true);
  });

  it('releases the player when the screen closes', async () => {
    const host = new FakeVideoHost();
    const r = await open(host);
    // Unlike the held load above, nothing holds the preparation here, so the unmount alone has to
    // release the player.
    r.unmount();
    expect(host.players[0]!.released).toBe(true);
  });
});
