// A clipboard that keeps what was put on it.

import type { ClipboardHost } from './clipboard.ts';

export class FakeClipboard implements ClipboardHost {
  /** Every text written, oldest first. */
  readonly written: string[] = [];
  /** Set false to have the host refuse. */
  accept = true;
  /** What a read gives. */
  content: string | null = null;

  async readText(): Promise<string | null> {
    return this.content;
  }

  async writeText(text: string): Promise<boolean> {
    if (!this.accept) return false;
    this.written.push(text);
    return true;
  }
}
