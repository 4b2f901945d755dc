// An opener that records what it was handed and answers as told.

import type { OpenerHost } from './opener.ts';

export class FakeOpener implements OpenerHost {
  readonly opened: string[] = [];
  readonly saved: Array<{ name: string; bytes: Uint8Array }> = [];
  /** Which addresses an app takes. */
  accepts: (uri: string) => boolean = () => true;
  saveOk = true;

  async openExternal(uri: string): Promise<boolean> {
    this.opened.push(uri);
    return this.accepts(uri);
  }

  async saveFile(bytes: Uint8Array, name: string): Promise<boolean> {
    this.saved.push({ name, bytes });
    return this.saveOk;
  }
}
