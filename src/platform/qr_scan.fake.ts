// A camera scanner driven by the test: it starts with the status set, and
// `detect` hands a batch of texts to the running scan.

import type { QrScanHost, ScanStart } from './qr_scan.ts';

export class FakeQrScan implements QrScanHost {
  status: ScanStart = 'scanning';
  running = false;
  private _on: ((texts: string[]) => void) | null = null;

  async start(_view: unknown, onCodes: (texts: string[]) => void) {
    if (this.status !== 'scanning') return { status: this.status, session: null };
    this.running = true;
    this._on = onCodes;
    return {
      status: this.status,
      session: {
        stop: () => {
          this.running = false;
          this._on = null;
        },
      },
    };
  }

  detect(texts: string[]): void {
    this._on?.(texts);
  }
}
