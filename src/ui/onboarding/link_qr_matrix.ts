// The link code as QR modules: error correction M (the code is 195 ASCII
// characters, version 10), and an SVG path of its dark modules with the
// quiet zone of four modules the scanner needs.

import QRCode from 'qrcode';

export const kQuietModules = 4;

export interface QrMatrix {
  size: number;
  dark(row: number, col: number): boolean;
}

export function qrMatrix(text: string): QrMatrix {
  const q = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const m = q.modules;
  return { size: m.size, dark: (r, c) => Boolean(m.get(r, c)) };
}

/** One path of unit squares, offset by the quiet zone; the view box is size + 8 modules wide. */
export function qrPath(m: QrMatrix): string {
  const parts: string[] = [];
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) if (m.dark(r, c)) parts.push(`M${c + kQuietModules} ${r + kQuietModules}h1v1h-1z`);
  }
  return parts.join('');
}
