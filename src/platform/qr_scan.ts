// Reading QR codes with the camera: a preview in a view the screen gives, and
// the raw texts of each batch of codes found in it. A host without a camera,
// or one the member refused, says so; it never pretends to scan.

/** How a start ended. */
export type ScanStart = 'scanning' | 'denied' | 'unsupported';

export interface ScanSession {
  /** Stops detection and lets go of the camera. */
  stop(): void;
}

export interface QrScanHost {
  /** Starts the camera into `view` (a video element on the browser) and calls `onCodes` with each batch found. */
  start(view: unknown, onCodes: (texts: string[]) => void): Promise<{ status: ScanStart; session: ScanSession | null }>;
}

export const noQrScan: QrScanHost = { start: async () => ({ status: 'unsupported', session: null }) };
