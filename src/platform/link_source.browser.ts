// The browser's ways for a link to reach the app: the page address's "link"
// parameter at start, launches of the installed app (the Launch Handler's
// launchQueue, where the browser has one), and what the app hands on itself
// (its own link slot, the test harness).

import type { LinkErrorListener, LinkListener, LinkSource } from './link_source.ts';

interface LaunchParams {
  targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** The "link" parameter of an address, or null. */
export function linkParamOf(address: string): string | null {
  try {
    const v = new URL(address).searchParams.get('link');
    return v === null || v.trim() === '' ? null : v;
  } catch {
    return null;
  }
}

export class BrowserLinkSource implements LinkSource {
  private start: string | null;
  private readonly listeners = new Set<{ onLink: LinkListener; onError: LinkErrorListener }>();
  private launchHooked = false;

  constructor() {
    this.start = linkParamOf(window.location.href);
    if (this.start !== null) {
      // Taken out of the address so a reload does not run it again.
      const url = new URL(window.location.href);
      url.searchParams.delete('link');
      window.history.replaceState(window.history.state, '', url);
    }
  }

  async startLink(): Promise<string | null> {
    const s = this.start;
    this.start = null;
    return s;
  }

  listen(onLink: LinkListener, onError: LinkErrorListener): () => void {
    const l = { onLink, onError };
    this.listeners.add(l);
    this.hookLaunches();
    return () => this.listeners.delete(l);
  }

  /** A link the app itself or the test harness hands over. */
  push(uri: string): void {
    for (const l of [...this.listeners]) {
      try {
        l.onLink(uri);
      } catch (e) {
        l.onError(e);
      }
    }
  }

  private hookLaunches(): void {
    if (this.launchHooked) return;
    this.launchHooked = true;
    const q = (window as unknown as { launchQueue?: LaunchQueue }).launchQueue;
    if (!q) return;
    q.setConsumer((params) => {
      const link = params.targetURL ? linkParamOf(params.targetURL) : null;
      if (link !== null) this.push(link);
    });
  }
}
