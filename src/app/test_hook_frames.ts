// Frame timing for the test hook's benchmarks: where a frame starts, when its
// rendering is done, and typing into a field one character per frame.

/** The start of the next animation frame. */
export const nextFrame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));

/** A task queued now: it runs once the current frame's rendering is done; its time. */
export const afterTask = (): Promise<number> =>
  new Promise((r) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => r(performance.now());
    ch.port2.postMessage(0);
  });

/**
 * The end of the rendering of the first frame that lays out an element
 * matching `selector`, whenever it is added: its layout is reported to a
 * resize observer within that frame, and a task queued there runs after its
 * paint. Later frames (and the work between them) do not count.
 */
export function paintedFirst(selector: string): Promise<number> {
  return new Promise((resolve) => {
    const watch = (el: Element) => {
      const ro = new ResizeObserver(() => {
        ro.disconnect();
        void afterTask().then(resolve);
      });
      ro.observe(el);
    };
    const now = document.querySelector(selector);
    if (now) return watch(now);
    const mo = new MutationObserver(() => {
      const el = document.querySelector(selector);
      if (!el) return;
      mo.disconnect();
      watch(el);
    });
    mo.observe(document.body, { childList: true, subtree: true });
  });
}

/** The display's own frame interval: the median between idle frames, in ms. */
export async function refreshInterval(frames = 60): Promise<number> {
  const at: number[] = [];
  for (let i = 0; i <= frames; i++) at.push(await nextFrame());
  const d = at.slice(1).map((t, i) => t - at[i]!).sort((a, b) => a - b);
  return d[Math.floor(d.length / 2)]!;
}

/** The end of the next frame's rendering. */
export const afterNextFrame = (): Promise<number> => nextFrame().then(afterTask);

/** Sets a field's value as typing does, with the input event React listens to. */
export function typeInto(field: HTMLInputElement, value: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Types the text one character per frame, each at a frame's start; per
 * keystroke the ms until its work is done: the task after it, and further
 * tasks until `answered` says the list shows the typed text (a list that
 * follows the field in a render of its own), then `laidOut` (which may read a
 * layout to include it).
 */
export async function typingTimes(
  field: HTMLInputElement,
  text: string,
  laidOut: () => void = () => undefined,
  answered: (typed: string) => boolean = () => true,
): Promise<number[]> {
  const times: number[] = [];
  let typed = '';
  for (const ch of text) {
    typed += ch;
    await nextFrame();
    const t0 = performance.now();
    typeInto(field, typed);
    await afterTask();
    while (!answered(typed)) await afterTask();
    laidOut();
    times.push(performance.now() - t0);
  }
  return times;
}
