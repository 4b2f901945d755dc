// The browser's camera scanner: the rear camera into the given video element,
// read by the browser's BarcodeDetector where it has one, else frame by frame
// by jsQR on a downscaled canvas (loaded only then).

import type { QrScanHost, ScanSession } from './qr_scan.ts';

const kEveryMs = 250;
/** jsQR needs about 250 ms for a 640×480 frame; a phone's QR still reads at this width. */
const kMaxDecodeWidth = 480;

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}

type DetectorCtor = new (o: { formats: string[] }) => Detector;

async function makeDecoder(video: HTMLVideoElement): Promise<() => Promise<string[]>> {
  const Ctor = (globalThis as { BarcodeDetector?: DetectorCtor & { getSupportedFormats?: () => Promise<string[]> } }).BarcodeDetector;
  if (Ctor) {
    try {
      const formats = (await Ctor.getSupportedFormats?.()) ?? ['qr_code'];
      if (formats.includes('qr_code')) {
        const d = new Ctor({ formats: ['qr_code'] });
        return async () => (await d.detect(video)).map((c) => c.rawValue);
      }
    } catch {
      // Fall through to jsQR.
    }
  }
  const jsQR = (await import('jsqr')).default;
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  return async () => {
    const w0 = video.videoWidth;
    const h0 = video.videoHeight;
    if (!ctx || w0 === 0 || h0 === 0) return [];
    const scale = Math.min(1, kMaxDecodeWidth / w0);
    canvas.width = Math.round(w0 * scale);
    canvas.height = Math.round(h0 * scale);
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const found = jsQR(img.data, img.width, img.height, { inversionAttempts: 'dontInvert' });
    return found ? [found.data] : [];
  };
}

export const browserQrScan: QrScanHost = {
  async start(view, onCodes) {
    const video = view as HTMLVideoElement;
    if (!navigator.mediaDevices?.getUserMedia) return { status: 'unsupported', session: null };
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (e) {
      const name = (e as { name?: string }).name;
      return { status: name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unsupported', session: null };
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const session: ScanSession = {
      stop: () => {
        stopped = true;
        if (timer !== null) clearTimeout(timer);
        for (const t of stream.getTracks()) t.stop();
        video.srcObject = null;
      },
    };
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play().catch(() => undefined);
    const decode = await makeDecoder(video);
    const step = async () => {
      if (stopped) return;
      try {
        const texts = await decode();
        if (!stopped && texts.length > 0) onCodes(texts);
      } catch {
        // A frame that cannot be read is skipped.
      }
      if (!stopped) timer = setTimeout(() => void step(), kEveryMs);
    };
    void step();
    return { status: 'scanning', session };
  },
};
