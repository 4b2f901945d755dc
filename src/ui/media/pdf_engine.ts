// PDF.js, loaded on first use: documents open from bytes in memory, nothing is
// written anywhere. The worker and the standard fonts come with the build.

import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

const base = `${import.meta.env.BASE_URL}pdfjs/`;

export type PdfDoc = PDFDocumentProxy;

/** Opens a document from a copy of the bytes (PDF.js hands its buffer to the worker). */
export function openPdf(bytes: Uint8Array): { promise: Promise<PDFDocumentProxy>; destroy: () => Promise<void> } {
  const task = getDocument({
    data: bytes.slice(),
    standardFontDataUrl: `${base}standard_fonts/`,
    wasmUrl: `${base}wasm/`,
    enableXfa: false,
    useSystemFonts: false,
  });
  return { promise: task.promise, destroy: () => task.destroy() };
}
