// The link source of tests: a start link and a stream they drive.

import type { LinkErrorListener, LinkListener, LinkSource } from './link_source.ts';

/** In-memory source for tests: `start` is the start link, `emit` and `fail` drive the stream. */
export class MemoryLinkSource implements LinkSource {
  private readonly listeners = new Set<{ onLink: LinkListener; onError: LinkErrorListener }>();
  start: string | null;
  /** Makes `listen` throw, as a host whose link channel is broken does. */
  listenFault: Error | null = null;
  startFault: Error | null = null;

  constructor(start: string | null = null) {
    this.start = start;
  }

  async startLink(): Promise<string | null> {
    if (this.startFault) throw this.startFault;
    const s = this.start;
    this.start = null;
    return s;
  }

  listen(onLink: LinkListener, onError: LinkErrorListener): () => void {
    if (this.listenFault) throw this.listenFault;
    const l = { onLink, onError };
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  emit(uri: string): void {
    for (const l of [...this.listeners]) l.onLink(uri);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError(error);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
